/** A tappable icon with an optional title, such as a count beside a like button. */
import type { Ref } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';

export interface TouchableIconProps {
  iconSource: ImageSourcePropType;
  onPress?: () => void;
  onLongPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  /** Shows `title`; without it no title is drawn, even when one is given. */
  renderTitle?: boolean;
  title?: string | number;
  /** Lets the caller reach the button, for example to measure where it lies. */
  iconRef?: Ref<View>;
  onLayout?: (event: LayoutChangeEvent) => void;
  containerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** Names the action for screen readers and tests. */
  accessibilityLabel?: string;
  testID?: string;
  disabled?: boolean;
}

const dynamicStyles = createDynamicStyleSheet({
  title: { color: colorSet.mainTextColor },
});

export function TouchableIcon({
  iconSource,
  renderTitle = false,
  title,
  iconRef,
  containerStyle,
  imageStyle,
  titleStyle,
  accessibilityLabel,
  testID,
  disabled,
  // The press and layout handlers go to the button as they are.
  ...handlers
}: TouchableIconProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const showTitle = renderTitle && title !== undefined && title !== '';
  return (
    <Pressable
      ref={iconRef}
      {...handlers}
      disabled={disabled}
      style={({ pressed }) => [styles.container, containerStyle, pressed && styles.pressed]}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      testID={testID}
    >
      <Image
        source={iconSource}
        style={[styles.image, imageStyle]}
        resizeMode="contain"
        testID={testID ? `${testID}.icon` : undefined}
      />
      {showTitle ? (
        <Text
          style={[styles.title, ds.title, titleStyle]}
          testID={testID ? `${testID}.title` : undefined}
        >
          {title}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { padding: 10, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  image: { width: 25, height: 25, margin: 6 },
  title: { fontSize: 12 },
});
