/*
 * Draws a wide text button in the theme's colours, dims it while it is pressed, and lets the
 * caller restyle the box and the title separately.
 */
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';

export interface ProfileButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  box: { backgroundColor: colorSet.mainButtonColor },
  title: { color: colorSet.mainThemeForegroundColor },
});

export function ProfileButton({
  title,
  onPress,
  disabled = false,
  containerStyle,
  titleStyle,
  testID,
}: ProfileButtonProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Order decides in both style arrays: fixed sizes first, then theme colours, then the caller's
  // style, so `containerStyle` can replace the background. The pressed style comes last, so its
  // opacity of 0.75 wins even over an opacity given by the caller.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.box, ds.box, containerStyle, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.title, ds.title, titleStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '92%',
    height: 40,
    borderRadius: 8,
    marginVertical: 9,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  title: { fontSize: 13, fontWeight: '600' },
});
