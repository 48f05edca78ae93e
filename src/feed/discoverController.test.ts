/*
 * Runs DiscoverController against an in-memory backend and a real Redux store, and checks what
 * lands in the store's discover list. A test builds a world with a chosen number of posts, puts
 * the users into the store before or after opening the controller, and then waits on the store,
 * the alerts or the controller's own state. The waits run in real time, because the controller
 * polls every 500 ms before its first read.
 */
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../cloud';
import { createMemoryBackend, type MemoryBackend } from '../cloud/memory';
import {
  type AppDispatch,
  rootReducer,
  type RootState,
  setAllAppUsers,
  setUserData,
} from '../store';
import { makeFeedItem } from '../store/testing';
import type { UserRecord } from '../store/types';
import { DISCOVER_POLL_MS, DiscoverController, type DiscoverView } from './discoverController';

const POSTS = 'Trellium_Posts';
const BASE = 1_700_000_000;

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function makeStore() {
  const store = createStore(rootReducer);
  return store as typeof store & { dispatch: AppDispatch; getState(): RootState };
}

interface World {
  backend: MemoryBackend;
  me: string;
  users: UserRecord[];
  store: ReturnType<typeof makeStore>;
  alerts: string[];
}

async function world(postCount: number): Promise<World> {
  const backend = createMemoryBackend();
  const cloud = backend.client();
  const me = (await cloud.auth.createUser('me@example.com', 'secret1')).uid;
  setCloud(cloud);
  const users: UserRecord[] = [
    { id: me, firstName: 'Me' },
    { id: 'stranger', firstName: 'Stan' },
  ];
  for (const u of users) backend.setDoc(`users/${u.id}`, { ...u });
  for (let i = 0; i < postCount; i++) {
    const id = `post${String(i).padStart(2, '0')}`;
    // The creation time drops by 60 seconds per index, so post00 is the newest and list order
    // matches id order. Even indexes belong to the stranger, odd ones to me.
    backend.setDoc(`${POSTS}/${id}`, {
      ...makeFeedItem(id, { authorID: i % 2 ? me : 'stranger' }),
      createdAt: { seconds: BASE - i * 60, nanoseconds: 0 },
    });
  }
  // The one reaction is my like on post01; the first test expects it to surface there as the
  // post's reactionType.
  backend.setDoc('trellium_reactions/r1', {
    postID: 'post01',
    reaction: 'like',
    reactionAuthorID: me,
  });
  const store = makeStore();
  store.dispatch(setUserData({ user: { id: me, firstName: 'Me' } }));
  return { backend, me, users, store, alerts: [] };
}

let controllers: DiscoverController[] = [];
afterEach(() => {
  for (const c of controllers) c.close();
  controllers = [];
});

function start(w: World): DiscoverController {
  const view: DiscoverView = {
    setLoading: () => undefined,
    setFetching: () => undefined,
    afterRedraw: (fn) => setTimeout(fn, 0),
    alert: (text) => w.alerts.push(text),
  };
  const controller = new DiscoverController(w.store, view);
  controllers.push(controller);
  controller.open();
  return controller;
}

const shown = (w: World) => w.store.getState().feed.discoveryfeed.map((p) => p.id);

describe('the discover list', () => {
  it("waits for the users, then lists everyone's posts 23 at a time with authors and likes", async () => {
    const w = await world(30);
    const controller = start(w);
    // Two poll ticks pass in these 1050 ms, and both return early on the empty users list while
    // the poll goes on.
    await sleep(DISCOVER_POLL_MS * 2 + 50);
    // The feed screen has not delivered the users yet: nothing is read.
    expect(shown(w)).toEqual([]);

    w.store.dispatch(setAllAppUsers(w.users));
    await waitFor(() => shown(w).length === 23);
    const first = w.store.getState().feed.discoveryfeed;
    expect(first[0]).toMatchObject({ id: 'post00', firstName: 'Stan' });
    expect(first[1]).toMatchObject({ id: 'post01', firstName: 'Me', reactionType: 'like' });

    // Reaching the end before any scroll reads nothing.
    controller.handleOnEndReached();
    await sleep(50);
    expect(shown(w)).toHaveLength(23);

    controller.onFeedScroll();
    // The end of the first page has to be drawn first, since handleOnEndReached returns without
    // reading while paging is busy. The next page then holds the remaining 30 - 23 = 7 posts.
    await waitFor(() => !controller.isFetching);
    controller.handleOnEndReached();
    await waitFor(() => shown(w).length === 30);
    expect(shown(w)[29]).toBe('post29');
  });

  it('stops asking after two fetches found nothing more', async () => {
    const w = await world(3);
    w.store.dispatch(setAllAppUsers(w.users));
    const controller = start(w);
    await waitFor(() => shown(w).length === 3);
    controller.onFeedScroll();
    // The first two rounds find nothing more and raise the count to 1 and then 2; rounds three and
    // four are turned away by the check for a count above 1.
    for (let i = 0; i < 4; i++) {
      await waitFor(() => !controller.isFetching);
      controller.handleOnEndReached();
      await sleep(20);
    }
    expect(controller.fetchCallCount).toBe(2);
    expect(w.alerts).toEqual([]);
  });

  it('shows the error of a page that cannot be read, and counts it', async () => {
    const w = await world(3);
    // An author missing from the users list makes the page unreadable.
    w.store.dispatch(setAllAppUsers([w.users[0]]));
    const controller = start(w);
    await waitFor(() => w.alerts.length === 1);
    expect(w.alerts[0]).toBe('Oops! an occured while trying to get post. Please try again.');
    // The alert and the count change in the same synchronous stretch of getPosts, so the count
    // needs no wait of its own.
    expect(controller.fetchCallCount).toBe(1);
    expect(shown(w)).toEqual([]);
  });
});
