/** The detail post's view: the post, its comments under it, and the comment bar at the bottom. */
import type { Ref } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';
import type { Comment } from '../../services';
import type { FeedItem as FeedPost, UserRecord } from '../../store/types';
import { KeyboardScreen } from '../../ui/KeyboardScreen';
import { StatefulMediaViewer } from '../../ui/media/StatefulMediaViewer';
import type { MediaViewerState } from '../../ui/media/useMediaViewer';
import { FeedItem, type PostCallbacks } from '../../ui/post/FeedItem';
import { CommentInput } from './CommentInput';
import { CommentItem } from './CommentItem';

export interface DetailPostProps {
  /** What the post card's buttons do. */
  callbacks: PostCallbacks;
  /**
   * Spread whole into the media viewer, which is drawn last, after the comment bar.
   */
  viewer: MediaViewerState;
  feedItem: FeedPost;
  user: UserRecord;
  /**
   * This and `reactionType` come beside `feedItem` and go to the card as they are; the fields of
   * the same name that the item may hold are not read here.
   */
  shouldUpdate: boolean;
  reactionType: string | undefined;
  comments: Comment[];
  /**
   * While true the spinner stands in place of the whole list, even if `comments` already has
   * entries.
   */
  commentsLoading: boolean;
  /**
   * Attached to the scroll view that holds both post and comments, so its owner can move to the
   * newest comment.
   */
  scrollRef: Ref<ScrollView>;
  /**
   * Handed to the card after `callbacks` is spread, so it wins over an `onUserItemPress` in there.
   */
  onFeedUserItemPress: (post: FeedPost) => void;
  onCommentSend: (text: string) => void;
}

const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  spinner: { color: colorSet.mainSubtextColor },
});

/**
 * Holds no state: what is shown comes in through the props, and the draft of a comment stays
 * inside the comment bar.
 */
export function DetailPost({
  feedItem,
  user,
  shouldUpdate,
  reactionType,
  comments,
  commentsLoading,
  scrollRef,
  onFeedUserItemPress,
  onCommentSend,
  viewer,
  callbacks,
}: DetailPostProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The comment bar is outside the scroll view and so stays in place while the comments move. With
  // taps persisting as "handled", a press on a card button works at once while the keyboard is
  // open, instead of only closing it.
  return (
    <KeyboardScreen style={[styles.container, ds.container]}>
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="detail.scroll"
      >
        <FeedItem
          item={feedItem}
          user={user}
          shouldUpdate={shouldUpdate}
          reactionType={reactionType}
          {...callbacks}
          onUserItemPress={onFeedUserItemPress}
          testID="detail.post"
        />
        {commentsLoading ? (
          <ActivityIndicator
            size="small"
            color={ds.spinner.color}
            style={styles.spinner}
            testID="detail.comments.loading"
          />
        ) : (
          <View testID="detail.comments">
            {comments.map((comment) => (
              <CommentItem
                key={comment.id}
                comment={comment}
                testID={`detail.comment.${comment.id}`}
              />
            ))}
          </View>
        )}
      </ScrollView>
      <CommentInput onCommentSend={onCommentSend} />
      <StatefulMediaViewer {...viewer} />
    </KeyboardScreen>
  );
}

/**
 * The scroll view's `flex: 1` takes the height the comment bar leaves over, which keeps the bar at
 * the bottom even under a short post.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingBottom: 8 },
  spinner: { marginVertical: 7 },
});
