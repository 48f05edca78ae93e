/*
 * Draws one friend as a pressable card with a picture and, where there is one, a first name. The
 * card is sized from the window on each render, and a press hands the whole entry back to onPress.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { useWindowSize } from '../platform/useWindowSize';
import type { UserEntry } from '../store/types';
import { avatarSource } from '../ui/AvatarItem';

const dynamicStyles = createDynamicStyleSheet({
  card: { backgroundColor: colorSet.mainThemeBackgroundColor, borderColor: colorSet.hairlineColor },
  name: { color: colorSet.mainTextColor },
});

export function FriendCard({
  item,
  onPress,
}: {
  item: UserEntry;
  onPress: (friend: UserEntry) => void;
}) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // On the web this width is the capped column's. A 375 by 812 window gives a card 112 wide (112.5
  // rounded down) and 146 high (from 146.16).
  const { width, height } = useWindowSize();
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={({ pressed }) => [
        styles.card,
        ds.card,
        {
          height: Math.floor(height * 0.18),
          width: Math.floor(width * 0.3),
          borderRadius: width * 0.013,
        },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={item.firstName ?? item.fullname ?? 'Friend'}
      testID={`profile.friend.${item.id}`}
    >
      <Image source={{ uri: avatarSource(item) }} style={styles.picture} />
      {item.firstName ? (
        <Text style={[styles.name, ds.name]} numberOfLines={1}>
          {item.firstName}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The hidden overflow clips the picture to the card's rounded corners; its 75% height leaves the
 * rest for the name.
 */
const styles = StyleSheet.create({
  card: { margin: 5, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', height: '75%' },
  name: { fontSize: 13, margin: 4, fontWeight: '500' },
});
