/** The close button both full-screen modals share: a grey circle holding a thin black cross. */
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Device } from '../../platform/device';
import { useSafeInsets } from '../../platform/safeArea';
import { useWindowSize } from '../../platform/useWindowSize';

export interface CloseButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** Which side of the screen it sits on, and how far in. */
  side: 'left' | 'right';
  inset: number;
}

/** Distance from the top of the screen; more below an iPhone's notch. */
export const CLOSE_BUTTON_TOP = Device.isIPhoneX ? 45 : 25;

export function CloseButton({
  onPress,
  accessibilityLabel,
  testID,
  side,
  inset,
}: CloseButtonProps) {
  const { height } = useWindowSize();
  const { top } = useSafeInsets();
  const diameter = Math.floor(height * 0.032);
  const line: ViewStyle = {
    position: 'absolute',
    width: diameter * 0.68,
    height: 1,
    backgroundColor: '#000',
  };
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      hitSlop={10}
      style={[
        styles.circle,
        {
          top: Math.max(CLOSE_BUTTON_TOP, top),
          [side]: inset,
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
        },
      ]}
    >
      <View style={[line, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[line, { transform: [{ rotate: '-45deg' }] }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    zIndex: 10,
    backgroundColor: 'rgba(196, 197, 196, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
