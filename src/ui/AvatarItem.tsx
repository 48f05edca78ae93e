/**
 * A person's round picture, tappable, with the name under it when asked. Posts, story decks,
 * users and notifications all carry the three fields it reads.
 */
import { useRef } from 'react';
import {
  Image,
  type ImageStyle,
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
import { config } from '../config';

export interface AvatarPerson {
  profilePictureURL?: string;
  firstName?: string;
  lastName?: string;
}

/** The pressed box, through which a caller measures where the avatar lies on the screen. */
export type AvatarHandle = View | null;

export interface AvatarItemProps<T extends AvatarPerson> {
  item: T;
  index?: number;
  onPress?: (item: T, index: number, handle: AvatarHandle) => void;
  /** Shows the name under the picture. */
  title?: boolean;
  activeOpacity?: number;
  containerStyle?: StyleProp<ViewStyle>;
  imageContainerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The picture shown for a person: their own, or the configured default. */
export function avatarSource(person: AvatarPerson): string {
  return person.profilePictureURL ? person.profilePictureURL : config.defaultAvatarURL;
}

/** "First Last"; a person without a last name reads "First ". */
export function avatarName(person: AvatarPerson): string {
  return `${person.firstName ?? ''} ${person.lastName ?? ''}`;
}

const dynamicStyles = createDynamicStyleSheet({
  ring: { borderColor: colorSet.mainThemeForegroundColor },
  image: { borderColor: colorSet.mainThemeBackgroundColor },
  name: { color: colorSet.mainSubtextColor },
});

export function AvatarItem<T extends AvatarPerson>({
  item,
  index = 0,
  onPress,
  title = false,
  activeOpacity = 0.7,
  containerStyle,
  imageContainerStyle,
  imageStyle,
  textStyle,
  testID,
  accessibilityLabel,
}: AvatarItemProps<T>) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const boxRef = useRef<View>(null);
  return (
    <Pressable
      ref={boxRef}
      onPress={() => onPress?.(item, index, boxRef.current)}
      style={({ pressed }) => [
        styles.container,
        containerStyle,
        pressed && { opacity: activeOpacity },
      ]}
      role="button"
      aria-label={accessibilityLabel ?? avatarName(item).trim()}
      testID={testID}
    >
      <View style={[styles.ring, ds.ring, imageContainerStyle]}>
        <Image
          source={{ uri: avatarSource(item) }}
          style={[styles.image, ds.image, imageStyle]}
          testID={testID ? `${testID}.image` : undefined}
        />
      </View>
      {title ? (
        <Text style={[styles.name, ds.name, textStyle]} numberOfLines={1}>
          {avatarName(item)}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { margin: 8, alignItems: 'center' },
  ring: {
    width: 66,
    height: 66,
    borderRadius: 33,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: 60, height: 60, borderRadius: 30, borderWidth: 1 },
  name: { fontSize: 12, textAlign: 'center', marginTop: 5 },
});
