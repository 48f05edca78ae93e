import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { OwnStoryDeck, StoryDeck } from '../feed/storyDecks';
import type { UserRecord } from '../store/types';
import { StoryCarouselContext } from './carouselContext';
import { StoriesTray } from './StoriesTray';
import { StoryCarouselStore } from './StoryCarouselStore';

const me = { id: 'me', firstName: 'Meg', lastName: 'Ryan', profilePictureURL: '' } as UserRecord;

function makeDeck(author: string, items = 2): StoryDeck {
  return {
    storyAuthorID: author,
    id: '',
    idx: 0,
    firstName: author,
    items: Array.from({ length: items }, (_, i) => ({
      src: `https://media.test/${author}-${i}.png`,
      type: 'image',
      createdAt: { seconds: 100 + i, nanoseconds: 0 },
    })),
  };
}

interface Inputs {
  stories: StoryDeck[];
  userStories?: OwnStoryDeck;
  shouldEmptyStories?: boolean;
}

function renderTray(carousel: StoryCarouselStore, inputs: Inputs) {
  const onUserItemPress = jest.fn();
  const element = (next: Inputs) => (
    <StoryCarouselContext.Provider value={carousel}>
      <StoriesTray
        stories={next.stories}
        userStories={next.userStories ?? {}}
        user={me}
        shouldEmptyStories={next.shouldEmptyStories ?? false}
        onUserItemPress={onUserItemPress}
      />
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

test('a deck watched to its end is ringed grey until the decks are delivered again', () => {
  const { rerender } = renderTray(carousel, { stories: friends() });
  advance(500);
  const ring = () => screen.getByTestId('stories.tray.item.1.image').parent?.parent?.props.style;
  const ringColour = () =>
    [ring()].flat(3).reduce<string | undefined>((c, s) => s?.borderColor ?? c, undefined);
  const blue = ringColour();
  act(() => {
    carousel.setDeckIdx(1);
    carousel.setStoryIdx(1);
  });
  expect(ringColour()).toBe('grey');
  rerender({ stories: friends() });
  expect(ringColour()).toBe(blue);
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
