/** The chat home: search, the friends row and the conversations, newest at the bottom. */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { formatMessage } from '../store/channels';
import type { ListedChannel, UserEntry } from '../store/types';
import { FriendSearchModal } from '../ui/people/FriendSearchModal';
import { SearchButton } from '../ui/people/SearchButton';
import type { PeopleSearchModalState } from '../ui/people/usePeopleSearch';
import { ChannelItem } from './ChannelItem';
import { FriendsRow } from './FriendsRow';

export interface ChatProps {
  loading: boolean;
  friends: readonly UserEntry[];
  channels: readonly ListedChannel[];
  /** Whether a conversation holds messages the user has not seen. */
  isUnread: (channel: ListedChannel) => boolean;
  /**
   * Spread onto the search modal as it is; the press handlers are set after the spread and so
   * override any of the same name in it.
   */
  search: PeopleSearchModalState;
  onSearchBarPress: () => void;
  onFriendItemPress: (person: UserEntry) => void;
  /**
   * `ChatScreen` passes a handler that takes the person alone and ignores the index.
   */
  onFriendAction: (person: UserEntry, index: number) => void;
  onChatItemPress: (channel: ListedChannel) => void;
}

/**
 * `indicator` is never used as a style: the spinner takes its colour as a prop, so the resolved
 * string is read out of the sheet.
 */
const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  indicator: { color: colorSet.mainThemeForegroundColor },
});

/**
 * Keeps no state of its own. While `loading` is true the spinner replaces everything, the search
 * modal included.
 */
export function Chat(props: ChatProps) {
  // Has to stay above the early return, because React needs the same hooks to run on every render.
  const ds = useDynamicStyleSheet(dynamicStyles);
  if (props.loading) {
    return (
      <View style={[styles.fill, ds.container]} testID="chat.loading">
        <ActivityIndicator size="small" color={ds.indicator.color} style={styles.busy} />
      </View>
    );
  }
  // The list is copied before `reverse`, which works in place and would otherwise reorder the
  // store's own array. Channels A, B, C are drawn as C, B, A, so the first of the list ends up at
  // the bottom. A channel without an id is keyed by its position in the reversed copy.
  return (
    <View style={[styles.fill, ds.container]} testID="chat.home">
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <SearchButton onPress={props.onSearchBarPress} testID="chat.search" />
        <FriendsRow friends={props.friends} onFriendItemPress={props.onFriendItemPress} />
        {/* Drawn from the bottom up: the most recent conversation stands at the bottom. */}
        <View style={styles.channels} testID="chat.channels">
          {[...props.channels].reverse().map((item, index) => (
            <ChannelItem
              key={item.id ?? String(index)}
              item={item}
              unread={props.isUnread(item)}
              formatMessage={formatMessage}
              onChatItemPress={props.onChatItemPress}
            />
          ))}
        </View>
      </ScrollView>
      <FriendSearchModal
        {...props.search}
        onFriendItemPress={props.onFriendItemPress}
        onAddFriend={props.onFriendAction}
        testID="chat.searchModal"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { marginTop: 15 },
  channels: { padding: 10 },
});
