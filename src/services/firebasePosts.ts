/** Posts: the paged lists, the live new-post feed, and single reads and writes. */
import type { CollectionRef, DocSnapshot, Query, Unsubscribe } from '../cloud/types';
import { database } from './collections';
import {
  cloud,
  displayFirstName,
  displayLastName,
  docData,
  errorText,
  fieldsOf,
  listen,
  logError,
  recordOf,
} from './shared';
import { sharedListeners } from './sharedListener';
import type {
  FeedPost,
  NewPostRecord,
  PostRecord,
  Reaction,
  ServerTime,
  ServiceResult,
  UserRecord,
} from './types';

export interface PageOptions {
  feedBatchLimit: number;
  lastVisibleFeed: DocSnapshot | null;
  morePostRef: Query | null;
  /** The signed-in user and friends: only their posts are kept. */
  acceptedFriends?: UserRecord[];
  /** Everyone, to find each post's author. */
  allUsers?: UserRecord[];
  /** Whose own posts are listed. */
  appUser?: UserRecord;
  /** The signed-in user's reactions, to mark liked posts. */
  reactions: Pick<Reaction, 'postID' | 'reaction'>[];
}

export type PageResult = ServiceResult<{
  posts: FeedPost[];
  lastVisibleFeed: DocSnapshot | null;
  morePostRef?: Query;
  userPosts: FeedPost[];
  noMorePosts?: boolean;
}>;

const TRY_AGAIN = 'Oops! an error occured. Please try again';

function postsRef(): CollectionRef {
  return cloud().db.collection(database.collection.POSTS);
}

function isAuthor(user: UserRecord, post: PostRecord): boolean {
  return user.id === post.authorID || (user.userID !== undefined && user.userID === post.authorID);
}

/** The author's current display data, which replaces whatever copy the post carries. */
function withAuthor<T extends PostRecord>(post: T, author: UserRecord): T {
  return {
    ...post,
    profilePictureURL: author.profilePictureURL,
    firstName: displayFirstName(author),
    lastName: displayLastName(author),
  };
}

function markLike(post: FeedPost, reactions: PageOptions['reactions']): FeedPost {
  const liked = reactions.some((r) => r.postID === post.id && r.reaction === 'like');
  return liked ? { ...post, reactionType: 'like' } : post;
}

/** Posts newest first, of one author when given, else of everyone. */
function pageQuery(appUser: UserRecord | undefined): Query {
  const base = appUser ? postsRef().where('authorID', '==', appUser.id) : postsRef();
  return base.orderBy('createdAt', 'desc');
}

export async function getNewPosts(options: PageOptions): Promise<PageResult> {
  try {
    const {
      feedBatchLimit,
      lastVisibleFeed,
      morePostRef,
      acceptedFriends,
      allUsers,
      appUser,
      reactions,
    } = options;
    if (!Array.isArray(reactions)) throw new Error('getNewPosts needs the user reactions');

    const query = morePostRef ?? pageQuery(appUser).limit(feedBatchLimit);
    const snap = await query.get();
    if (snap.empty) {
      return { success: true, posts: [], lastVisibleFeed, userPosts: [], noMorePosts: true };
    }

    const last = snap.docs[snap.docs.length - 1];
    // Pages go by the stored id; the document id stands in where the second write never landed.
    let posts: FeedPost[] = snap.docs.map((doc) => {
      const post = fieldsOf<PostRecord>(doc);
      return { ...post, id: post.id ?? doc.id };
    });

    if (acceptedFriends) {
      posts = posts.flatMap((post) => {
        const author = acceptedFriends.find((user) => isAuthor(user, post));
        return author ? [markLike(withAuthor(post, author), reactions)] : [];
      });
    }
    if (allUsers) {
      posts = posts.map((post) => {
        const author = allUsers.find((user) => isAuthor(user, post));
        if (!author) throw new Error(`no author ${post.authorID} for post ${post.id}`);
        return markLike(withAuthor(post, author), reactions);
      });
    }
    const userPosts = appUser
      ? posts
          .filter((post) => post.authorID === appUser.id)
          .map((post) => markLike(withAuthor(post, appUser), reactions))
      : [];

    return {
      success: true,
      posts,
      lastVisibleFeed: last,
      morePostRef: pageQuery(appUser).startAfter(last).limit(feedBatchLimit),
      userPosts,
    };
  } catch (err) {
    console.warn('get post error', err);
    return {
      error: 'Oops! an occured while trying to get post. Please try again.',
      success: false,
    };
  }
}

function secondsOf(time: ServerTime | undefined): number | null {
  return time && typeof time.seconds === 'number' ? time.seconds : null;
}

/**
 * Posts of the listed users that the store stamped less than a minute ago by the device clock.
 * A post this device just wrote is skipped until the store has set its time.
 */
/**
 * Only the newest posts can be less than a minute old, so the listener watches the newest
 * `NEW_POST_WINDOW` rather than the whole collection: opening the feed then costs the same with
 * a hundred posts stored as with a hundred thousand.
 */
export const NEW_POST_WINDOW = 100;

export function subscribeNewPost(users: UserRecord[], callback: (posts: FeedPost[]) => void) {
  return listen(
    'subscribeNewPost',
    () => postsRef().orderBy('createdAt', 'desc').limit(NEW_POST_WINDOW),
    (snap) => {
      const nowSeconds = Date.now() / 1000;
      const fresh: FeedPost[] = [];
      for (const doc of snap.docs) {
        const post = recordOf<FeedPost>(doc);
        const author = users.find((user) => isAuthor(user, post));
        if (!author) continue;
        const created = secondsOf(post.createdAt as ServerTime | undefined);
        if (created !== null && (nowSeconds - created) / 60 < 1) {
          fresh.push({ ...withAuthor(post, author), reactionType: 'thumbsupUnfilled' });
        }
      }
      callback(fresh);
    },
  );
}

/** Adds the post, then writes its id into it. Sets `createdAt` on the caller's record too. */
export async function addPost(post: NewPostRecord): Promise<ServiceResult<{ id: string }>> {
  try {
    post.createdAt = cloud().db.serverTimestamp();
    const ref = await postsRef().add(docData(post));
    await ref.update(docData({ ...post, id: ref.id }));
    return { success: true, id: ref.id };
  } catch (err) {
    logError('addPost', err);
    return { error: errorText(err), success: false };
  }
}

export async function updatePost(
  postId: string,
  fields: Partial<FeedPost>,
): Promise<ServiceResult> {
  try {
    await postsRef().doc(postId).update(docData(fields));
    return { success: true };
  } catch (err) {
    logError('updatePost', err);
    return { error: errorText(err), success: false };
  }
}

/** A post that no longer exists reads as a record holding only its id. */
export async function getPost(postId: string): Promise<ServiceResult<{ data: FeedPost }>> {
  try {
    return { success: true, data: recordOf<FeedPost>(await postsRef().doc(postId).get()) };
  } catch (err) {
    logError('getPost', err);
    return { error: TRY_AGAIN, success: false };
  }
}

/** Deletes the post document only; its comments, reactions, notifications and media stay. */
export async function deletePost(postId: string): Promise<ServiceResult<{ message: string }>> {
  try {
    await postsRef().doc(postId).delete();
    return { success: true, message: 'Post was successfully deleted.' };
  } catch (err) {
    logError('deletePost', err);
    return { error: TRY_AGAIN, success: false };
  }
}

const postListeners = sharedListeners<FeedPost>((postId, sink) => {
  try {
    return postsRef()
      .doc(postId)
      .onSnapshot(
        (snap) => {
          if (snap.exists) sink.next(recordOf<FeedPost>(snap));
          else sink.clear();
        },
        (err) => {
          logError('subscribePost', err);
          sink.fail();
        },
      );
  } catch (err) {
    logError('subscribePost', err);
    sink.fail();
    return () => undefined;
  }
});

/**
 * One post, live: the callback gets the stored post on every change (a like, a comment count
 * written back), and nothing once it has been deleted. Listener errors are only logged.
 *
 * Every caller of the same post shares one listener (a post shown by the feed and by discover
 * at once costs one): it closes with the last unsubscribe, and a caller that joins while it is
 * open gets the latest post at once.
 */
export function subscribePost(postId: string, callback: (post: FeedPost) => void): Unsubscribe {
  try {
    return postListeners.subscribe(cloud(), postId, callback);
  } catch (err) {
    logError('subscribePost', err);
    return () => undefined;
  }
}

/** How many post listeners the current backend client holds open. */
export function openPostListeners(): number {
  return postListeners.openCount(cloud());
}

export const firebasePosts = {
  get postsRef(): CollectionRef {
    return postsRef();
  },
  getNewPosts,
  subscribeNewPost,
  subscribePost,
  addPost,
  updatePost,
  getPost,
  deletePost,
};
