/*
 * Checks the tray's carousel on both sides of the store's arrival: while it keeps plain decks
 * itself, at the handover, and when the fetch brings nothing. The tests share a helper that pairs
 * a tray with a real store and leaves the fetch pending until it is settled by hand. A first
 * opening is therefore started, settled and only then awaited; awaiting it sooner would hang. The
 * fake clock drives the animation frame in which the store opens.
 */
import { StoryCarouselStore } from './StoryCarouselStore';
import { makeDeck } from './testing';
import { trayCarousel } from './trayCarousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A tray carousel whose store arrives when `arrive` is called (or never, after `fail`). */
function fetching() {
  const store = new StoryCarouselStore({ width: 400, height: 800 });
  let fetches = 0;
  // Replaced by the resolver of the latest fetch, so `arrive` and `fail` do nothing until an
  // opening has called `fetchStore`.
  let settle: (s: StoryCarouselStore | undefined) => void = () => undefined;
  const tray = trayCarousel({
    fetchStore: () => {
      fetches++;
      return new Promise((resolve) => (settle = resolve));
    },
  });
  return {
    store,
    tray,
    fetches: () => fetches,
    arrive: () => settle(store),
    fail: () => settle(undefined),
  };
}

test('before the viewer comes, the decks are the tray’s own copies, shared as the store shares them', () => {
  const { tray } = fetching();
  const versions = [tray.version()];
  const friends = [makeDeck('ann'), makeDeck('bob')];
  tray.updateUserStory(makeDeck('me'));
  tray.setSories(friends);
  versions.push(tray.version());
  // Moving the caller's deck after handing it over must leave the tray's copy at 0.
  friends[0].idx = 2;
  expect(tray.stories.map((d) => [d.storyAuthorID, d.idx])).toEqual([
    ['ann', 0],
    ['bob', 0],
  ]);
  expect(tray.stories[0]).toBe(tray.storiesCopy[0]);
  tray.setUserStory();
  expect(tray.stories).toEqual([tray.userStory]);
  expect(tray.stories[0]).toBe(tray.userStory);
  expect(tray.storiesCopy).toHaveLength(2);
  tray.moveStories();
  expect(tray.stories[1]).toBe(tray.storiesCopy[1]);
  expect(tray.carouselOpen).toBe(false);
  expect(tray.isWatched(tray.stories[0])).toBe(false);
  expect(versions[1]).toBeGreaterThan(versions[0]);
});

test('the first opening fetches the store, hands it the decks and opens it; later changes come from it', async () => {
  const { tray, store, arrive, fetches } = fetching();
  tray.updateUserStory(makeDeck('me'));
  tray.setSories([makeDeck('ann'), makeDeck('bob')]);
  tray.moveStories();
  const opening = tray.openCarousel(1, { top: 75, left: 155 });
  expect(fetches()).toBe(1);
  arrive();
  await expect(opening).resolves.toBe(true);
  expect(store.stories.map((d) => d.storyAuthorID)).toEqual(['ann', 'bob']);
  expect(store.stories[1]).toBe(store.storiesCopy[1]);
  expect(store.userStory).toMatchObject({ storyAuthorID: 'me' });
  expect(store.offset).toEqual({ top: 75, left: 155 });
  expect(store.deckIdx).toBe(1);

  const before = tray.version();
  // The deck index and offset are set at once, but `carouselOpen` turns true only in the next
  // animation frame, which these 20 ms let run.
  jest.advanceTimersByTime(20);
  expect(tray.carouselOpen).toBe(true);
  expect(tray.version()).toBeGreaterThan(before);
  // Bob's deck has three items and `markShown` records only the one at `idx`, so marking at 0, 1
  // and 2 is what makes it watched.
  store.markShown(store.stories[1]);
  store.onNextItem();
  store.markShown(store.stories[1]);
  store.onNextItem();
  store.markShown(store.stories[1]);
  expect(tray.isWatched(tray.stories[1])).toBe(true);

  tray.dismissCarousel();
  expect(store.carouselOpen).toBe(false);
  tray.setUserStory();
  expect(store.stories).toEqual([store.userStory]);
  // The reading position survives closing and opening again.
  await tray.openCarousel(1);
  expect(store.stories[0]).toBe(store.userStory);
  tray.moveStories();
  // `moveStories` puts back the same deck records that `storiesCopy` kept, so bob still stands at
  // 2 after two steps from 0.
  expect(store.stories[1].idx).toBe(2);
  expect(fetches()).toBe(1);
});

test('an opening whose viewer cannot be fetched answers false and changes nothing; the next one fetches again', async () => {
  const { tray, store, fail, arrive, fetches } = fetching();
  tray.setSories([makeDeck('ann')]);
  const first = tray.openCarousel(0);
  fail();
  await expect(first).resolves.toBe(false);
  expect(tray.carouselOpen).toBe(false);
  expect(store.stories).toEqual([]);

  const second = tray.openCarousel(0);
  // The failed fetch left the tray without a store, so this opening has to ask again.
  expect(fetches()).toBe(2);
  arrive();
  await expect(second).resolves.toBe(true);
  expect(store.stories.map((d) => d.storyAuthorID)).toEqual(['ann']);
});
