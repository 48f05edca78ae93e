/*
 * Drives the detail post controller without a screen: a recording view and a recording dispatch
 * stand in for the component and the store, while the services work on an in-memory backend. Ann
 * and Bob each have a client on that backend, and the tests read back both what was shown and what
 * was stored. A test creates a post, opens a visit, acts on the controller and closes it. Much of
 * the work is due only on closing, so stored data is read after both clients have settled.
 */
import { setCloud } from '../../cloud';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '../../cloud/memory';
import { addComment, addPost, type Comment, getPost } from '../../services';
import { makeUser, quietLogs, waitFor } from '../../services/testkit';
import type { AppDispatch } from '../../store';
import type { FeedItem } from '../../store/types';
import { DetailPostController, type DetailPostView } from './detailPostController';

interface Account {
  cloud: MemoryCloud;
  id: string;
}

/**
 * Replaced before each test, so no posts, comments or notifications carry over.
 */
let backend: MemoryBackend;
let ann: Account;
let bob: Account;

/**
 * Uses the current `backend`, so that must be set first. The user document is written too, under
 * the same id as the account.
 */
async function account(email: string, firstName: string): Promise<Account> {
  const cloud = backend.client();
  const { uid } = await cloud.auth.createUser(email, 'secret1');
  await cloud.db
    .collection('users')
    .doc(uid)
    .set({ ...makeUser(uid, { firstName }) });
  return { cloud, id: uid };
}

beforeEach(async () => {
  jest.useRealTimers();
  quietLogs();
  backend = createMemoryBackend();
  ann = await account('ann@example.com', 'Ann');
  bob = await account('bob@example.com', 'Bob');
});

afterEach(() => jest.restoreAllMocks());

/** A post by the author as the lists hold it, with the author's display data merged in. */
async function postBy(author: Account, likes = 0): Promise<FeedItem> {
  // The author's client stays the current one after this returns; `visit` switches to the
  // visitor's.
  setCloud(author.cloud);
  const reactions = { surprised: 0, angry: 0, sad: 0, laugh: 0, like: likes, cry: 0, love: 0 };
  const added = await addPost({
    postText: 'Lake day',
    postComment: 0,
    postLikes: 0,
    reactions,
    authorID: author.id,
    location: '',
    postMedia: [],
  });
  if (!added.success) throw new Error(added.error);
  const read = await getPost(added.id);
  if (!read.success) throw new Error(read.error);
  // The name is fixed, so it fits only posts by Ann, who is the author in all these tests.
  return { ...read.data, firstName: 'Ann', reactionType: 'thumbsupUnfilled' };
}

/** A visit of the detail post by `visitor`, recording what it shows and dispatches. */
function visit(item: FeedItem, visitor: Account) {
  // Must come before the controller opens, so that its reads and writes run as the visitor.
  setCloud(visitor.cloud);
  // `comments` stays null until the controller delivers a list, which tells "not delivered yet"
  // from an empty list.
  const shown: { feedItem: FeedItem; comments: Comment[] | null; loading: boolean } = {
    feedItem: item,
    comments: null,
    loading: true,
  };
  const view: DetailPostView = {
    setFeedItem: (next) => (shown.feedItem = next),
    setComments: (comments) => (shown.comments = comments),
    setCommentsLoading: (loading) => (shown.loading = loading),
    // These three calls are accepted but not recorded, so no test here checks them.
    setShouldUpdate: () => undefined,
    setReactionType: () => undefined,
    scrollToEnd: () => undefined,
  };
  // Keeps the actions in order, so a test can check that nothing, or exactly one update, was
  // dispatched.
  const actions: { type: string; data?: unknown }[] = [];
  const dispatch = ((action: { type: string }) => {
    actions.push(action);
    return action;
  }) as unknown as AppDispatch;
  // With no known users passed in, the commenters' names that a test sees can't come from this
  // list.
  const controller = new DetailPostController(
    { item, user: { id: visitor.id }, allAppUsers: [], dispatch },
    view,
  );
  // The visit is already open when the test gets it; ending it with `close` is left to the test.
  controller.open();
  /** The item's own tap: it writes the new count into the host's record, then reports. */
  const tapLike = (liking: boolean) => {
    // Gives the shown post a new `reactions` object but keeps the post itself, so the change is in
    // the record before the controller hears of it. From 0 likes, liking gives 1 and taking it
    // back gives 0; the count never goes below zero.
    const post = shown.feedItem;
    post.reactions = {
      ...post.reactions,
      like: Math.max(0, post.reactions.like + (liking ? 1 : -1)),
    };
    controller.onLikeReaction(liking, post, 0, liking ? 'like' : 'thumbsupUnfilled');
  };
  return { controller, shown, actions, tapLike };
}

/**
 * Reads the whole collection through Ann's client, whoever is visiting, with no filter by post or
 * user.
 */
async function stored(path: string) {
  const snap = await ann.cloud.db.collection(path).get();
  return snap.docs.map((doc) => doc.data() ?? {});
}

/**
 * Both clients are settled because either may have work pending: the visitor's writes or the
 * other's deliveries.
 */
async function settled(): Promise<void> {
  await ann.cloud.settle();
  await bob.cloud.settle();
}

describe('opening', () => {
  test('a post without comments: the spinner gives way to an empty list, the stored counts win', async () => {
    const post = await postBy(ann, 2);
    // The list's copy is behind the store.
    const { shown, controller } = visit(
      { ...post, reactions: { ...post.reactions, like: 5 } },
      bob,
    );
    // Waits for both conditions, as the comments and the post's counts needn't arrive together.
    await waitFor(() => !shown.loading && shown.feedItem.reactions.like === 2);
    expect(shown.comments).toEqual([]);
    expect(shown.feedItem.postComment).toBe(0);
    controller.close();
  });

  test('comments arrive oldest first with their authors, and their number becomes the count', async () => {
    const post = await postBy(ann);
    const { shown, controller } = visit(post, bob);
    controller.onCommentSend('first');
    // The first comment has to be there before the second is sent, or their order would be left to
    // chance.
    await waitFor(() => shown.comments?.length === 1);
    // Ann's comment goes through her own client while Bob's visit stays open, so it has to reach
    // the controller live.
    setCloud(ann.cloud);
    await addComment({ postID: post.id, commentText: 'second', commentauthorID: ann.id });
    // The order checked next is by time, so the wait also asks for a `createdAt` on both comments.
    await waitFor(() => shown.comments?.length === 2 && shown.comments.every((c) => c.createdAt));
    expect(shown.comments!.map((c) => [c.commentText, c.firstName])).toEqual([
      ['first', 'Bob'],
      ['second', 'Ann'],
    ]);
    expect(shown.feedItem.postComment).toBe(2);
    controller.close();
  });

  test('a post that is gone keeps the counts it came with', async () => {
    const post = await postBy(ann, 3);
    await ann.cloud.db.collection('Trellium_Posts').doc(post.id).delete();
    const { shown, controller } = visit(post, bob);
    await waitFor(() => !shown.loading);
    // Loading ends before all answers need be in; settling gives a late one the chance to change
    // the counts before they are compared.
    await settled();
    expect(shown.feedItem.reactions).toEqual(post.reactions);
    controller.close();
  });
});

describe('closing', () => {
  test('leaving without any change writes the post back with the current counts, and nothing else', async () => {
    const post = await postBy(ann);
    setCloud(ann.cloud);
    // Added straight to the collection, so the post still says 0 comments. The 1 found after
    // closing therefore comes from counting the comments, not from the stored post.
    await ann.cloud.db.collection('trellium_comments').add({
      postID: post.id,
      commentText: 'from before',
      commentauthorID: ann.id,
      createdAt: ann.cloud.db.serverTimestamp(),
    });
    const { shown, controller, actions } = visit(post, bob);
    await waitFor(() => shown.comments?.length === 1);
    controller.close();
    await settled();
    const [doc] = await stored('Trellium_Posts');
    expect(doc).toMatchObject({ id: post.id, postComment: 1, firstName: 'Ann' });
    // The reaction icon and the redraw flag belong to the lists and must not end up in the stored
    // post, while the author's name does.
    expect(doc).not.toHaveProperty('reactionType');
    expect(doc).not.toHaveProperty('shouldUpdate');
    // A corrected count is no change by the visitor: the post is stored, but the lists are told
    // nothing.
    expect(actions).toEqual([]);
    expect(await stored('trellium_notifications')).toEqual([]);
  });

  test('a comment on another user’s post notifies at once and hands the post to the lists', async () => {
    const post = await postBy(ann);
    const { shown, controller, actions } = visit(post, bob);
    // A single blank is a valid comment and is stored as it is, matching the input bar, which
    // holds back only an empty text.
    controller.onCommentSend(' ');
    await waitFor(() => shown.feedItem.postComment === 1);
    // Settled while the visit is still open, which shows that a comment's notification doesn't
    // wait for closing, unlike that of a reaction.
    await settled();
    expect(await stored('trellium_notifications')).toEqual([
      expect.objectContaining({
        commented: true,
        reacted: false,
        isInteracted: false,
        notificationAuthorID: bob.id,
        postAuthorID: ann.id,
        postID: post.id,
      }),
    ]);
    controller.close();
    // Checked before settling: the lists get the post during `close` itself, not after the store
    // has answered.
    expect(actions).toEqual([
      {
        type: 'UPDATE_FRIEND_FEED',
        data: { newFeed: expect.objectContaining({ id: post.id, postComment: 1 }) },
      },
    ]);
    await settled();
    expect((await stored('Trellium_Posts'))[0]).toMatchObject({ postComment: 1 });
    expect(await stored('trellium_comments')).toEqual([
      expect.objectContaining({ commentText: ' ', commentauthorID: bob.id, postID: post.id }),
    ]);
  });

  test('a comment on one’s own post is stored without a notification', async () => {
    const post = await postBy(ann);
    const { shown, controller } = visit(post, ann);
    controller.onCommentSend('my own');
    await waitFor(() => shown.comments?.length === 1);
    controller.close();
    await settled();
    expect(await stored('trellium_notifications')).toEqual([]);
  });

  // What counts is where the taps end. Like, unlike, like leaves one like and one notification;
  // like, unlike leaves neither, and a like on one's own post is counted but not notified.
  test.each([
    { taps: [true], visitor: 'bob', notified: 1, likes: 1, icon: 'like' },
    { taps: [true, false, true], visitor: 'bob', notified: 1, likes: 1, icon: 'like' },
    { taps: [true, false], visitor: 'bob', notified: 0, likes: 0, icon: 'thumbsupUnfilled' },
    { taps: [true], visitor: 'ann', notified: 0, likes: 1, icon: 'like' },
  ])('like taps $taps by $visitor: $notified reaction notifications on leaving', async (c) => {
    const post = await postBy(ann);
    const { shown, controller, actions, tapLike } = visit(post, c.visitor === 'ann' ? ann : bob);
    await waitFor(() => !shown.loading);
    for (const liking of c.taps) {
      tapLike(liking);
      // Lets each tap finish before the next, so the outcome doesn't depend on overlapping writes.
      await settled();
    }
    await waitFor(() => shown.feedItem.reactions.like === c.likes);
    // Nothing is told before the visit ends.
    expect((await stored('trellium_notifications')).filter((n) => n.reacted)).toEqual([]);

    controller.close();
    await settled();
    const reacted = (await stored('trellium_notifications')).filter((n) => n.reacted);
    expect(reacted).toHaveLength(c.notified);
    if (c.notified) {
      expect(reacted[0]).toMatchObject({ commented: false, isInteracted: false, postID: post.id });
    }
    // Exactly one update per visit however many taps there were, even when the like was taken back
    // and the icon is the unliked one again.
    expect(actions).toEqual([
      {
        type: 'UPDATE_FRIEND_FEED',
        data: { newFeed: expect.objectContaining({ id: post.id, reactionType: c.icon }) },
      },
    ]);
    expect((await stored('Trellium_Posts'))[0]).toMatchObject({
      reactions: expect.objectContaining({ like: c.likes }),
    });
    // The number of reaction records matches the likes: a withdrawn like leaves no record, and
    // liking again doesn't leave a second.
    expect(await stored('trellium_reactions')).toHaveLength(c.likes);
  });

  test('leaving a post deleted during the visit does not bring it back', async () => {
    const post = await postBy(ann);
    const { shown, controller } = visit(post, ann);
    await waitFor(() => !shown.loading);
    // Deleted directly in the backend, without telling the controller. The write on closing may
    // therefore only change a post that still exists; one that creates a missing document would
    // fail this test.
    await ann.cloud.db.collection('Trellium_Posts').doc(post.id).delete();
    controller.close();
    await settled();
    expect(await stored('Trellium_Posts')).toEqual([]);
  });
});
