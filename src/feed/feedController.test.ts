/*
 * Drives FeedController from opening to closing against an in-memory backend and a real Redux
 * store, with a view that records calls. A test seeds friendships and posts, opens the controller,
 * and follows its progress through the store, the recorded calls and the hand-overs, which are the
 * arrays dispatched as SET_FRIENDS_FEED. The first group covers paging and the copy of the feed
 * kept on the device, the second the live subscriptions, their release and posting a story. The
 * cloud client and the device storage are shared beyond a single test, so each world installs a
 * fresh client and the cleanup removes the stored feed.
 */
import { legacy_createStore as createStore } from 'redux';

import { DeviceStorage } from '../app/deviceStorage';
import { setCloud } from '../cloud';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '../cloud/memory';
import { addPost } from '../services';
import {
  type AppDispatch,
  rootReducer,
  type RootState,
  setFeedFromDevice,
  setUserData,
} from '../store';
import { makeFeedItem } from '../store/testing';
import type { FeedItem } from '../store/types';
import { FeedController, type FeedView } from './feedController';

const POSTS = 'Trellium_Posts';
const BASE = 1_700_000_000;

function recordingView() {
  const calls: {
    loading: boolean[];
    fetching: boolean[];
    deviceFeed: boolean[];
    alerts: string[];
  } = { loading: [], fetching: [], deviceFeed: [], alerts: [] };
  const view: FeedView = {
    setLoading: (v) => calls.loading.push(v),
    setFetching: (v) => calls.fetching.push(v),
    setUseDeviceFeed: (v) => calls.deviceFeed.push(v),
    setStories: () => undefined,
    setShouldEmptyStories: () => undefined,
    // The callback runs in a later turn of the event loop, so state that is cleared after a redraw
    // can still be set when the posts arrive; tests that need it cleared have to wait.
    afterRedraw: (fn) => setTimeout(fn, 0),
    alert: (text) => calls.alerts.push(text),
  };
  return { view, calls };
}

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    // The condition is tried before the deadline is looked at, so one that already holds passes
    // without a pause. A condition that holds for less than the 5 ms between tries can be missed,
    // so wait on states that last.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

interface World {
  backend: MemoryBackend;
  cloud: MemoryCloud;
  me: string;
  friend: string;
  stranger: string;
  store: ReturnType<typeof makeStore>;
  handOvers: FeedItem[][];
}

function makeStore() {
  const store = createStore(rootReducer);
  return store as typeof store & { dispatch: AppDispatch; getState(): RootState };
}

/** Me, a friend (who accepted my request) and a stranger, each with a users document. */
async function world(): Promise<World> {
  const backend = createMemoryBackend();
  const cloud = backend.client();
  const me = (await cloud.auth.createUser('me@example.com', 'secret1')).uid;
  setCloud(cloud);
  const [friend, stranger] = ['friend', 'stranger'];
  for (const [id, name] of [
    [me, 'Me'],
    [friend, 'Fran'],
    [stranger, 'Stan'],
  ]) {
    backend.setDoc(`users/${id}`, { id, firstName: name, email: `${id}@example.com` });
  }
  backend.setDoc('friendships/f1', { user1: me, user2: friend });
  const store = makeStore();
  store.dispatch(setUserData({ user: { id: me, firstName: 'Me' } }));
  const handOvers: FeedItem[][] = [];
  const dispatch = store.dispatch;
  // The wrapper has to be in place before a controller starts using the store. It notes the array
  // of a hand-over and then calls the saved original, so once a waiting test sees a hand-over the
  // reducer has already run.
  store.dispatch = ((action: { type: string; data?: unknown }) => {
    if (action.type === 'SET_FRIENDS_FEED') handOvers.push(action.data as FeedItem[]);
    return dispatch(action as never);
  }) as AppDispatch;
  return { backend, cloud, me, friend, stranger, store, handOvers };
}

/** Stores posts by the given authors, the first one the newest. */
function seedPosts(w: World, authors: string[]): string[] {
  return authors.map((author, i) => {
    const id = `post${String(i).padStart(2, '0')}`;
    // createdAt comes after the spread so that it replaces whatever time the made item carries. It
    // falls by 60 seconds per index: the third author's post is dated BASE - 120.
    w.backend.setDoc(`${POSTS}/${id}`, {
      ...makeFeedItem(id, { authorID: author }),
      createdAt: { seconds: BASE - i * 60, nanoseconds: 0 },
    });
    return id;
  });
}

function start(w: World) {
  const { view, calls } = recordingView();
  const controller = new FeedController(w.store, view);
  controller.open();
  return { controller, calls };
}

let controllers: FeedController[] = [];
afterEach(async () => {
  // Some tests close their controller themselves, so close has to accept a second call.
  for (const c of controllers) c.close();
  controllers = [];
  // The stored feed outlives a test. Left behind, it could be shown by the next controller, and a
  // test expecting the recorded deviceFeed calls to be just [false] would fail.
  await DeviceStorage.removeFriendsFeed();
});

function started(w: World) {
  const s = start(w);
  controllers.push(s.controller);
  return s;
}

describe('the paged friends feed', () => {
  it("reads pages of 7 past strangers' posts until the posts run out, then hands over what it found", async () => {
    const w = await world();
    // Newest first: 5 strangers, then friends and me mixed with strangers.
    const authors = ['stranger', 'stranger', 'stranger', 'stranger', 'stranger'];
    // Of these ten, i = 0, 4 and 8 are mine, 2 and 6 the friend's, and the odd ones the
    // stranger's. With the five strangers before them, the own posts sit at positions 5, 7, 9, 11
    // and 13.
    for (let i = 0; i < 10; i++) authors.push(i % 2 ? 'stranger' : i % 4 ? 'friend' : w.me);
    const ids = seedPosts(w, authors);
    const own = ids.filter((_, i) => authors[i] !== 'stranger');

    const { controller, calls } = started(w);
    await waitFor(() => w.handOvers.length === 1);
    await settle();
    // Only 5 of the 15 posts are ours: three pages are read and the run ends with those 5.
    expect(w.handOvers[0].map((p) => p.id)).toEqual(own);
    expect(w.handOvers[0].every((p) => p.firstName === 'Fran' || p.firstName === 'Me')).toBe(true);
    expect(w.store.getState().feed.friendsFeed.map((p) => p.id)).toEqual(own);
    expect(controller.fetchCallCount).toBe(1);
    expect(calls.loading).toContain(false);
  });

  it('hands over exactly when 7 friend posts are collected and reads on only after a scroll', async () => {
    const w = await world();
    const authors: string[] = [];
    for (let i = 0; i < 24; i++) authors.push(i % 3 === 0 ? 'stranger' : 'friend');
    const ids = seedPosts(w, authors);
    const friendIds = ids.filter((_, i) => authors[i] === 'friend');

    const { controller, calls } = started(w);
    await waitFor(() => w.handOvers.length === 1);
    // Page 1 (posts 0-6) holds 4 friend posts, page 2 (7-13) brings the total to 9.
    expect(w.handOvers[0].map((p) => p.id)).toEqual(friendIds.slice(0, 9));
    expect(controller.isInitialFetching).toBe(true);
    await waitFor(() => !controller.isInitialFetching);
    expect(calls.deviceFeed).toEqual([false]);

    // The end of the list before any scroll: nothing is read.
    controller.handleOnEndReached();
    await settle();
    expect(w.handOvers).toHaveLength(1);

    controller.onFeedScroll();
    controller.handleOnEndReached();
    // A second call while the first runs is ignored.
    controller.handleOnEndReached();
    await waitFor(() => w.handOvers.length === 2);
    // Posts 14-20 bring five friend posts and 21-23 the last two, exactly 7. The run therefore
    // ends as a full one and fetchCallCount stays 0, although the posts are now used up.
    expect(w.handOvers[1].map((p) => p.id)).toEqual(friendIds.slice(9, 16));
    expect(w.store.getState().feed.friendsFeed).toHaveLength(16);
    expect(controller.fetchCallCount).toBe(0);
  });

  it('with fewer than 7 posts in all, hands them over when the posts run out, and stops after two such runs', async () => {
    const w = await world();
    const ids = seedPosts(w, ['friend', 'stranger', w.me]);
    const { controller } = started(w);
    await waitFor(() => w.handOvers.length === 1);
    expect(w.handOvers[0].map((p) => p.id)).toEqual([ids[0], ids[2]]);
    expect(controller.fetchCallCount).toBe(1);
    await waitFor(() => !controller.isInitialFetching);

    controller.onFeedScroll();
    controller.handleOnEndReached();
    await waitFor(() => controller.fetchCallCount === 2);
    // The same posts are handed over again; the store keeps each once.
    expect(w.handOvers[1].map((p) => p.id)).toEqual([ids[0], ids[2]]);
    expect(w.store.getState().feed.friendsFeed).toHaveLength(2);

    // The pause lets the second run finish completely, so that the refusal checked next comes from
    // the count of two and not from a run still in progress.
    await settle();
    controller.handleOnEndReached();
    await settle();
    expect(controller.fetchCallCount).toBe(2);
    expect(w.handOvers).toHaveLength(2);
  });

  it('with no posts of the user or friends, reads everything, shows nothing and never pages again', async () => {
    const w = await world();
    seedPosts(
      w,
      Array.from({ length: 9 }, () => 'stranger'),
    );
    const { controller, calls } = started(w);
    await waitFor(() => controller.fetchCallCount === 1);
    await settle(600);
    expect(w.handOvers).toHaveLength(0);
    expect(calls.loading).toEqual([false]);
    // Without a hand-over the flag stays up, and reaching the end after a scroll reads nothing
    // more even though fetchCallCount is only 1.
    expect(controller.isInitialFetching).toBe(true);

    controller.onFeedScroll();
    controller.handleOnEndReached();
    await settle();
    expect(controller.fetchCallCount).toBe(1);
    // Counted over the whole test: nine posts give a page of 7 and one of 2, which leaves one
    // further request, and reaching the end adds none.
    expect(calls.fetching.filter(Boolean)).toHaveLength(3);
  });

  it('shows the device copy before the backend answers, and the fetched feed after the hand-over', async () => {
    const w = await world();
    seedPosts(
      w,
      Array.from({ length: 7 }, () => 'friend'),
    );
    const cached = [makeFeedItem('cached', { authorID: 'friend' })];
    await DeviceStorage.setFriendsFeed(cached);

    const { view, calls } = recordingView();
    // How many hand-overs had happened each time the device copy was shown or hidden.
    const handOversAt: number[] = [];
    const setUseDeviceFeed = view.setUseDeviceFeed;
    view.setUseDeviceFeed = (v) => {
      handOversAt.push(w.handOvers.length);
      setUseDeviceFeed(v);
    };
    const controller = new FeedController(w.store, view);
    controllers.push(controller);
    controller.open();
    await waitFor(() => calls.deviceFeed.length === 2);
    expect(calls.deviceFeed).toEqual([true, false]);
    // Shown with no hand-over yet, hidden with one: the fetched posts are dispatched to the store
    // before the screen is told to leave the device copy.
    expect(handOversAt).toEqual([0, 1]);
    expect(w.store.getState().feed.feedFromDevice.map((p) => p.id)).toEqual(['cached']);
    expect(calls.loading[0]).toBe(false);
  });

  it('keeps to the copy the launch routing put in the store, without reading the device again', async () => {
    const w = await world();
    seedPosts(
      w,
      Array.from({ length: 7 }, () => 'friend'),
    );
    // On the device by now is another list: the store's copy is the one shown.
    await DeviceStorage.setFriendsFeed([makeFeedItem('later', { authorID: 'friend' })]);
    w.store.dispatch(setFeedFromDevice([makeFeedItem('atLaunch', { authorID: 'friend' })]));
    const { view, calls } = recordingView();
    const controller = new FeedController(w.store, view, 'web', true);
    controllers.push(controller);
    controller.open();
    await waitFor(() => calls.deviceFeed.length === 2);
    expect(calls.deviceFeed).toEqual([true, false]);
    expect(w.store.getState().feed.feedFromDevice.map((p) => p.id)).toEqual(['atLaunch']);
    expect(calls.loading[0]).toBe(false);
  });

  it('starts reading as soon as friends and reactions are known, with no timer to wait for', async () => {
    // Intervals never fire here; only the deliveries themselves can start the feed.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'queueMicrotask',
        'nextTick',
        'Date',
      ],
    });
    // waitFor sleeps with setTimeout and measures its deadline with Date, so both are left real
    // above. With a fake setTimeout its loop would hang at the first sleep, and with a frozen Date
    // it would not time out.
    try {
      const w = await world();
      const ids = seedPosts(
        w,
        Array.from({ length: 7 }, () => 'friend'),
      );
      started(w);
      await waitFor(() => w.handOvers.length === 1);
      expect(w.handOvers[0].map((p) => p.id)).toEqual(ids);
    } finally {
      // Restored in finally, because a failed wait would otherwise leave the fake timers in force
      // for the tests after this one.
      jest.useRealTimers();
    }
  });
});

describe('the feed subscriptions', () => {
  it('puts a friend post written now at the top, and nothing once the screen has closed', async () => {
    const w = await world();
    seedPosts(w, ['friend']);
    const { controller } = started(w);
    await waitFor(() => w.handOvers.length === 1);
    const live = await addPost({ ...makeFeedItem('x', { authorID: 'friend' }), postText: 'live' });
    if (!live.success) throw new Error(live.error);
    await waitFor(() => w.store.getState().feed.friendsFeed[0]?.id === live.id);
    const { feed } = w.store.getState();
    expect(feed.friendsFeed[0]).toMatchObject({
      postText: 'live',
      reactionType: 'thumbsupUnfilled',
    });
    expect(feed.discoveryfeed[0].id).toBe(live.id);

    controller.close();
    const late = await addPost({ ...makeFeedItem('y', { authorID: 'friend' }), postText: 'late' });
    await settle(100);
    // The write itself succeeded, so the post's absence from the feed is due to the closed
    // controller and not to a failed write.
    expect(late.success).toBe(true);
    expect(w.store.getState().feed.friendsFeed.map((p) => p.postText)).not.toContain('late');
  });

  it('keeps newest first when more posts of the last minute exist than the first hand-over holds', async () => {
    const w = await world();
    const nowSeconds = Math.floor(Date.now() / 1000);
    // seedPosts dates its posts from BASE, long past, so these are made by hand: one second apart
    // from now backwards, ten within the last minute. The first page takes seven of them.
    const ids = Array.from({ length: 10 }, (_, i) => {
      const id = `recent${i}`;
      w.backend.setDoc(`${POSTS}/${id}`, {
        ...makeFeedItem(id, { authorID: 'friend' }),
        createdAt: { seconds: nowSeconds - i, nanoseconds: 0 },
      });
      return id;
    });
    started(w);
    await waitFor(() => w.handOvers.length === 1);
    await settle(150);
    // The listener delivered all ten: the three the first page did not hold follow it, in time.
    expect(w.store.getState().feed.friendsFeed.map((p) => p.id)).toEqual(ids);

    const live = await addPost({ ...makeFeedItem('x', { authorID: 'friend' }), postText: 'live' });
    if (!live.success) throw new Error(live.error);
    await waitFor(() => w.store.getState().feed.friendsFeed[0]?.id === live.id);
    expect(w.store.getState().feed.friendsFeed).toHaveLength(11);
  });

  it("a friendship accepted later puts the new friend's posts among the pages read, and later pages bring the rest", async () => {
    const w = await world();
    // Even posts are the friend's, odd ones the stranger's. Posts 0-6 hold four by the friend and
    // 7-13 three, so the first run stops at exactly 7 with posts 14-23 unread.
    const authors = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? 'friend' : 'stranger'));
    const ids = seedPosts(w, authors);
    const { controller } = started(w);
    await waitFor(() => !controller.isInitialFetching);
    // Two pages read: the friend's posts of 0-13.
    expect(w.store.getState().feed.friendsFeed.map((p) => p.id)).toEqual(
      ids.slice(0, 14).filter((_, i) => i % 2 === 0),
    );

    w.backend.setDoc('friendships/f2', { user1: w.me, user2: w.stranger });
    await waitFor(() => w.store.getState().feed.friendsFeed.length === 14);
    // The stranger's seven odd posts from 1 to 13 join the seven already listed, in their places
    // by time. Both authors are friends now, so the next page, posts 14-20, supplies a full 7 and
    // makes 21.
    expect(w.store.getState().feed.friendsFeed.map((p) => p.id)).toEqual(ids.slice(0, 14));
    expect(w.store.getState().feed.friendsFeed[1]).toMatchObject({ firstName: 'Stan' });

    controller.onFeedScroll();
    controller.handleOnEndReached();
    await waitFor(() => w.store.getState().feed.friendsFeed.length === 21);
    expect(w.store.getState().feed.friendsFeed.map((p) => p.id)).toEqual(ids.slice(0, 21));
  });

  it('releases every subscription and timer when it closes', async () => {
    const w = await world();
    seedPosts(w, ['friend']);
    const { controller } = started(w);
    await waitFor(() => w.handOvers.length === 1);
    await settle(600);
    controller.close();
    const before = w.store.getState();
    w.backend.setDoc('users/newcomer', { id: 'newcomer', firstName: 'Nia' });
    w.backend.setDoc('friendships/f2', { user1: 'newcomer', user2: w.me });
    w.backend.setDoc('trellium_reactions/r1', {
      postID: 'post00',
      reaction: 'like',
      reactionAuthorID: w.me,
    });
    w.backend.setDoc('trellium_stories/s1', {
      storyAuthorID: 'friend',
      storyMediaURL: 'u',
      storyType: 'image',
    });
    await addPost({ ...makeFeedItem('z', { authorID: 'friend' }), postText: 'after close' });
    await settle(700);
    // toBe compares references, so even a new state with equal contents would fail here. The
    // writes above touch users, friendships, reactions, stories and posts, so a listener still
    // dispatching from one of them would show.
    expect(w.store.getState()).toBe(before);
  });

  it('fills the friends and users of the store for the rest of the main area', async () => {
    const w = await world();
    started(w);
    await waitFor(() => w.store.getState().friends.acceptedFriendships.length === 1);
    const state = w.store.getState();
    expect(state.friends.acceptedFriendships[0]).toMatchObject({
      id: 'friend',
      type: 3,
      friendshipId: 'f1',
    });
    // f1 names me as user1 and the friend as user2, which is why the raw record is expected in
    // this list, while acceptedFriendships holds the friend's own entry with the friendship id
    // added.
    expect(state.friends.heAcceptedFriendships).toEqual([
      { id: 'f1', user1: w.me, user2: 'friend' },
    ]);
    expect(state.app.allAppUsers).toHaveLength(3);
    expect(state.friends.users.map((u) => u.id).sort()).toEqual(['friend', 'stranger']);
    expect(state.app.userReactions.fetchCompleted).toBe(true);
    // The store started with only an id and a first name for me, so the email has to come from my
    // users document.
    await waitFor(() => w.store.getState().app.user.email === `${w.me}@example.com`);
  });

  it('posts a story: upload, download address, then the story record of the user', async () => {
    const w = await world();
    const { controller } = started(w);
    controller.onPostStory('file:///photos/beach.jpg');
    // onPostStory is not awaited; the record appearing in the backend marks the end of the chain,
    // since it needs the address of the uploaded file.
    await waitFor(() => w.backend.listDocs('trellium_stories').length === 1);
    const [story] = w.backend.listDocs('trellium_stories');
    expect(story.data).toMatchObject({ storyAuthorID: w.me, storyType: 'image' });
    expect(String(story.data.storyMediaURL)).toMatch(/beach\.jpg/);
  });
});
