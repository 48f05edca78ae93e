/**
 * A list of post cards, headed by the stories row when asked, with the camera and the media
 * viewer that go with a feed. The feed and discover screens draw it; it keeps nothing itself.
 */
import { type ReactElement, type RefObject, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { PullToRefresh } from '../platform/pullToRefresh';
import type { PublishingPost } from '../store';
import type { FeedItem as FeedPost, UserRecord } from '../store/types';
import { CameraModal } from '../ui/media/CameraModal';
import { StatefulMediaViewer } from '../ui/media/StatefulMediaViewer';
import type { MediaViewerState } from '../ui/media/useMediaViewer';
import { type PostCallbacks, postCardRenderer } from '../ui/post/FeedItem';
import { useVisiblePosts } from '../ui/post/useVisiblePosts';
import { useListEnd } from '../ui/useListEnd';
import { PublishingItem } from './PublishingItem';
import type { OwnStoryDeck, StoryDeck } from './StoriesTraySlot';
import { StoriesTraySlot } from './StoriesTraySlot';

export interface FeedProps {
  /** What the post card's buttons do. */
  callbacks: PostCallbacks;
  viewer: MediaViewerState;
  loading: boolean;
  feed: readonly FeedPost[];
  displayStories?: boolean;
  user: UserRecord;
  shouldEmptyStories?: boolean;
  onUserItemPress?: (openCamera: boolean) => void;
  stories?: StoryDeck[];
  userStories?: OwnStoryDeck;
  isCameraOpen?: boolean;
  onCameraClose?: () => void;
  onPostStory?: (localUri: string) => void;
  isFetching?: boolean;
  handleOnEndReached?: () => void;
  onFeedScroll?: () => void;
  /** Posts of this device still uploading, shown above the first card. */
  publishingPosts?: readonly PublishingPost[];
  /** Pull to refresh; without `onRefresh` the list cannot be pulled. */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Filled by the list with a check of whether its end is within reach. */
  endIsNearRef?: RefObject<(() => boolean) | null>;
  /** The post card's avatar. */
  onFeedUserItemPress?: (post: FeedPost) => void;
  /** Shown under the header while the list has no post. */
  emptyView?: ReactElement | null;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.whiteSmoke },
  spinner: { color: colorSet.mainThemeForegroundColor },
});

/**
 * The cards of the list's first drawing: about a phone screen's worth, so that the first screen
 * shows sooner; the list draws the others right after.
 */
const FIRST_CARDS = 4;

/** Each post once: a post that arrives live while the device copy holds it would show twice. */
function uniqueById(feed: readonly FeedPost[]): FeedPost[] {
  const seen = new Set<string>();
  return feed.filter((post) => {
    if (!post || seen.has(post.id)) return false;
    seen.add(post.id);
    return true;
  });
}

export function Feed({
  loading,
  feed,
  displayStories = false,
  user,
  shouldEmptyStories = false,
  onUserItemPress,
  stories = [],
  userStories = {},
  isCameraOpen = false,
  onCameraClose,
  onPostStory,
  viewer,
  callbacks,
  isFetching = false,
  handleOnEndReached,
  onFeedScroll,
  refreshing = false,
  onRefresh,
  publishingPosts = [],
  endIsNearRef,
  onFeedUserItemPress,
  emptyView = null,
  testID = 'feed',
}: FeedProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const posts = useMemo(() => uniqueById(feed), [feed]);
  const visibility = useVisiblePosts();
  const { listProps } = useListEnd({ handleOnEndReached, onFeedScroll, endIsNearRef });

  if (loading) {
    return (
      <View style={[styles.container, ds.container]} testID={`${testID}.loading`}>
        <ActivityIndicator size="small" color={ds.spinner.color} style={styles.loading} />
      </View>
    );
  }

  const renderItem = postCardRenderer(user, callbacks, onFeedUserItemPress, visibility.isVisible);

  return (
    <View style={[styles.container, ds.container]} testID={testID}>
      <FlatList
        data={posts}
        keyExtractor={(post) => post.id}
        renderItem={renderItem}
        {...visibility.listProps}
        extraData={visibility.shown}
        ListHeaderComponent={
          (displayStories && onUserItemPress) || publishingPosts.length > 0 ? (
            <>
              {displayStories && onUserItemPress ? (
                <StoriesTraySlot
                  stories={stories}
                  userStories={userStories}
                  user={user}
                  shouldEmptyStories={shouldEmptyStories}
                  onUserItemPress={onUserItemPress}
                />
              ) : null}
              {publishingPosts.map((post) => (
                <PublishingItem key={post.key} post={post} />
              ))}
            </>
          ) : null
        }
        ListEmptyComponent={publishingPosts.length > 0 ? null : emptyView}
        ListFooterComponent={
          isFetching ? (
            <ActivityIndicator
              size="small"
              color={ds.spinner.color}
              style={styles.footer}
              testID={`${testID}.fetching`}
            />
          ) : null
        }
        {...listProps}
        refreshControl={
          onRefresh ? (
            <PullToRefresh
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={ds.spinner.color}
              testID={`${testID}.refreshing`}
            />
          ) : undefined
        }
        contentContainerStyle={styles.content}
        initialNumToRender={FIRST_CARDS}
        testID={`${testID}.list`}
      />
      {isCameraOpen !== undefined && onCameraClose && onPostStory ? (
        <CameraModal
          isCameraOpen={isCameraOpen}
          onCameraClose={onCameraClose}
          onImagePost={onPostStory}
        />
      ) : null}
      <StatefulMediaViewer {...viewer} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  loading: { marginTop: 15 },
  footer: { marginVertical: 7 },
  content: { paddingVertical: 4 },
});
