/**
 * The home feed: the posts of the user and the user's friends, newest first, shown at once from
 * the device copy and then page by page and live. Opening it also starts the shared
 * subscriptions (users, reactions, friendships) that the rest of the main area reads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { HeaderIconButton } from '../app/navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../app/navigation/types';
import { iconSet, navThemeConstants } from '../app/theme/ThemeConstants';
import { Alert } from '../platform/alert';
import { Device } from '../platform/device';
import { isIOS } from '../platform/flavor';
import {
  deletePost,
  type PostCounts,
  type RootState,
  updateFeedItem,
  useAppDispatch,
  useAppSelector,
} from '../store';
import type { FeedItem as FeedPost } from '../store/types';
import { Feed } from './Feed';
import { FeedController, type FeedView } from './feedController';
import { FeedEmptyGuide } from './FeedEmptyGuide';
import { deletePostAndTell, openAuthor, postToOpen, sharePost, storeLike } from './postActions';
import type { FormattedStories, OwnStoryDeck, StoryDeck } from './storyDecks';
import { useLivePostCounts } from './useLivePostCounts';

export interface FeedParams {
  toggleCamera?: () => void;
  openDrawer?: () => void;
}

type Props = ScreenProps<FeedParams>;

export const FeedScreen: ScreenComponent<FeedParams> = function FeedScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.app.user);
  const friendsFeed = useAppSelector((state) => state.feed.friendsFeed);
  const feedFromDevice = useAppSelector((state) => state.feed.feedFromDevice);
  const publishingPosts = useAppSelector((state) => state.feed.publishingPosts);

  const [isCameraOpen, setIsCameraOpen] = useState(false);
  const [isMediaViewerOpen, setIsMediaViewerOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const [selectedFeedItems, setSelectedFeedItems] = useState<string[]>([]);
  const [selectedMediaIndex, setSelectedMediaIndex] = useState<number | null>(null);
  const [userStories, setUserStories] = useState<OwnStoryDeck>({});
  const [formattedStories, setFormattedStories] = useState<StoryDeck[]>([]);
  const [isFetching, setIsFetching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [useDeviceFeed, setUseDeviceFeed] = useState(false);
  const [shouldEmptyStories, setShouldEmptyStories] = useState(true);

  // Work that waits until the screen has drawn what was set before it.
  const afterRedraw = useRef<(() => void)[]>([]);
  const [, setRedraws] = useState(0);
  useEffect(() => {
    const pending = afterRedraw.current.splice(0);
    for (const fn of pending) fn();
  });

  const endIsNear = useRef<(() => boolean) | null>(null);

  // One controller per showing of the screen: created when it opens, closed when it closes.
  const controllerRef = useRef<FeedController | null>(null);
  useEffect(() => {
    const view: FeedView = {
      setLoading,
      setFetching: setIsFetching,
      setUseDeviceFeed,
      setStories: (stories: FormattedStories) => {
        setUserStories(stories.userStories);
        setFormattedStories(stories.formattedStories);
      },
      setShouldEmptyStories,
      afterRedraw: (fn) => {
        afterRedraw.current.push(fn);
        setRedraws((n) => n + 1);
      },
      alert: (text) => Alert.alert(text),
      setRefreshing,
      endIsNear: () => endIsNear.current?.() ?? false,
    };
    const controller = new FeedController(
      { dispatch, getState: store.getState },
      view,
      Device.os,
    );
    controllerRef.current = controller;
    controller.open();
    return () => {
      controller.close();
      controllerRef.current = null;
    };
  }, [dispatch, store]);

  const toggleCamera = useCallback(() => setIsCameraOpen((open) => !open), []);
  const openDrawer = useCallback(() => navigation.openDrawer(), [navigation]);

  useEffect(() => {
    navigation.setParams({ toggleCamera, openDrawer });
    // Opened once per showing of the screen; the navigation object changes with its params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPostStory = useCallback((uri: string) => controllerRef.current?.onPostStory(uri), []);
  const handleOnEndReached = useCallback(() => controllerRef.current?.handleOnEndReached(), []);
  const onFeedScroll = useCallback(() => controllerRef.current?.onFeedScroll(), []);
  const onRefresh = useCallback(() => controllerRef.current?.refresh(), []);

  const onCameraClose = useCallback(() => setIsCameraOpen(false), []);
  const onUserItemPress = useCallback(
    (openCamera: boolean) => {
      if (openCamera) toggleCamera();
    },
    [toggleCamera],
  );

  const onMediaPress = useCallback((media: string[], index: number) => {
    setShouldEmptyStories(false);
    setSelectedFeedItems(media);
    setSelectedMediaIndex(index);
    setIsMediaViewerOpen(true);
  }, []);
  const onMediaClose = useCallback(() => setIsMediaViewerOpen(false), []);

  const onCommentPress = useCallback(
    (post: FeedPost) => {
      const controller = controllerRef.current;
      const item = postToOpen(post, controller?.actionIcon);
      if (controller) controller.actionIcon = null;
      setShouldEmptyStories(false);
      navigation.navigate('FeedDetailPost', { item, lastScreenTitle: 'Feed' });
    },
    [navigation],
  );

  const onFeedUserItemPress = useCallback(
    (post: FeedPost) => void openAuthor(navigation, post, user, 'FeedProfile', 'Feed'),
    [navigation, user],
  );

  const onLikeReaction = useCallback(
    (liking: boolean, post: FeedPost, _index: number, icon: string) => {
      setShouldEmptyStories(false);
      if (controllerRef.current) controllerRef.current.actionIcon = icon;
      storeLike(liking, post, user.id);
    },
    [user.id],
  );

  const onOtherReaction = useCallback((key: string) => console.log('reaction', key), []);
  const onSharePost = useCallback((post: FeedPost) => void sharePost(post), []);
  const onDeletePost = useCallback(
    (post: FeedPost) =>
      void deletePostAndTell(post, {
        onDeleted: (id) => dispatch(deletePost(id)),
        removeBeforeAlert: true,
      }),
    [dispatch],
  );

  const shownFeed = useDeviceFeed ? feedFromDevice : friendsFeed;
  const onCounts = useCallback((counts: PostCounts) => dispatch(updateFeedItem(counts)), [dispatch]);
  useLivePostCounts(shownFeed, onCounts);

  const emptyGuide = (
    <FeedEmptyGuide
      onDiscoverPress={() => navigation.navigate('Discover')}
      onFindFriendsPress={() => {
        // The first goes to the friends tab; the second reaches its screen, whose parameter
        // opens the search (a new value each time, so that a second tap opens it again).
        navigation.navigate('Friends');
        navigation.navigate('Friends', { openSearch: Date.now() });
      }}
    />
  );

  return (
    <View style={styles.container} testID="feedScreen">
      <Feed
        loading={loading}
        feed={shownFeed}
        displayStories
        user={user}
        shouldEmptyStories={shouldEmptyStories}
        onUserItemPress={onUserItemPress}
        stories={formattedStories}
        userStories={userStories}
        isCameraOpen={isCameraOpen}
        onCameraClose={onCameraClose}
        onPostStory={onPostStory}
        isMediaViewerOpen={isMediaViewerOpen}
        feedItems={selectedFeedItems}
        selectedMediaIndex={selectedMediaIndex}
        onMediaClose={onMediaClose}
        isFetching={isFetching}
        handleOnEndReached={handleOnEndReached}
        onFeedScroll={onFeedScroll}
        refreshing={refreshing}
        onRefresh={onRefresh}
        publishingPosts={publishingPosts}
        endIsNearRef={endIsNear}
        onCommentPress={onCommentPress}
        onFeedUserItemPress={onFeedUserItemPress}
        onMediaPress={onMediaPress}
        onLikeReaction={onLikeReaction}
        onOtherReaction={onOtherReaction}
        onSharePost={onSharePost}
        onDeletePost={onDeletePost}
        emptyView={emptyGuide}
      />
    </View>
  );
};

FeedScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  const tint = colors.fontColor;
  // Until the screen has put its handlers into its parameters the buttons do nothing.
  const toggleCamera = () => navigation.getParam('toggleCamera')?.();
  const camera = (
    <HeaderIconButton
      source={iconSet.camera}
      accessibilityLabel="Open camera"
      testID="feed.header.camera"
      tintColor={tint}
      onPress={toggleCamera}
    />
  );
  const compose = (
    <HeaderIconButton
      source={iconSet.inscription}
      accessibilityLabel="Create post"
      testID="feed.header.compose"
      tintColor={tint}
      onPress={() => navigation.navigate('CreatePost')}
    />
  );
  return {
    title: 'Feed',
    headerTintColor: tint,
    headerStyle: {
      backgroundColor: colors.backgroundColor,
      borderBottomColor: colors.hairlineColor,
    },
    headerLeft: isIOS ? (
      camera
    ) : (
      <HeaderIconButton
        source={iconSet.menuHamburger}
        accessibilityLabel="Open menu"
        testID="nav.header.menu"
        tintColor={tint}
        onPress={() => navigation.getParam('openDrawer')?.()}
      />
    ),
    headerRight: (
      <View style={styles.headerRight}>
        {isIOS ? null : camera}
        {compose}
      </View>
    ),
  };
};

const styles = StyleSheet.create({
  container: { flex: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', height: '100%' },
});
