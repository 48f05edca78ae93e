/** The chat home's row of friends; a tap opens the conversation with that friend. */
import { FlatList, StyleSheet } from 'react-native';

import type { UserEntry } from '../store/types';
import { AvatarItem } from '../ui/AvatarItem';

export interface FriendsRowProps {
  friends: readonly UserEntry[];
  onFriendItemPress: (friend: UserEntry) => void;
}

/**
 * AvatarItem gets a copy of the friend whose firstName falls back to fullname when it is empty or
 * absent, and whose lastName is blank: firstName '' with fullname 'Ann Lee' goes in as firstName
 * 'Ann Lee'. The tap passes the untouched list entry instead, so the caller still has the real
 * names to work with.
 */
export function FriendsRow({ friends, onFriendItemPress }: FriendsRowProps) {
  return (
    <FlatList
      horizontal
      data={friends}
      keyExtractor={(item) => item.id}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.content}
      renderItem={({ item, index }) => (
        <AvatarItem
          item={{ ...item, firstName: item.firstName || item.fullname, lastName: '' }}
          index={index}
          title
          onPress={() => onFriendItemPress(item)}
          imageContainerStyle={styles.noRing}
          textStyle={styles.name}
          testID={`chat.friend.${item.id}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 4 },
  noRing: { borderWidth: 0 },
  name: { maxWidth: 66 },
});
