/**
 * The home feed: the posts of the user and the user's friends, newest first, shown at once from
 * the device copy and then page by page and live. Opening it also starts the shared
 * subscriptions (users, reactions, friendships) that the rest of the main area reads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { iconSet, navThemeConstants } from '../app/theme/ThemeConstants';
import { HeaderIconButton } from '../navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { Device } from '../platform/device';
import { isIOS } from '../platform/flavor';
import { deletePost, type PostCounts, updateFeedItem, useAppSelector, useAppStore } from '../store';
import { useLivePostCounts } from '../ui/post/useLivePostCounts';
import { usePostHandlers } from '../ui/post/usePostHandlers';
import { useAfterRedraw } from '../ui/useAfterRedraw';
import { usePagedList } from '../ui/usePagedList';
import { Feed } from './Feed';
import { FeedController, type FeedView } from './feedController';
import { FeedEmptyGuide } from './FeedEmptyGuide';
import { takeFeedCopyAtLaunch } from './launchCopy';
import type { FormattedStories, OwnStoryDeck, StoryDeck } from './StoriesTraySlot';

export interface FeedParams {
  toggleCamera?: () => void;
  openDrawer?: () => void;
}

type Props = ScreenProps<FeedParams>;

export const FeedScreen: ScreenComponent<FeedParams> = function FeedScreen({ navigation }: Props) {
  const store = useAppStore();
  const { dispatch } = store;
  const user = useAppSelector((state) => state.app.user);
  const friendsFeed = useAppSelector((state) => state.feed.friendsFeed);
  const feedFromDevice = useAppSelector((state) => state.feed.feedFromDevice);
  const publishingPosts = useAppSelector((state) => state.feed.publishingPosts);

  const [isCameraOpen, setIsCameraOpen] = useState(false);
  const [userStories, setUserStories] = useState<OwnStoryDeck>({});
  const [formattedStories, setFormattedStories] = useState<StoryDeck[]>([]);
  // Opened from the launch routing with the device copy in the store: the first drawing shows it.
  const [copyAtLaunch] = useState(() => takeFeedCopyAtLaunch(user.id));
  const [useDeviceFeed, setUseDeviceFeed] = useState(copyAtLaunch);
  const [shouldEmptyStories, setShouldEmptyStories] = useState(true);

  const afterRedraw = useAfterRedraw();
  const endIsNear = useRef<(() => boolean) | null>(null);

  // One controller per showing of the screen: created when it opens, closed when it closes.
  const controllerRef = useRef<FeedController | null>(null);
  const { view: pagedView, list: pagedList } = usePagedList(controllerRef);
  useEffect(() => {
    const view: FeedView = {
      ...pagedView,
      setUseDeviceFeed,
      setStories: (stories: FormattedStories) => {
        setUserStories(stories.userStories);
        setFormattedStories(stories.formattedStories);
      },
      setShouldEmptyStories,
      afterRedraw,
      alert: (text) => Alert.alert(text),
      endIsNear: () => endIsNear.current?.() ?? false,
    };
    const controller = new FeedController(
      { dispatch, getState: store.getState },
      view,
      Device.os,
      copyAtLaunch,
    );
    controllerRef.current = controller;
    controller.open();
    return () => {
      controller.close();
      controllerRef.current = null;
    };
  }, [afterRedraw, copyAtLaunch, dispatch, pagedView, store]);

  const toggleCamera = useCallback(() => setIsCameraOpen((open) => !open), []);
  const openDrawer = useCallback(() => navigation.openDrawer(), [navigation]);

  useEffect(() => {
    navigation.setParams({ toggleCamera, openDrawer });
    // Opened once per showing of the screen; the navigation object changes with its params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPostStory = useCallback((uri: string) => controllerRef.current?.onPostStory(uri), []);

  const onCameraClose = useCallback(() => setIsCameraOpen(false), []);
  const onUserItemPress = useCallback(
    (openCamera: boolean) => {
      if (openCamera) toggleCamera();
    },
    [toggleCamera],
  );

  const posts = usePostHandlers({
    controllerRef,
    openPost: (item) => navigation.navigate('FeedDetailPost', { item, lastScreenTitle: 'Feed' }),
    author: { navigation, user, routeName: 'FeedProfile', lastScreenTitle: 'Feed' },
    onTouch: () => setShouldEmptyStories(false),
    userId: user.id,
    onDeleted: (id) => dispatch(deletePost(id)),
    removeBeforeAlert: true,
  });

  const shownFeed = useDeviceFeed ? feedFromDevice : friendsFeed;
  const onCounts = useCallback(
    (counts: PostCounts) => dispatch(updateFeedItem(counts)),
    [dispatch],
  );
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
        {...pagedList}
        loading={pagedList.loading && !copyAtLaunch}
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
        viewer={posts.viewer}
        publishingPosts={publishingPosts}
        endIsNearRef={endIsNear}
        callbacks={posts.callbacks}
        onFeedUserItemPress={posts.onFeedUserItemPress}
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
