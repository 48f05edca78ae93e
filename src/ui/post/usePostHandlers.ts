/**
 * The post callbacks every post list hands to its cards (open, author, like, share, delete, media)
 * and the state of the media viewer they open. The feed, discover, detail post and profile
 * screens differ only in the options they pass.
 */
import { type RefObject, useEffect, useMemo, useRef } from 'react';

import type { RouteName } from '../../navigation/types';
import type { FeedItem as FeedPost, UserRecord } from '../../store/types';
import { type MediaViewerState, useMediaViewer } from '../media/useMediaViewer';
import type { PostCallbacks } from './FeedItem';
import {
  type AuthorNavigation,
  deletePostAndTell,
  openAuthor,
  postToOpen,
  sharePost,
  storeLike,
} from './postActions';

/** The screen's controller keeps the icon of the last like, handed on to the post it opens. */
export interface ActionIconHolder {
  actionIcon: string | null;
}

export interface PostHandlerOptions {
  controllerRef?: RefObject<ActionIconHolder | null>;
  /** Opens the post (already a copy carrying the last like's icon); without it a tap does nothing. */
  openPost?: (item: FeedPost) => void;
  /** Where the author's profile opens; without it a tap on the author does nothing. */
  author?: {
    navigation: AuthorNavigation;
    user: Pick<UserRecord, 'id'> | null | undefined;
    routeName: RouteName;
    lastScreenTitle: string;
  };
  /** Called first on every tap on a post's media, comment or like. */
  onTouch?: () => void;
  /** Called with the post and the new icon before the like is stored. */
  onLiked?: (post: FeedPost, icon: string) => void;
  /** Takes the place of storing the like (the detail post counts its own). */
  like?: PostCallbacks['onLikeReaction'];
  /** The signed-in user's id, whose like is stored. */
  userId: string;
  /** Drops a deleted post from the lists. */
  onDeleted: (postId: string) => void;
  /** The feed drops the post before it tells the user; the other screens tell first. */
  removeBeforeAlert?: boolean;
}

export interface PostHandlers {
  callbacks: Required<PostCallbacks>;
  onFeedUserItemPress: (post: FeedPost) => void;
  viewer: MediaViewerState;
}

export function usePostHandlers(options: PostHandlerOptions): PostHandlers {
  // The callbacks stay the same for the whole showing and read the newest options when called.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const { viewer, open: openMedia } = useMediaViewer();

  const handlers = useMemo(() => {
    const touch = () => latest.current.onTouch?.();
    const callbacks: Required<PostCallbacks> = {
      onMediaPress: (media, index) => {
        touch();
        openMedia(media, index);
      },
      onCommentPress: (post) => {
        const { controllerRef, openPost } = latest.current;
        if (!openPost) return;
        const controller = controllerRef?.current;
        const item = postToOpen(post, controller?.actionIcon);
        if (controller) controller.actionIcon = null;
        touch();
        openPost(item);
      },
      onLikeReaction: (liking, post, index, icon) => {
        const { controllerRef, like, onLiked, userId } = latest.current;
        if (like) {
          like(liking, post, index, icon);
          return;
        }
        touch();
        if (controllerRef?.current) controllerRef.current.actionIcon = icon;
        onLiked?.(post, icon);
        storeLike(liking, post, userId);
      },
      onOtherReaction: (key) => console.log('reaction', key),
      onSharePost: (post) => void sharePost(post),
      onDeletePost: (post) =>
        void deletePostAndTell(post, {
          onDeleted: (id) => latest.current.onDeleted(id),
          removeBeforeAlert: latest.current.removeBeforeAlert ?? false,
        }),
    };
    const onFeedUserItemPress = (post: FeedPost) => {
      const { author } = latest.current;
      if (author) {
        void openAuthor(
          author.navigation,
          post,
          author.user,
          author.routeName,
          author.lastScreenTitle,
        );
      }
    };
    return { callbacks, onFeedUserItemPress };
  }, [openMedia]);

  return {
    callbacks: handlers.callbacks,
    onFeedUserItemPress: handlers.onFeedUserItemPress,
    viewer,
  };
}
