/**
 * What the post-showing screens do with a post: open it, open its author, share it, delete it,
 * and store a like. The feed, discover, detail post and profile screens differ only in the
 * parameters they pass.
 */
import type { RouteName } from '../../navigation/types';
import { Alert } from '../../platform/alert';
import { Share } from '../../platform/share';
import {
  addReaction,
  deletePost as deletePostDocument,
  deleteReaction,
  getUserData,
  updatePost,
} from '../../services';
import type { FeedItem, UserRecord } from '../../store/types';

export const SHARE_TITLE = 'Share Trellium post.';

/** The post as it is stored: without the two view keys the lists add. */
export function postForWrite(post: FeedItem): Omit<FeedItem, 'shouldUpdate' | 'reactionType'> {
  const { shouldUpdate: _shouldUpdate, reactionType: _reactionType, ...stored } = post;
  return stored;
}

/** The post handed to a detail post: a copy carrying the icon of the last tap, when there was one. */
export function postToOpen(post: FeedItem, actionIcon: string | null | undefined): FeedItem {
  const copy = { ...post };
  if (actionIcon) copy.reactionType = actionIcon;
  return copy;
}

/** Opens the system share sheet with the post's text and first photo. */
export async function sharePost(post: Pick<FeedItem, 'postText' | 'postMedia'>): Promise<void> {
  const url = Array.isArray(post.postMedia) && post.postMedia.length > 0 ? post.postMedia[0] : '';
  try {
    await Share.share({ title: SHARE_TITLE, message: post.postText, url });
  } catch (error) {
    Alert.alert(error instanceof Error ? error.message : String(error));
  }
}

export interface DeleteOptions {
  /** Drops the post from the store's lists. */
  onDeleted: (postId: string) => void;
  /** The feed drops the post before it tells the user; the other screens tell first. */
  removeBeforeAlert: boolean;
}

/** Deletes the post, then removes it from the lists and says so; a failure leaves it everywhere. */
export async function deletePostAndTell(
  post: Pick<FeedItem, 'id'>,
  { onDeleted, removeBeforeAlert }: DeleteOptions,
): Promise<boolean> {
  const result = await deletePostDocument(post.id);
  if (!result.success) {
    Alert.alert(result.error);
    return false;
  }
  if (removeBeforeAlert) onDeleted(post.id);
  Alert.alert(result.message);
  if (!removeBeforeAlert) onDeleted(post.id);
  return true;
}

export interface AuthorNavigation {
  navigate(routeName: RouteName, params?: Readonly<Record<string, unknown>>): void;
}

/**
 * Reads the post's author and opens the profile route; the signed-in user's own profile is
 * opened without a `user` parameter.
 */
export async function openAuthor(
  navigation: AuthorNavigation,
  post: Pick<FeedItem, 'authorID'>,
  signedIn: Pick<UserRecord, 'id'> | null | undefined,
  routeName: RouteName,
  lastScreenTitle: string,
): Promise<void> {
  const result = await getUserData(post.authorID);
  if (!result.success) {
    Alert.alert(result.error);
    return;
  }
  const params = { stackKeyTitle: routeName, lastScreenTitle };
  if (signedIn && result.data.id === signedIn.id) navigation.navigate(routeName, params);
  else navigation.navigate(routeName, { ...params, user: result.data });
}

/**
 * Stores a like or takes it back, then writes the whole post back with its new count. Neither
 * call is awaited by the caller: the count on screen is already right.
 */
export function storeLike(liking: boolean, post: FeedItem, userId: string): void {
  if (liking) void addReaction({ postID: post.id, reaction: 'like', reactionAuthorID: userId });
  else void deleteReaction(userId, post.id);
  void updatePost(post.id, postForWrite(post));
}
