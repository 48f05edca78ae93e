/**
 * The discover tab: everyone's posts, newest first, in the same list and cards as the feed,
 * without the stories row. Users come from the store (the feed screen fills it); reactions from
 * a subscription of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { drawerMenuButton } from '../app/navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../app/navigation/types';
import { navThemeConstants } from '../app/theme/ThemeConstants';
import { Alert } from '../platform/alert';
import {
  deletePost,
  type PostCounts,
  type RootState,
  updateFeedItem,
  useAppDispatch,
  useAppSelector,
} from '../store';
import type { FeedItem as FeedPost } from '../store/types';
import { deletePostAndTell, openAuthor, postToOpen, sharePost, storeLike } from '../ui/post/postActions';
import { useLivePostCounts } from '../ui/post/useLivePostCounts';
import { DiscoverController, type DiscoverView } from './discoverController';
import { Feed } from './Feed';

export interface DiscoverParams {
  openDrawer?: () => void;
}

type Props = ScreenProps<DiscoverParams>;

export const DiscoverScreen: ScreenComponent<DiscoverParams> = function DiscoverScreen({
  navigation,
}: Props) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.app.user);
  const discoveryfeed = useAppSelector((state) => state.feed.discoveryfeed);

  const [loading, setLoading] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [isMediaViewerOpen, setIsMediaViewerOpen] = useState(false);
  const [selectedFeedItems, setSelectedFeedItems] = useState<string[]>([]);
  const [selectedMediaIndex, setSelectedMediaIndex] = useState<number | null>(null);

  // Work that waits until the screen has drawn what was set before it.
  const afterRedraw = useRef<(() => void)[]>([]);
  const [, setRedraws] = useState(0);
  useEffect(() => {
    const pending = afterRedraw.current.splice(0);
    for (const fn of pending) fn();
  });

  const controllerRef = useRef<DiscoverController | null>(null);
  useEffect(() => {
    const view: DiscoverView = {
      setLoading,
      setFetching: setIsFetching,
      afterRedraw: (fn) => {
        afterRedraw.current.push(fn);
        setRedraws((n) => n + 1);
      },
      alert: (text) => Alert.alert(text),
      setRefreshing,
    };
    const controller = new DiscoverController({ dispatch, getState: store.getState }, view);
    controllerRef.current = controller;
    controller.open();
    return () => {
      controller.close();
      controllerRef.current = null;
    };
  }, [dispatch, store]);

  useEffect(() => {
    navigation.setParams({ openDrawer: () => navigation.openDrawer() });
    // Once per showing; the navigation object changes with its params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleOnEndReached = useCallback(() => controllerRef.current?.handleOnEndReached(), []);
  const onFeedScroll = useCallback(() => controllerRef.current?.onFeedScroll(), []);
  const onRefresh = useCallback(() => controllerRef.current?.refresh(), []);

  const onMediaPress = useCallback((media: string[], index: number) => {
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
      navigation.navigate('DiscoverDetailPost', { item, lastScreenTitle: 'Discover' });
    },
    [navigation],
  );

  const onFeedUserItemPress = useCallback(
    (post: FeedPost) => void openAuthor(navigation, post, user, 'DiscoverProfile', 'Discover'),
    [navigation, user],
  );

  const onLikeReaction = useCallback(
    (liking: boolean, post: FeedPost, _index: number, icon: string) => {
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
        removeBeforeAlert: false,
      }),
    [dispatch],
  );

  const onCounts = useCallback((counts: PostCounts) => dispatch(updateFeedItem(counts)), [dispatch]);
  useLivePostCounts(discoveryfeed, onCounts);

  return (
    <View style={styles.container} testID="discoverScreen">
      <Feed
        loading={loading}
        feed={discoveryfeed}
        user={user}
        isMediaViewerOpen={isMediaViewerOpen}
        feedItems={selectedFeedItems}
        selectedMediaIndex={selectedMediaIndex}
        onMediaClose={onMediaClose}
        isFetching={isFetching}
        handleOnEndReached={handleOnEndReached}
        onFeedScroll={onFeedScroll}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onCommentPress={onCommentPress}
        onFeedUserItemPress={onFeedUserItemPress}
        onMediaPress={onMediaPress}
        onLikeReaction={onLikeReaction}
        onOtherReaction={onOtherReaction}
        onSharePost={onSharePost}
        onDeletePost={onDeletePost}
        testID="discover"
      />
    </View>
  );
};

DiscoverScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  return {
    title: 'Discover',
    headerTintColor: colors.fontColor,
    headerStyle: {
      backgroundColor: colors.backgroundColor,
      borderBottomColor: colors.hairlineColor,
    },
    headerLeft: drawerMenuButton(navigation),
  };
};

const styles = StyleSheet.create({
  container: { flex: 1 },
});
