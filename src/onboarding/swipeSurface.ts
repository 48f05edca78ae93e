import type { ViewStyle } from 'react-native';

// Styles React Native does not type; react-native-web passes them on to the page.
const webOnly: Record<string, string> = { userSelect: 'none', touchAction: 'none', cursor: 'grab' };

/**
 * Browsers take a drag for text selection (mouse) or for scrolling the page (touch) unless told
 * otherwise, and the responder then never sees the end of the gesture.
 */
export const swipeSurfaceStyle: ViewStyle = { ...webOnly };
