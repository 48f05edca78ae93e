/** One conversation in the chat home: members' picture, title, last message and its time. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { channelItemTitle } from '../store/channels';
import type { ListedChannel } from '../store/types';
import { ChatIcon } from '../ui/people/ChatIcon';
import { timeFormat } from '../ui/timeFormat';

export interface ChannelItemProps {
  item: ListedChannel;
  /** Messages came in since the user last had the conversation open. */
  unread?: boolean;
  /**
   * Receives the stored `lastMessage`; its result is followed by the time on the same line.
   */
  formatMessage: (lastMessage: string) => string;
  onChatItemPress: (channel: ListedChannel) => void;
}

/**
 * Declared at module level so that all rows share one cache. Made inside the component, it would
 * be a new sheet, resolved afresh, on every render.
 */
const dynamicStyles = createDynamicStyleSheet({
  title: { color: colorSet.mainTextColor },
  message: { color: colorSet.mainSubtextColor },
  unreadMessage: { color: colorSet.mainTextColor },
  dot: { backgroundColor: colorSet.mainThemeForegroundColor },
});

/**
 * The unread styles come last in the array so that they win: in light, the message goes from
 * '#7e7e7e' to '#151723' and turns bolder. A long line is cut in the middle, which keeps the time
 * at its end visible.
 */
export function ChannelItem({ item, unread, formatMessage, onChatItemPress }: ChannelItemProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // A conversation without an id gets `chat.channel.new`. The parts of the row append to this
  // base, so id `c1` gives `chat.channel.c1.title` and, when unread, `chat.channel.c1.unread`.
  const testID = `chat.channel.${item.id ?? 'new'}`;
  return (
    <Pressable
      onPress={() => onChatItemPress(item)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
      role="button"
    >
      <ChatIcon participants={item.participants} />
      <View style={styles.text}>
        <Text style={[styles.title, ds.title]} numberOfLines={1} testID={`${testID}.title`}>
          {channelItemTitle(item)}
        </Text>
        <Text
          style={[styles.message, ds.message, unread && [styles.unreadMessage, ds.unreadMessage]]}
          numberOfLines={1}
          ellipsizeMode="middle"
          testID={`${testID}.message`}
        >
          {`${formatMessage(item.lastMessage)}  · ${timeFormat(item.lastMessageDate)}`}
        </Text>
      </View>
      {unread ? (
        <View
          style={[styles.dot, ds.dot]}
          testID={`${testID}.unread`}
          role="img"
          aria-label="Unread messages"
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `text` takes the width left over by the picture and the dot, which keeps the dot at the right
 * edge and makes long titles shorten instead of pushing it out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  pressed: { opacity: 0.7 },
  text: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 3 },
  message: { fontSize: 14 },
  unreadMessage: { fontWeight: '600' },
  dot: { width: 10, height: 10, borderRadius: 5, marginLeft: 10 },
});
