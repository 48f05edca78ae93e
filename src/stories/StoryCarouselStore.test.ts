/*
 * Drives the carousel store without any view: decks go in, the viewer opens, and reading
 * positions, flags and animated values are read back. Time is faked, so the five-second run of an
 * item and the springs after a drag advance only when a test moves the clock. Most cases start
 * from a store already opened on a chosen deck, then step, pause or drag it. Delivering decks must
 * come before opening, and the first frame must run before the carousel counts as open.
 */
import { act } from '@testing-library/react-native';

import { StoryCarouselStore } from './StoryCarouselStore';
import { makeDeck as deckOf } from './testing';

/**
 * The strip moves one width per deck, so deck n rests at n * 400: deck 2 stands at 800.
 */
const W = 400;
const H = 800;

const makeDeck = (author: string, items = 3, idx = 0) =>
  deckOf(author, items, { idx, firstSecond: 100 });

/**
 * Reading is not passive: `stopAnimation` also halts whatever runs on the value. It hands the
 * number over before it returns; had the callback not run, the NaN would fail the comparisons that
 * follow.
 */
const valueOf = (v: { stopAnimation: (cb: (n: number) => void) => void }): number => {
  let out = NaN;
  v.stopAnimation((n) => (out = n));
  return out;
};

/** Advances fake time in frames, as the animation kit sees it. */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** A store over three decks (3, 2 and 1 items), opened on `deck`, with the first frame run. */
function openOn(deck = 0, decks = [makeDeck('ann'), makeDeck('bob', 2), makeDeck('cy', 1)]) {
  const store = new StoryCarouselStore({ width: W, height: H });
  store.setSories(decks);
  store.openCarousel(deck, { top: 50, left: 60 });
  // Opening finishes on the next frame, and a fake frame lasts 16 ms, so 20 ms is enough for
  // `carouselOpen` to turn true. The first item's run is therefore already slightly under way when
  // a test begins.
  advance(20);
  return store;
}

const idxs = (store: StoryCarouselStore) => store.stories.map((d) => d.idx);

beforeEach(() => jest.useFakeTimers());
// Clearing comes first because it acts on the fake timers; a test may end with an item's run or a
// spring still pending.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('delivering decks', () => {
  it("keeps its own copies: its reading positions never reach the caller's decks", () => {
    const given = [makeDeck('ann'), makeDeck('bob')];
    const store = openOn(0, given);
    store.onNextItem();
    expect(store.stories[0]?.idx).toBe(1);
    expect(given[0]?.idx).toBe(0);
    // and the caller's later changes do not reach the store
    given[1]!.items.pop();
    // The caller's deck is down to two items here. Three in the store shows that the `items` array
    // is copied too, not just the deck object around it.
    expect(store.stories[1]?.items).toHaveLength(3);
  });

  it('shares decks between the friends list and the shown list until decks are delivered again', () => {
    const store = openOn(0);
    store.onNextItem();
    store.updateUserStory(makeDeck('me', 2));
    store.setUserStory();
    expect(store.stories).toHaveLength(1);
    // `toBe` compares identity: the shown list holds the very object kept as the user's deck, so a
    // reading position moved in one is moved in the other.
    expect(store.stories[0]).toBe(store.userStory);
    store.moveStories();
    expect(store.stories[0]).toBe(store.storiesCopy[0]);
    expect(store.stories[0]?.idx).toBe(1);

    // A new delivery replaces the shared objects, so the position falls from 1 back to the 0 that
    // the delivered deck carries.
    store.setSories([makeDeck('ann')]);
    expect(store.stories[0]?.idx).toBe(0);
  });

  it('currentStory is the deck at deckIdx, and nothing without decks', () => {
    const store = new StoryCarouselStore({ width: W, height: H });
    expect(store.currentStory).toBeUndefined();
    store.setSories([makeDeck('ann'), makeDeck('bob')]);
    store.setDeckIdx(1);
    expect(store.currentStory?.storyAuthorID).toBe('bob');
  });
});

describe('opening', () => {
  it('places the strip on the deck at once and opens on the next frame', () => {
    const store = new StoryCarouselStore({ width: W, height: H });
    store.setSories([makeDeck('a'), makeDeck('b'), makeDeck('c'), makeDeck('d')]);
    store.openCarousel(3, { top: 10, left: 20 });
    // Strip position, deck index and offset are set before any frame runs; only `carouselOpen`
    // waits.
    expect(valueOf(store.horizontalSwipe)).toBe(3 * W);
    expect(store.deckIdx).toBe(3);
    expect(store.offset).toEqual({ top: 10, left: 20 });
    expect(store.carouselOpen).toBe(false);
    advance(20);
    expect(store.carouselOpen).toBe(true);
  });
});

describe('the item timer', () => {
  it('moves on every 5 seconds, through the decks, and closes after the last item', () => {
    const store = openOn(0);
    advance(4900);
    expect(idxs(store)).toEqual([0, 0, 0]);
    advance(200);
    expect(idxs(store)).toEqual([1, 0, 0]);
    // Ann goes from item 1 to 2, then on to Bob. Ann's deck keeps position 2 when it is left,
    // which is why the list reads 2, 0, 0.
    advance(5000 * 2);
    expect([store.deckIdx, ...idxs(store)]).toEqual([1, 2, 0, 0]);
    advance(5000 * 2);
    expect([store.deckIdx, ...idxs(store)]).toEqual([2, 2, 1, 0]);
    expect(store.carouselOpen).toBe(true);
    advance(5100);
    expect(store.carouselOpen).toBe(false);
  });

  it('resumes a paused item for the rest of its time', () => {
    const store = openOn(0);
    advance(3000);
    store.pause();
    const progress = valueOf(store.indicatorAnim);
    // The default timing curve eases, so 3 of 5 seconds is not quite 0.6.
    expect(progress).toBeGreaterThan(0.5);
    expect(progress).toBeLessThan(0.75);
    advance(10000);
    expect(store.stories[0]?.idx).toBe(0);

    store.play();
    expect(store.paused).toBe(false);
    // The rest is worked out from the eased progress, not from the 3 seconds elapsed. At a
    // progress of 0.7, 1500 ms remain: the item must still stand at 1350 ms and be gone at 1650
    // ms.
    advance(5000 * (1 - progress) - 150);
    expect(store.stories[0]?.idx).toBe(0);
    advance(300);
    expect(store.stories[0]?.idx).toBe(1);
  });

  it('a step forward while paused only resumes, from where the item stood', () => {
    const store = openOn(0);
    advance(1500);
    store.pause();
    const progress = valueOf(store.indicatorAnim);
    expect(progress).toBeGreaterThan(0.1);
    // The step is spent on resuming, so the index stays 0. A run restarted from zero would be far
    // below 0.1 one frame later and fail the last check.
    store.onNextItem();
    expect(store.paused).toBe(false);
    expect(store.stories[0]?.idx).toBe(0);
    advance(20);
    expect(valueOf(store.indicatorAnim)).toBeGreaterThanOrEqual(progress);
  });

  it('a run that ends after the viewer closed moves nothing on', () => {
    const store = openOn(0);
    store.dismissCarousel();
    advance(6000);
    expect(idxs(store)).toEqual([0, 0, 0]);
  });
});

describe('stepping', () => {
  it.each([
    // [start deck, start idx, step, deck after, idx of that deck after, still open]
    ['next within a deck', 0, 0, 'next', 0, 1, true],
    ['next at the end of a deck', 0, 2, 'next', 1, 0, true],
    ['next at the last item of the last deck', 2, 0, 'next', 2, 0, false],
    ['back within a deck', 0, 2, 'prev', 0, 1, true],
    ['back at the start of a deck', 1, 0, 'prev', 0, 0, true],
    ['back at the first item of the first deck', 0, 0, 'prev', 0, 0, false],
  ] as const)('%s', (_name, deck, idx, step, deckAfter, idxAfter, open) => {
    const store = openOn(deck);
    // Sets the position within the open deck: 2 is the last of Ann's three items. The rows that
    // close the viewer expect the deck and its position to stay as they were.
    store.setStoryIdx(idx);
    if (step === 'next') store.onNextItem();
    else store.onPrevItem();
    expect(store.deckIdx).toBe(deckAfter);
    expect(store.stories[deckAfter]?.idx).toBe(idxAfter);
    expect(store.carouselOpen).toBe(open);
  });

  it('enters a deck at its own reading position', () => {
    const store = openOn(1, [makeDeck('ann', 3, 2), makeDeck('bob', 2)]);
    store.onPrevItem();
    expect(store.deckIdx).toBe(0);
    expect(store.currentStory?.idx).toBe(2);
  });

  it('a step back clears the zones and ignores paused', () => {
    const store = openOn(0);
    store.setStoryIdx(1);
    store.setBackOpacity(1);
    store.pause();
    // Unlike a step forward, this one moves from item 1 to 0 at once and leaves the pause in
    // place.
    store.onPrevItem();
    expect([store.backOpacity, store.paused, store.currentStory?.idx]).toEqual([0, true, 0]);
  });

  it("does not fail on the user's empty deck or past the end of the list", () => {
    const store = openOn(0);
    store.updateUserStory({});
    store.setUserStory();
    // The shown list now has a single, empty deck, so index 2 points past its end. The 6 seconds
    // below also outlast the run begun at opening.
    store.setDeckIdx(2);
    expect(() => {
      store.onNextItem();
      store.onPrevItem();
      store.setStoryIdx(1);
      advance(6000);
    }).not.toThrow();
  });
});

describe('dragging', () => {
  it.each([
    ['a sideways move of 6 claims sideways even when it went further down', 6, 20, true, true],
    ['a sideways move to the left claims sideways', -6, 0, true, true],
    ['a downward move of 6 claims downward', 2, 6, true, false],
    ['a move of 5 either way is not claimed', 5, 5, false, undefined],
    ['an upward move is never claimed', 0, -200, false, undefined],
  ] as const)('%s', (_name, dx, dy, claimed, horizontal) => {
    const store = openOn(0);
    // For moves that must be refused, a sideways axis is left over as if from an earlier drag; it
    // must not get them claimed.
    if (horizontal === undefined) store.swipedHorizontally = true;
    expect(store.claimDrag(dx, dy)).toBe(claimed);
    if (horizontal !== undefined) expect(store.swipedHorizontally).toBe(horizontal);
  });

  /** Claims, starts, moves and releases one drag on a store opened on `deck`. */
  function drag(deck: number, dx: number, dy: number) {
    const store = openOn(deck);
    advance(1000);
    store.setBackOpacity(1);
    // The claim must precede the start, since it settles the axis that the later moves follow.
    expect(store.claimDrag(dx, dy)).toBe(true);
    store.startDrag();
    expect([store.paused, store.backOpacity]).toEqual([true, 0]);
    // Distances are totals since the touch began, not increments. For 61 to the right on deck 1
    // the strip must end at 400 - 61 = 339; adding both moves up would give 308.5.
    store.moveDrag(dx / 2, dy / 2);
    store.moveDrag(dx, dy);
    if (store.swipedHorizontally) expect(valueOf(store.horizontalSwipe)).toBe(deck * W - dx);
    else expect(valueOf(store.verticalSwipe)).toBe(dy);
    store.releaseDrag(dx, dy);
    return store;
  }

  // Both limits are exclusive: 60 sideways or 80 down springs back, one point more acts. Only
  // springing back lifts the pause.
  it.each([
    // [case, deck, dx, dy, deck after, open after, paused after]
    ['right by 61 goes back a deck', 1, 61, 0, 0, true, true],
    ['left by 61 goes on a deck', 1, -61, 0, 2, true, true],
    ['right by exactly 60 springs back and resumes', 1, 60, 0, 1, true, false],
    ['left by exactly 60 springs back and resumes', 1, -60, 0, 1, true, false],
    ['right on the first deck closes', 0, 61, 0, 0, false, true],
    ['left on the last deck closes', 2, -61, 0, 2, false, true],
    ['down by 81 closes', 1, 0, 81, 1, false, true],
    ['down by exactly 80 springs back and resumes', 1, 0, 80, 1, true, false],
  ] as const)('%s', (_name, deck, dx, dy, deckAfter, open, paused) => {
    const store = drag(deck, dx, dy);
    expect([store.deckIdx, store.carouselOpen, store.paused]).toEqual([deckAfter, open, paused]);
    // Three seconds let the springs settle, yet with the one second before the drag they stay
    // short of the item's five, so a resumed item does not step.
    advance(3000);
    expect(valueOf(store.horizontalSwipe)).toBeCloseTo(deckAfter * W, 0);
    expect(valueOf(store.verticalSwipe)).toBeCloseTo(0, 0);
  });

  it('after a drag to another deck, that deck still moves on once its time is up', () => {
    const store = drag(0, -100, 0);
    expect(store.deckIdx).toBe(1);
    // The new deck's run counts from the release although `paused` is still true: nothing has
    // moved at 4900 ms, and by 5100 ms the run has ended.
    advance(4900);
    expect([store.paused, store.currentStory?.idx]).toEqual([true, 0]);
    // The end of the run first resumes; the empty run that follows steps.
    advance(200);
    expect([store.paused, store.currentStory?.idx]).toEqual([false, 1]);
  });
});
