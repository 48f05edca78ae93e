/*
 * Exercises the post service: paging through a feed, listening for fresh posts, the single-post
 * operations, and the listeners that callers share per post. Paging tests seed posts with
 * descending times and pass each result's cursor and next-page query into the next call. Listener
 * tests change the backend directly and use the like count to tell one delivery from another, with
 * `openPostListeners` showing how many listeners the current client holds. Timing matters in
 * those: `flush` and `waitFor` let deliveries arrive, while held writes and a shifted clock expose
 * the states in between.
 */
import { setCloud } from '../cloud';
import type { DocSnapshot, Query } from '../cloud/types';
import { firebasePosts, openPostListeners, type PageOptions } from './firebasePosts';
import {
  flush,
  installSignedIn,
  makePost,
  makeUser,
  quietLogs,
  recorder,
  secondClient,
  waitFor,
} from './testkit';
import type { FeedPost, NewPostRecord } from './types';

// This also makes `console.warn` a mock, which the paging failure test relies on when it checks
// the logged text.
beforeEach(() => {
  quietLogs();
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Stores posts newest first in the order given, as addPost leaves them. */
function seedPosts(
  setDoc: (path: string, data: Record<string, unknown>) => void,
  posts: [string, string][],
) {
  // Read once, so that the index alone sets the order: p1 is dated `top - 100`, p2 `top - 101`,
  // and so on, each a second older than the one before.
  const top = nowSeconds();
  posts.forEach(([id, author], i) => {
    setDoc(`Trellium_Posts/${id}`, {
      ...makePost(author),
      id,
      createdAt: { seconds: top - 100 - i, nanoseconds: 0 },
    });
  });
}

/**
 * With an empty first name the full name has to step in, and the undefined last name has to come
 * out as an empty string.
 */
const friend = makeUser('f', { firstName: '', fullname: 'Frank Full', lastName: undefined });
const me = makeUser('me', { lastName: 'Mine' });
/**
 * Posts by this friend carry 'fb-g' as their author, so they can be matched through `userID` and
 * not through 'g'.
 */
const fbFriend = makeUser('g', { userID: 'fb-g' });

/**
 * The small page size makes a handful of posts span several pages. Since `extra` is spread last,
 * even an explicit `undefined` replaces a default, which the missing-reactions case needs.
 */
function page(extra: Partial<PageOptions>): PageOptions {
  return { feedBatchLimit: 2, lastVisibleFeed: null, morePostRef: null, reactions: [], ...extra };
}

/**
 * Follows the paging contract as a screen would: the cursor and query of one result go into the
 * next call, until a result says `noMorePosts`. That final result is returned apart from the
 * pages.
 */
async function allPages(first: PageOptions) {
  const pages: FeedPost[][] = [];
  let opts = first;
  // The bound turns a cursor that stops advancing into a failed test and not an endless loop.
  for (let i = 0; i < 10; i++) {
    const res = await firebasePosts.getNewPosts(opts);
    if (!res.success) throw new Error(res.error);
    if (res.noMorePosts) return { pages, last: res };
    pages.push(res.posts);
    opts = { ...opts, lastVisibleFeed: res.lastVisibleFeed, morePostRef: res.morePostRef ?? null };
  }
  throw new Error('paging did not end');
}

describe('getNewPosts', () => {
  it('returns an empty first page with noMorePosts and the cursor passed in', async () => {
    await installSignedIn();
    // With nothing stored there is no last document, so the null cursor that went in comes back.
    const res = await firebasePosts.getNewPosts(page({}));
    expect(res).toEqual({
      success: true,
      posts: [],
      lastVisibleFeed: null,
      userPosts: [],
      noMorePosts: true,
    });
  });

  it('keeps friends posts page by page; a page of strangers comes back empty with a next-page query', async () => {
    const { backend } = await installSignedIn();
    seedPosts(backend.setDoc, [
      ['p1', 'stranger'],
      ['p2', 'stranger'],
      ['p3', 'f'],
      ['p4', 'stranger'],
      ['p5', 'fb-g'],
    ]);
    // Posts are read two at a time and strangers are dropped afterwards: [p1, p2], [p3, p4], [p5]
    // become [], [p3], [p5]. An empty page is therefore not the end of the feed.
    const first = await firebasePosts.getNewPosts(
      page({ acceptedFriends: [me, friend, fbFriend] }),
    );
    if (!first.success) throw new Error(first.error);
    expect(first.posts).toEqual([]);
    expect(first.noMorePosts).toBeUndefined();
    expect(first.morePostRef).toBeDefined();
    // The cursor marks the last post read, not the last one kept; otherwise a page of strangers
    // would leave the next call where it started.
    expect((first.lastVisibleFeed as DocSnapshot).id).toBe('p2');

    const { pages, last } = await allPages(page({ acceptedFriends: [me, friend, fbFriend] }));
    expect(pages.map((p) => p.map((post) => post.id))).toEqual([[], ['p3'], ['p5']]);
    // The friend known by fullname only, and the one matched through userID.
    expect(pages[1][0]).toMatchObject({
      firstName: 'Frank Full',
      lastName: '',
      profilePictureURL: 'pic:f',
    });
    expect(pages[2][0]).toMatchObject({ authorID: 'fb-g', firstName: 'G' });
    // The closing call reads nothing further, so it keeps p5 as the cursor and offers no next-page
    // query.
    expect((last.lastVisibleFeed as DocSnapshot).id).toBe('p5');
    expect(last.morePostRef).toBeUndefined();
  });

  it('marks posts with a like reaction of the user, and only with "like"', async () => {
    const { backend } = await installSignedIn();
    seedPosts(backend.setDoc, [
      ['p1', 'me'],
      ['p2', 'me'],
    ]);
    // Both reactions are the user's own, so the kind alone decides: p1 is marked and p2, with
    // 'love', is not.
    const reactions = [
      { id: 'r1', postID: 'p1', reaction: 'like', reactionAuthorID: 'me' },
      { id: 'r2', postID: 'p2', reaction: 'love', reactionAuthorID: 'me' },
    ];
    const res = await firebasePosts.getNewPosts(page({ allUsers: [friend, me], reactions }));
    if (!res.success) throw new Error(res.error);
    expect(res.posts.map((p) => p.reactionType)).toEqual(['like', undefined]);
    expect(res.posts[0]).toMatchObject({
      firstName: 'ME',
      lastName: 'Mine',
      profilePictureURL: 'pic:me',
    });
  });

  it("lists one user's posts as userPosts, page by page", async () => {
    const { backend } = await installSignedIn();
    seedPosts(backend.setDoc, [
      ['p1', 'f'],
      ['p2', 'me'],
      ['p3', 'f'],
      ['p4', 'f'],
    ]);
    const opts = page({ appUser: friend });
    const first = await firebasePosts.getNewPosts(opts);
    if (!first.success) throw new Error(first.error);
    // Here the page size counts the user's own posts: p2 by someone else takes no place, so the
    // first page holds p1 and p3 and leaves p4 for the second.
    expect(first.userPosts.map((p) => p.id)).toEqual(['p1', 'p3']);
    expect(first.userPosts[0].firstName).toBe('Frank Full');
    const second = await firebasePosts.getNewPosts({
      ...opts,
      lastVisibleFeed: first.lastVisibleFeed,
      morePostRef: first.morePostRef as Query,
    });
    expect(second.success && second.userPosts.map((p) => p.id)).toEqual(['p4']);
  });

  it.each([
    ['a post whose author is not in allUsers', { allUsers: [me] }],
    ['missing reactions', { reactions: undefined as unknown as [] }],
  ])('fails for %s', async (_name, extra) => {
    // One post by f is enough for both cases: its author is unknown in the first, and in the
    // second there are no reactions to look through.
    const { backend } = await installSignedIn();
    seedPosts(backend.setDoc, [['p1', 'f']]);
    const res = await firebasePosts.getNewPosts(page(extra));
    expect(res).toEqual({
      success: false,
      error: 'Oops! an occured while trying to get post. Please try again.',
    });
    expect(console.warn).toHaveBeenCalledWith('get post error', expect.anything());
  });

  it('fails when the query fails', async () => {
    const { cloud } = await installSignedIn();
    // Closing the client makes the read itself fail; the caller still gets a result object and not
    // a rejection.
    cloud.close();
    const res = await firebasePosts.getNewPosts(page({}));
    expect(res.success).toBe(false);
  });
});

describe('subscribeNewPost', () => {
  it('reports a post only once the server has stamped it, and no longer when a minute old', async () => {
    // Keeping the original function lets the backend clock run on unchanged when `Date.now` is
    // replaced further down, so only the device appears to be a minute ahead.
    const realNow = Date.now;
    const { cloud } = await installSignedIn({ now: () => realNow() });
    const rec = recorder<[FeedPost[]]>();
    const unsubscribe = firebasePosts.subscribeNewPost([me, friend], rec.fn);
    await cloud.settle();
    expect(rec.last()).toEqual([[]]);

    cloud.holdWrites();
    // Not awaited yet: the write is being held, so waiting here would block before `releaseWrites`
    // is reached.
    const adding = firebasePosts.addPost(makePost('f'));
    await flush();
    // The local copy is there, its time still empty: not reported yet.
    expect(rec.calls.length).toBeGreaterThan(1);
    // More than one delivery has arrived by now, and the latest is still empty, so the unstamped
    // local copy was seen and passed over.
    expect(rec.last()).toEqual([[]]);

    await cloud.releaseWrites();
    const added = await adding;
    await cloud.settle();
    // Once stamped, the post comes with its author's display name and the 'thumbsupUnfilled'
    // reaction a fresh post starts with.
    expect(rec.last()[0]).toEqual([
      expect.objectContaining({
        id: added.success && added.id,
        authorID: 'f',
        firstName: 'Frank Full',
        reactionType: 'thumbsupUnfilled',
      }),
    ]);

    // A stranger's post is never reported.
    await firebasePosts.addPost(makePost('stranger'));
    await cloud.settle();
    expect(rec.last()[0].map((p) => p.authorID)).toEqual(['f']);

    // A minute later by the device clock the post drops out of the next delivery.
    const later = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 61_000);
    // The stranger's post serves as a trigger: it is not reported itself, but it causes a delivery
    // in which the first post, 61 seconds old by then, is over the limit.
    await firebasePosts.addPost(makePost('stranger'));
    await cloud.settle();
    expect(rec.last()).toEqual([[]]);
    // Restored so that the tests that follow run on the real clock.
    later.mockRestore();
    unsubscribe();
  });
});

describe('addPost, updatePost, getPost, deletePost', () => {
  it('adds a post, writes its id into it, and sets the marker on the caller record', async () => {
    const { backend } = await installSignedIn();
    const post: NewPostRecord = makePost('me');
    const res = await firebasePosts.addPost(post);
    if (!res.success) throw new Error(res.error);
    // `addPost` changes the object it is given, leaving the timestamp marker in it. The stored
    // document is therefore compared with a newly made post.
    expect(post.createdAt).toEqual(expect.objectContaining({ __serverTimestamp: true }));
    const stored = backend.readDoc(`Trellium_Posts/${res.id}`);
    expect(stored).toEqual({
      ...makePost('me'),
      id: res.id,
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });
  });

  it('reports a refused second write; the document stays without id', async () => {
    const { backend, cloud } = await installSignedIn();
    // Adding takes two writes, and only the update with the id is refused. The first is not
    // undone, so one document remains, without an `id` field.
    cloud.failNext('update', 'permission-denied');
    const res = await firebasePosts.addPost(makePost('me'));
    expect(res).toEqual({ success: false, error: expect.stringMatching(/refused/) });
    const docs = backend.listDocs('Trellium_Posts');
    expect(docs).toHaveLength(1);
    expect(docs[0].data.id).toBeUndefined();
  });

  it('updates, reads and deletes a post', async () => {
    const { backend } = await installSignedIn();
    const added = await firebasePosts.addPost(makePost('me'));
    if (!added.success) throw new Error(added.error);
    const { id } = added;

    // The undefined `reactionType` must not make the update fail; only `postComment` is checked
    // afterwards.
    expect(await firebasePosts.updatePost(id, { postComment: 3, reactionType: undefined })).toEqual(
      { success: true },
    );
    const read = await firebasePosts.getPost(id);
    expect(read.success && read.data).toMatchObject({ id, postComment: 3 });

    expect(await firebasePosts.deletePost(id)).toEqual({
      success: true,
      message: 'Post was successfully deleted.',
    });
    expect(backend.readDoc(`Trellium_Posts/${id}`)).toBeUndefined();
    // Reading a deleted post still succeeds, with nothing but the id in its data, so callers
    // cannot take success as proof that the post exists. Updating it does fail.
    expect(await firebasePosts.getPost(id)).toEqual({ success: true, data: { id } });
    expect(await firebasePosts.updatePost(id, { postComment: 4 })).toEqual({
      success: false,
      error: expect.any(String),
    });
  });

  it('reports failed reads and deletes with their fixed message', async () => {
    const { cloud } = await installSignedIn();
    cloud.close();
    const failed = { success: false, error: 'Oops! an error occured. Please try again' };
    expect(await firebasePosts.getPost('p')).toEqual(failed);
    expect(await firebasePosts.deletePost('p')).toEqual(failed);
    expect((await firebasePosts.addPost(makePost('me'))).success).toBe(false);
  });
});

describe('subscribePost', () => {
  const likesOf = (calls: [FeedPost][]) => calls.map(([post]) => post.reactions.like);
  // Replaces the whole document behind the client's back, so that a change reaches callers through
  // the listener alone.
  const setLikes = (setDoc: (path: string, data: Record<string, unknown>) => void, like: number) =>
    setDoc('Trellium_Posts/p1', {
      ...makePost('f', { reactions: { ...makePost('f').reactions, like } }),
      id: 'p1',
    });

  it('shares one listener per post; the last unsubscribe closes it and a late caller hears the latest at once', async () => {
    const { backend } = await installSignedIn();
    setLikes(backend.setDoc, 1);
    const feed = recorder<[FeedPost]>();
    const discover = recorder<[FeedPost]>();
    const stopFeed = firebasePosts.subscribePost('p1', feed.fn);
    const stopDiscover = firebasePosts.subscribePost('p1', discover.fn);
    // Two callers, one listener: the count is per post, not per subscription.
    expect(openPostListeners()).toBe(1);
    await waitFor(() => feed.calls.length === 1 && discover.calls.length === 1);

    setLikes(backend.setDoc, 2);
    await waitFor(() => discover.calls.length === 2);
    expect(likesOf(feed.calls)).toEqual([1, 2]);
    expect(likesOf(discover.calls)).toEqual([1, 2]);

    // Joining an open listener delivers before this call returns, without a trip to the store.
    const late = recorder<[FeedPost]>();
    const stopLate = firebasePosts.subscribePost('p1', late.fn);
    // Checked without any wait in between, because the latest post has to be delivered during the
    // call itself.
    expect(likesOf(late.calls)).toEqual([2]);
    expect(late.last()[0]).toMatchObject({ id: 'p1', authorID: 'f' });

    // A repeated unsubscribe does not release another caller's share.
    stopFeed();
    stopFeed();
    stopLate();
    // Three callers joined, and feed and late have left. Had the repeated `stopFeed` counted
    // again, the total would have reached three and closed the listener while discover still
    // needed it.
    expect(openPostListeners()).toBe(1);
    setLikes(backend.setDoc, 3);
    await waitFor(() => discover.calls.length === 3);
    // The callers that left hear nothing of the third change, even though the listener they shared
    // is still open.
    expect(likesOf(feed.calls)).toEqual([1, 2]);
    expect(likesOf(late.calls)).toEqual([2]);

    stopDiscover();
    expect(openPostListeners()).toBe(0);
    setLikes(backend.setDoc, 4);
    await flush();
    expect(discover.calls).toHaveLength(3);

    // Opened again from scratch, it reads the post as it stands now.
    const again = recorder<[FeedPost]>();
    const stopAgain = firebasePosts.subscribePost('p1', again.fn);
    await waitFor(() => again.calls.length === 1);
    // A single delivery of 4: the value 3 remembered by the closed listener is not replayed first.
    expect(likesOf(again.calls)).toEqual([4]);
    stopAgain();
  });

  it('tells nobody about a deleted post, also a caller that joins after the deletion', async () => {
    const { backend } = await installSignedIn();
    setLikes(backend.setDoc, 1);
    const first = recorder<[FeedPost]>();
    const stop = firebasePosts.subscribePost('p1', first.fn);
    await waitFor(() => first.calls.length === 1);
    backend.deleteDoc('Trellium_Posts/p1');
    await flush();
    const late = recorder<[FeedPost]>();
    // The first caller keeps the listener open, so this one joins it after the deletion. The post
    // seen earlier must not be handed out as the latest.
    const stopLate = firebasePosts.subscribePost('p1', late.fn);
    await flush();
    expect(first.calls).toHaveLength(1);
    expect(late.calls).toEqual([]);
    stop();
    stopLate();
    expect(openPostListeners()).toBe(0);
  });

  it('opens a fresh listener for the next caller once the shared one broke', async () => {
    const { backend, cloud } = await installSignedIn();
    setLikes(backend.setDoc, 1);
    cloud.failNext('listen', 'unavailable');
    const broken = recorder<[FeedPost]>();
    const stopBroken = firebasePosts.subscribePost('p1', broken.fn);
    await flush();
    expect(broken.calls).toEqual([]);
    // A listener that broke is dropped at once, without waiting for its caller to unsubscribe;
    // otherwise the next caller would join one that delivers nothing.
    expect(openPostListeners()).toBe(0);

    const next = recorder<[FeedPost]>();
    const stopNext = firebasePosts.subscribePost('p1', next.fn);
    await waitFor(() => next.calls.length === 1);
    // The old unsubscribe runs while a newer listener for the same post is open, and must not take
    // a share away from it.
    stopBroken();
    expect(openPostListeners()).toBe(1);
    stopNext();
    expect(openPostListeners()).toBe(0);
  });

  it('keeps the listeners of each backend client apart', async () => {
    const { backend, cloud } = await installSignedIn();
    setLikes(backend.setDoc, 1);
    const mine = recorder<[FeedPost]>();
    const stopMine = firebasePosts.subscribePost('p1', mine.fn);
    // Creating the second client also makes it the current one, so the next subscription belongs
    // to it.
    await secondClient(backend, 'other@example.com');
    const theirs = recorder<[FeedPost]>();
    const stopTheirs = firebasePosts.subscribePost('p1', theirs.fn);
    // One and not two: listeners are counted for the current client, and the same post id on the
    // first client is a separate entry.
    expect(openPostListeners()).toBe(1);
    await waitFor(() => mine.calls.length === 1 && theirs.calls.length === 1);
    stopTheirs();
    expect(openPostListeners()).toBe(0);
    // Back on the first client its listener is still open, untouched by the unsubscribe on the
    // other.
    setCloud(cloud);
    expect(openPostListeners()).toBe(1);
    stopMine();
    expect(openPostListeners()).toBe(0);
  });
});
