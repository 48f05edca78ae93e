/** The messages of a conversation, newest at the bottom. */
import { FlatList, StyleSheet } from 'react-native';

import type { Thread } from '../../services/types';
import type { UserRecord } from '../../store/types';
import { MessageBubble } from './MessageBubble';

export interface MessageListProps {
  threads: readonly Thread[];
  user: UserRecord;
  onChatMediaPress: (item: Thread) => void;
}

export function MessageList({ threads, user, onChatMediaPress }: MessageListProps) {
  const bubbleUser = { ...user, userID: user.id };
  return (
    <FlatList
      data={threads}
      keyExtractor={(item) => item.id}
      // The list holds the newest first; inverted, it stands at the bottom.
      inverted
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      testID="chat.messages"
      renderItem={({ item }) => (
        <MessageBubble item={item} user={bubbleUser} onChatMediaPress={onChatMediaPress} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 6 },
});
