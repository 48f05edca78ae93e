/*
 * Checks the position and scale that deckLayerTransforms derives from the swipe values, and then
 * rendered decks working against a real StoryCarouselStore. Fake timers move playback on, and a
 * picture counts as loaded only when a test fires its load event. Until then the current deck
 * holds the store paused, so a test of normal playback has to load the shown picture first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StoryCarouselContext } from '../carouselContext';
import { hasItems, StoryCarouselStore } from '../StoryCarouselStore';
import type { StoryDeck } from '../storyDecks';
import { makeDeck as deckOf } from '../testing';
import { deckLayerTransforms } from './StoryDeckStrip';
import { StoryDeckView } from './StoryDeckView';

const W = 400;
const H = 800;

const makeDeck = (author: string, items = 3) => deckOf(author, items, { firstSecond: 100 });

/**
 * __getValue is not in the public types, hence the cast; it reads a plain animated value and an
 * interpolation alike.
 */
const current = (v: unknown) => (v as { __getValue(): number }).__getValue();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('deck layers follow the drag values', () => {
  const carousel = new StoryCarouselStore({ width: W, height: H });
  const layer = (n: number) => {
    const t = deckLayerTransforms(carousel, n);
    return {
      x: current(t.translateX),
      y: current(t.translateY),
      sideways: current(t.scaleHorizontal),
      down: current(t.scaleVertical),
    };
  };

  // A deck's x is its own place less the strip's, n * W - position: at 600, deck 1 lies at 400 -
  // 600 = -200 and deck 2 at 800 - 600 = 200. Half way between two decks each scale is the mean of
  // its ends, (1 + 0.78) / 2 = 0.89 and (0.79 + 1) / 2 = 0.895.
  it.each([
    // [strip position, deck, x, sideways scale]
    [W, 1, 0, 1],
    // The deck after sits at its "previous" side (0.79), the deck before at its "next" side.
    [W, 2, W, 0.79],
    [W, 0, -W, 0.78],
    [1.5 * W, 1, -W / 2, 0.89],
    [1.5 * W, 2, W / 2, 0.895],
  ])('strip at %d: deck %d at x %d, scale %d', (position, n, x, scale) => {
    carousel.horizontalSwipe.setValue(position);
    expect(layer(n).x).toBeCloseTo(x);
    expect(layer(n).sideways).toBeCloseTo(scale);
  });

  // The deck moves half as far as the drag, 200 for 400, and an upward drag leaves it at rest.
  it.each([
    // [downward drag, y, scale]
    [H / 2, H / 4, 0.875],
    [0, 0, 1],
    [-50, 0, 1],
  ])('a downward drag of %d moves a deck down by %d and scales it to %d', (dy, y, scale) => {
    carousel.verticalSwipe.setValue(dy);
    expect(layer(0).y).toBeCloseTo(y);
    expect(layer(0).down).toBeCloseTo(scale);
  });
});

describe('a deck', () => {
  // The wrapper is not an observer, so currentDeck is settled when this is called and a later
  // change of deckIdx would not reach the decks. An empty deck is skipped but keeps its number, so
  // test ids still match store positions.
  function renderDecks(carousel: StoryCarouselStore) {
    render(
      <StoryCarouselContext.Provider value={carousel}>
        {carousel.stories.map((deck, n) =>
          hasItems(deck) ? (
            <StoryDeckView key={n} story={deck} currentDeck={n === carousel.deckIdx} index={n} />
          ) : null,
        )}
      </StoryCarouselContext.Provider>,
    );
  }

  function openStore(decks: StoryDeck[]) {
    const carousel = new StoryCarouselStore({ width: W, height: H });
    carousel.setSories(decks);
    carousel.openCarousel(0, { top: 0, left: 0 });
    act(() => {
      jest.advanceTimersByTime(20);
    });
    return carousel;
  }

  const load = (testID: string) =>
    fireEvent(screen.getByTestId(testID), 'load', {
      nativeEvent: { source: { width: 300, height: 600 } },
    });

  it('has one indicator per item, and only the shown item of the current deck is animated', () => {
    const carousel = openStore([makeDeck('ann'), makeDeck('bob', 2)]);
    act(() => carousel.setStoryIdx(1));
    renderDecks(carousel);
    act(() => load('storyViewer.deck.0.item.1'));
    act(() => {
      jest.advanceTimersByTime(2500);
    });
    const fill = (deck: number, i: number) => {
      const bar = screen.getByTestId(`storyViewer.deck.${deck}.indicator.${i}`).children[0];
      // Flattens the nested style list and keeps the last width found, since a later style
      // overrides an earlier one; "100%" then parses to 100.
      const width = [(bar as { props: { style: unknown } }).props.style]
        .flat(3)
        .reduce<unknown>((w, s) => (s as { width?: unknown })?.width ?? w, undefined);
      // The animated one holds the running interpolation itself.
      return parseFloat(String(typeof width === 'object' ? current(width) : width));
    };
    // Segment 0 of bob's deck is empty although it is his shown item, because his deck is not the
    // current one.
    expect([fill(0, 0), fill(0, 2), fill(1, 0), fill(1, 1)]).toEqual([100, 0, 0, 0]);
    expect(fill(0, 1)).toBeGreaterThan(20);
    expect(fill(0, 1)).toBeLessThan(80);
    expect(screen.queryByTestId('storyViewer.deck.1.indicator.2')).toBeNull();
  });

  it('holds playback while its picture loads, and resumes when it has loaded', () => {
    const carousel = openStore([makeDeck('ann')]);
    renderDecks(carousel);
    expect(carousel.paused).toBe(true);
    act(() => load('storyViewer.deck.0.item.0'));
    expect(carousel.paused).toBe(false);
    // The load handler resumes through onNextItem, which only resumes when playback is paused, so
    // the index must not have moved.
    expect(carousel.currentStory?.idx).toBe(0);
    // Height from the picture's shape across the window's width.
    expect(screen.getByTestId('storyViewer.deck.0.item.0')).toHaveStyle({ height: 2 * W });
  });

  it('a tap on the next zone while the picture loads steps at once', () => {
    const carousel = openStore([makeDeck('ann')]);
    renderDecks(carousel);
    // While the picture loads this one tap calls onNextItem twice: the first call lifts the
    // loading pause, the second steps to item 1.
    fireEvent.press(screen.getByTestId('storyViewer.deck.0.next'));
    expect([carousel.paused, carousel.currentStory?.idx]).toEqual([false, 1]);
  });

  it('a picture that never finishes leaves playback held until a tap', () => {
    const carousel = openStore([makeDeck('ann')]);
    renderDecks(carousel);
    act(() => {
      jest.advanceTimersByTime(12000);
    });
    expect([carousel.paused, carousel.currentStory?.idx]).toEqual([true, 0]);
  });

  it.each([
    ['back', 1],
    ['next', 1],
  ] as const)('holding the %s zone pauses, and lifting resumes the same item', (zone, idx) => {
    const carousel = openStore([makeDeck('ann')]);
    act(() => carousel.setStoryIdx(1));
    renderDecks(carousel);
    // Loaded first, so that the pause checked below comes from the hold and not from the loading.
    act(() => load('storyViewer.deck.0.item.1'));
    const target = screen.getByTestId(`storyViewer.deck.0.${zone}`);
    fireEvent(target, 'longPress');
    expect(carousel.paused).toBe(true);
    fireEvent(target, 'pressOut');
    expect([carousel.paused, carousel.currentStory?.idx]).toEqual([false, idx]);
  });

  it('taps: left steps back, right steps on, the middle never steps', () => {
    const carousel = openStore([makeDeck('ann')]);
    act(() => carousel.setStoryIdx(1));
    renderDecks(carousel);
    act(() => load('storyViewer.deck.0.item.1'));
    fireEvent.press(screen.getByTestId('storyViewer.deck.0.middle'));
    expect(carousel.currentStory?.idx).toBe(1);
    fireEvent.press(screen.getByTestId('storyViewer.deck.0.back'));
    expect(carousel.currentStory?.idx).toBe(0);
    // Stepping back brought up a picture that had not loaded, which holds playback again. Its load
    // event lifts that, so the next tap is an ordinary single step.
    act(() => load('storyViewer.deck.0.item.0'));
    fireEvent.press(screen.getByTestId('storyViewer.deck.0.next'));
    expect(carousel.currentStory?.idx).toBe(1);
    fireEvent.press(screen.getByTestId('storyViewer.deck.0.close'));
    expect(carousel.carouselOpen).toBe(false);
  });
});
