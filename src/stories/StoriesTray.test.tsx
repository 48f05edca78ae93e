import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { UserRecord } from '../store/types';
import { StoryCarouselContext } from './carouselContext';
import { StoriesTray } from './StoriesTray';
import { StoryCarouselStore } from './StoryCarouselStore';
import type { OwnStoryDeck, StoryDeck } from './storyDecks';
import { makeDeck as deckOf } from './testing';
import { trayCarousel, TrayCarouselContext } from './trayCarousel';

/** Two photos a deck unless told. */
const makeDeck = (author: string, items = 2) => deckOf(author, items);

const me = { id: 'me', firstName: 'Meg', lastName: 'Ryan', profilePictureURL: '' } as UserRecord;

interface Inputs {
  stories: StoryDeck[];
  userStories?: OwnStoryDeck;
  shouldEmptyStories?: boolean;
}

function renderTray(carousel: StoryCarouselStore, inputs: Inputs) {
  const onUserItemPress = jest.fn();
  const tray = trayCarousel(carousel);
  const element = (next: Inputs) => (
    <StoryCarouselContext.Provider value={carousel}>
      <TrayCarouselContext.Provider value={tray}>
        <StoriesTray
          stories={next.stories}
          userStories={next.userStories ?? {}}
          user={me}
          shouldEmptyStories={next.shouldEmptyStories ?? false}
          onUserItemPress={onUserItemPress}
        />
      </TrayCarouselContext.Provider>
    </StoryCarouselContext.Provider>
  );
  const view = render(element(inputs));
  return { onUserItemPress, rerender: (next: Inputs) => view.rerender(element(next)) };
}

type Measure = (
  cb: (x: number, y: number, w: number, h: number, px: number, py: number) => void,
) => void;

/** Taps an avatar whose box the test renderer can measure, as a device would. */
function pressAvatar(testID: string) {
  let node = screen.getByTestId(testID) as { instance?: unknown; parent: unknown } | null;
  while (node && !(node.instance as { measure?: jest.Mock } | null)?.measure) {
    node = node.parent as typeof node;
  }
  const measure = (node?.instance as { measure: jest.Mock<void, Parameters<Measure>> }).measure;
  measure.mockImplementation((cb) => cb(0, 0, 66, 66, 120, 40));
  fireEvent.press(screen.getByTestId(testID));
}

const names = () =>
  screen.queryAllByTestId(/^stories\.tray\.item\.\d+$/).map((el) => el.props.accessibilityLabel);
const ownTitle = () => screen.getByTestId('stories.tray.user').props.accessibilityLabel;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  // Observers re-render after the frame that changed the carousel.
  act(() => undefined);
}

// The app fetches the viewer on the first open; Jest cannot fetch scripts, so here it is at hand.
jest.mock('./viewer/LazyStoryViewer', () => ({
  StoryViewer: jest.requireActual<typeof import('./viewer/StoryViewerModal')>(
    './viewer/StoryViewerModal',
  ).StoryViewerModal,
}));

let carousel: StoryCarouselStore;
beforeEach(() => {
  jest.useFakeTimers();
  carousel = new StoryCarouselStore({ width: 400, height: 800 });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const friends = () => [makeDeck('ann'), makeDeck('bob'), makeDeck('cy')];

test('a new tray that must start empty shows only the own item, then the friends within 500 ms', () => {
  carousel.setSories([makeDeck('old')]);
  renderTray(carousel, { stories: friends(), shouldEmptyStories: true });
  expect(names()).toEqual([]);
  advance(500);
  expect(names()).toEqual(['ann', 'bob', 'cy']);
});

test('the check waits while there are no decks; a change of decks delivers them once', () => {
  const { rerender } = renderTray(carousel, { stories: [], shouldEmptyStories: true });
  advance(2000);
  expect(names()).toEqual([]);
  rerender({ stories: [makeDeck('ann')] });
  expect(names()).toEqual(['ann']);
  // A second delivery by the check would start the watched deck over.
  act(() => carousel.setStoryIdx(1));
  advance(1000);
  expect(carousel.stories[0]?.idx).toBe(1);
});

test('the own deck alone is delivered too', () => {
  renderTray(carousel, { stories: [], userStories: makeDeck('me'), shouldEmptyStories: true });
  expect(ownTitle()).toBe('Add Story');
  advance(500);
  expect(ownTitle()).toBe('My Story');
});

test('"Add Story" asks the feed for the camera and opens no viewer', () => {
  const { onUserItemPress } = renderTray(carousel, { stories: friends() });
  advance(500);
  pressAvatar('stories.tray.user');
  advance(50);
  expect(onUserItemPress).toHaveBeenCalledWith(true);
  expect(carousel.carouselOpen).toBe(false);
});

test('"My Story" opens the own deck; after closing, the row still shows every friend', () => {
  const { onUserItemPress } = renderTray(carousel, {
    stories: friends(),
    userStories: makeDeck('me', 3),
  });
  advance(500);
  pressAvatar('stories.tray.user');
  advance(50);
  expect(onUserItemPress).not.toHaveBeenCalled();
  expect(carousel.carouselOpen).toBe(true);
  expect(carousel.stories.map((d) => d.storyAuthorID)).toEqual(['me']);
  expect(names()).toEqual(['ann', 'bob', 'cy']);

  act(() => carousel.dismissCarousel());
  advance(600);
  expect(names()).toEqual(['ann', 'bob', 'cy']);
});

test('with one friend deck and no own stories the row shows that friend', () => {
  renderTray(carousel, { stories: [makeDeck('ann')] });
  advance(500);
  expect(names()).toEqual(['ann']);
  expect(ownTitle()).toBe('Add Story');
});

test('a tap on the third friend opens the viewer on deck 2 of the friends', () => {
  renderTray(carousel, { stories: friends(), userStories: makeDeck('me') });
  advance(500);
  act(() => carousel.setUserStory());
  pressAvatar('stories.tray.item.2');
  advance(50);
  expect(carousel.carouselOpen).toBe(true);
  expect(carousel.deckIdx).toBe(2);
  expect(carousel.offset).toEqual({ top: 75, left: 155 });
  expect(carousel.currentStory?.storyAuthorID).toBe('cy');
  expect(screen.getByTestId('storyViewer.deck.2.item.0')).toBeTruthy();
});

test('a deck is ringed grey once its last story has been shown, also after a new delivery', () => {
  const decks = () => [makeDeck('ann'), makeDeck('bob', 1), makeDeck('cy')];
  const { rerender } = renderTray(carousel, { stories: decks() });
  advance(500);
  const ringColour = (n: number) =>
    [screen.getByTestId(`stories.tray.item.${n}.image`).parent?.parent?.props.style]
      .flat(3)
      .reduce<string | undefined>((c, s) => s?.borderColor ?? c, undefined);
  const blue = ringColour(0);
  // Bob's one story stands on its last item before anyone opened it: not watched.
  expect(ringColour(1)).toBe(blue);
  act(() => carousel.markShown(carousel.stories[1]));
  expect(ringColour(1)).toBe('grey');
  // Ann's first of two shown: not yet; her last: watched.
  act(() => carousel.markShown(carousel.stories[0]));
  expect(ringColour(0)).toBe(blue);
  act(() => {
    carousel.setDeckIdx(0);
    carousel.setStoryIdx(1);
    carousel.markShown(carousel.stories[0]);
  });
  expect(ringColour(0)).toBe('grey');
  rerender({ stories: decks() });
  expect([ringColour(0), ringColour(1), ringColour(2)]).toEqual(['grey', 'grey', blue]);
  // Bob posts again: his deck is new to the user until that story is shown too.
  const bob = makeDeck('bob', 1);
  const newer = {
    ...bob,
    items: [{ ...bob.items[0], src: 'https://media.test/bob-new.png' }, ...bob.items],
  };
  rerender({ stories: [makeDeck('ann'), newer, makeDeck('cy')] });
  advance(0);
  expect(ringColour(1)).toBe(blue);
});

test('stories older than a day leave the row and the viewer, also while the row is shown', () => {
  const hour = 3600;
  const now = Math.floor(Date.now() / 1000);
  const aged = (deck: StoryDeck, ...ages: number[]): StoryDeck => ({
    ...deck,
    items: ages.map((age, i) => ({
      ...deck.items[0],
      src: `${deck.storyAuthorID}-${i}`,
      createdAt: { seconds: now - age, nanoseconds: 0 },
    })),
  });
  renderTray(carousel, {
    stories: [
      aged(makeDeck('ann'), hour, 25 * hour),
      aged(makeDeck('bob'), 30 * hour),
      aged(makeDeck('cy'), 24 * hour - 60),
    ],
    userStories: aged(makeDeck('me'), 26 * hour),
  });
  advance(500);
  expect(names()).toEqual(['ann', 'cy']);
  expect(carousel.stories.map((d) => d.items.length)).toEqual([1, 1]);
  expect(ownTitle()).toBe('Add Story');
  // A minute later Cy's story is a day old: it goes without a new delivery.
  advance(61 * 1000);
  expect(names()).toEqual(['ann']);
});

test('decks that arrive while the viewer is open wait until it has closed', () => {
  const { rerender } = renderTray(carousel, { stories: friends(), userStories: makeDeck('me', 3) });
  advance(500);
  pressAvatar('stories.tray.user');
  advance(50);
  rerender({ stories: [], userStories: makeDeck('me', 4) });
  expect(carousel.stories.map((d) => d.storyAuthorID)).toEqual(['me']);
  expect(screen.getByTestId('storyViewer.deck.0.indicator.2')).toBeTruthy();

  act(() => carousel.dismissCarousel());
  advance(600);
  expect(names()).toEqual([]);
  expect(carousel.userStory.items).toHaveLength(4);
});
