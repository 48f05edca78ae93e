import type { ViewStyle } from 'react-native';

// Phones hand drags to the responder as they are.
export const swipeSurfaceStyle: ViewStyle = {};
