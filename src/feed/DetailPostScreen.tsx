/**
 * One post with its live comments and a comment bar. Likes and the comment count gathered here
 * are written back, and handed to the feed lists, when the screen closes.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';

import { useBackHandling } from '../navigation/backHandling';
import type { RouteName } from '../navigation/types';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import type { Comment } from '../services';
import { deletePost, useAppDispatch, useAppSelector } from '../store';
import type { FeedItem as FeedPost } from '../store/types';
import { usePostHandlers } from '../ui/post/usePostHandlers';
import { themedHeader } from '../ui/themedHeader';
import { DetailPost } from './detail/DetailPost';
import { DetailPostController } from './detail/detailPostController';

export type LastScreenTitle = 'Feed' | 'Discover' | 'Profile';

/**
 * `item` is required, because the first render already reads `item.reactionType`; a missing
 * `lastScreenTitle` is tolerated and read as 'Feed'.
 */
export interface DetailPostParams {
  item: FeedPost;
  lastScreenTitle: LastScreenTitle;
}

/** Where the post's author opens, by the stack the detail post lives in. */
export const AUTHOR_ROUTE: Record<LastScreenTitle, RouteName> = {
  Feed: 'FeedProfile',
  Discover: 'DiscoverProfile',
  Profile: 'ProfileDetailPostProfile',
};

type Props = ScreenProps<DetailPostParams>;

export const DetailPostScreen: ScreenComponent<DetailPostParams> = function DetailPostScreen({
  navigation,
}: Props) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.app.user);
  const allAppUsers = useAppSelector((state) => state.app.allAppUsers);
  // Read once and kept in state, so the object stays the same for the whole showing even if the
  // params change. The controller effect depends on `item`, and a new object there would close the
  // session and open another.
  const [item] = useState(() => navigation.getParam('item') as FeedPost);
  const [lastScreenTitle] = useState(() => navigation.getParam('lastScreenTitle') ?? 'Feed');

  const [feedItem, setFeedItem] = useState<FeedPost>(item);
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentsLoading, setCommentsLoading] = useState(true);
  const [shouldUpdate, setShouldUpdate] = useState(false);
  const [reactionType, setReactionType] = useState<string | undefined>(item.reactionType);
  const scroll = useRef<ScrollView>(null);

  useBackHandling(navigation);

  // Carries the current user and user list to the controller effect without making them its
  // dependencies; otherwise each change of either in the store would restart the session.
  const latest = useRef({ user, allAppUsers });
  // Has no dependency list, so it runs after every render. It stands before the controller effect
  // because effects run in order, and that one reads this ref.
  useEffect(() => {
    latest.current = { user, allAppUsers };
  });

  // One per showing of the screen, opened and closed with it.
  const controller = useRef<DetailPostController | null>(null);
  useEffect(() => {
    const session = new DetailPostController(
      { item, user: latest.current.user, allAppUsers: latest.current.allAppUsers, dispatch },
      {
        setFeedItem,
        setComments,
        setCommentsLoading,
        setShouldUpdate,
        setReactionType,
        // The ref is read when the controller calls, not when the session is built, so a scroll
        // view that is not mounted just means no scroll.
        scrollToEnd: () => scroll.current?.scrollToEnd({ animated: true }),
      },
    );
    controller.current = session;
    session.open();
    // The ref is emptied before closing, so a like or comment sent from then on finds no
    // controller and is dropped instead of reaching a closed session.
    return () => {
      controller.current = null;
      session.close();
    };
  }, [item, dispatch]);

  // The author's route follows the stack the post was opened from: 'Discover' gives
  // 'DiscoverProfile', and a title outside the map falls back to 'FeedProfile'.
  const posts = usePostHandlers({
    author: {
      navigation,
      user,
      routeName: AUTHOR_ROUTE[lastScreenTitle] ?? AUTHOR_ROUTE.Feed,
      lastScreenTitle,
    },
    // Looks the controller up at the moment of the tap, so handlers made in an earlier render
    // still reach the open session.
    like: (liking, post, index, icon) =>
      controller.current?.onLikeReaction(liking, post, index, icon),
    userId: user.id,
    onDeleted: (id) => dispatch(deletePost(id)),
  });

  return (
    <DetailPost
      feedItem={feedItem}
      user={user}
      shouldUpdate={shouldUpdate}
      reactionType={reactionType}
      comments={comments}
      commentsLoading={commentsLoading}
      scrollRef={scroll}
      callbacks={posts.callbacks}
      viewer={posts.viewer}
      onFeedUserItemPress={posts.onFeedUserItemPress}
      onCommentSend={(text) => controller.current?.onCommentSend(text)}
    />
  );
};

DetailPostScreen.navigationOptions = ({ theme }): NavigationOptions =>
  themedHeader(theme, 'Detail Post');
