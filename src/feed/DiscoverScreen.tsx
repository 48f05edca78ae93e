/**
 * The discover tab: everyone's posts, newest first, in the same list and cards as the feed,
 * without the stories row. Users come from the store (the feed screen fills it); reactions from
 * a subscription of its own.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { drawerMenuButton } from '../navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { deletePost, type PostCounts, updateFeedItem, useAppSelector, useAppStore } from '../store';
import { useLivePostCounts } from '../ui/post/useLivePostCounts';
import { usePostHandlers } from '../ui/post/usePostHandlers';
import { themedHeader } from '../ui/themedHeader';
import { useAfterRedraw } from '../ui/useAfterRedraw';
import { usePagedList } from '../ui/usePagedList';
import { DiscoverController, type DiscoverView } from './discoverController';
import { Feed } from './Feed';

export interface DiscoverParams {
  openDrawer?: () => void;
}

type Props = ScreenProps<DiscoverParams>;

export const DiscoverScreen: ScreenComponent<DiscoverParams> = function DiscoverScreen({
  navigation,
}: Props) {
  const store = useAppStore();
  const { dispatch } = store;
  const user = useAppSelector((state) => state.app.user);
  const discoveryfeed = useAppSelector((state) => state.feed.discoveryfeed);

  const afterRedraw = useAfterRedraw();

  // Null until the effect below has run. The paging and post hooks get the ref itself, not its
  // content, so they can reach whichever controller is open at the time.
  const controllerRef = useRef<DiscoverController | null>(null);
  const { view: pagedView, list: pagedList } = usePagedList(controllerRef);
  // A change of any dependency closes the controller and opens a new one. It is given the store
  // itself rather than the user or posts selected above, so changes in those do not restart it.
  useEffect(() => {
    const view: DiscoverView = {
      ...pagedView,
      afterRedraw,
      alert: (text) => Alert.alert(text),
    };
    const controller = new DiscoverController(store, view);
    controllerRef.current = controller;
    controller.open();
    // Closing comes before the ref is emptied, so code that runs during `close` still finds this
    // controller through the ref.
    return () => {
      controller.close();
      controllerRef.current = null;
    };
  }, [afterRedraw, pagedView, store]);

  // With `navigation` as a dependency, `setParams` would produce a new object, which would run the
  // effect again, without end.
  useEffect(() => {
    navigation.setParams({ openDrawer: () => navigation.openDrawer() });
    // Once per showing; the navigation object changes with its params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const posts = usePostHandlers({
    controllerRef,
    // The title travels with the post: the detail screen looks it up in `AUTHOR_ROUTE`, so
    // 'Discover' opens authors at 'DiscoverProfile', the same route as `author` below.
    openPost: (item) =>
      navigation.navigate('DiscoverDetailPost', { item, lastScreenTitle: 'Discover' }),
    author: { navigation, user, routeName: 'DiscoverProfile', lastScreenTitle: 'Discover' },
    userId: user.id,
    onDeleted: (id) => dispatch(deletePost(id)),
  });

  // Memoised so that the hook below receives the same function on each render while `dispatch`
  // stays the same.
  const onCounts = useCallback(
    (counts: PostCounts) => dispatch(updateFeedItem(counts)),
    [dispatch],
  );
  useLivePostCounts(discoveryfeed, onCounts);

  // Props written after the `pagedList` spread win over any of the same name in it. The `testID`
  // is a prefix: the list inside becomes 'discover.list' and the spinner 'discover.loading'.
  return (
    <View style={styles.container} testID="discoverScreen">
      <Feed
        {...pagedList}
        feed={discoveryfeed}
        user={user}
        viewer={posts.viewer}
        callbacks={posts.callbacks}
        onFeedUserItemPress={posts.onFeedUserItemPress}
        testID="discover"
      />
    </View>
  );
};

DiscoverScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  return {
    ...themedHeader(theme, 'Discover'),
    headerLeft: drawerMenuButton(navigation),
  };
};

const styles = StyleSheet.create({
  container: { flex: 1 },
});
