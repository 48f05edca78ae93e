/**
 * The carousel as the stories tray sees it: the decks it draws and hands on, whether the viewer
 * is open, and which decks were watched. The carousel's own store comes with the viewer, the
 * first time a story is opened; until then the tray's decks are kept here, as plain records,
 * and the store takes them over when it arrives. From then on everything goes to the store.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { CarouselOffset, StoryCarouselStore } from './StoryCarouselStore';
import { type CarouselDeck, copyOfDeck, type OwnStoryDeck, type StoryDeck } from './storyDecks';
import { storyViewerModule } from './viewer/LazyStoryViewer';

/** The decks of the carousel: `stories` shares its decks with `storiesCopy` or `userStory`. */
export interface CarouselDecks {
  userStory: CarouselDeck;
  stories: CarouselDeck[];
  storiesCopy: CarouselDeck[];
}

export interface TrayCarousel {
  readonly userStory: CarouselDeck;
  readonly stories: readonly CarouselDeck[];
  readonly storiesCopy: readonly CarouselDeck[];
  readonly carouselOpen: boolean;
  isWatched(deck: CarouselDeck): boolean;
  updateUserStory(deck: OwnStoryDeck): void;
  setSories(decks: readonly StoryDeck[]): void;
  setUserStory(): void;
  moveStories(): void;
  /**
   * Opens the viewer on a deck, from a point of the screen (by default the last one); answers
   * false when the viewer could not be fetched, and nothing opened.
   */
  openCarousel(deckIndex: number, offset?: CarouselOffset): Promise<boolean>;
  dismissCarousel(): void;
  subscribe(listener: () => void): () => void;
  /** Changes whenever anything above does. */
  version(): number;
}

/**
 * A tray carousel whose store `fetchStore` brings when a story is first opened, or, given a
 * store, one that uses that store from the start.
 */
export function trayCarousel(
  source: { fetchStore: () => Promise<StoryCarouselStore | undefined> } | StoryCarouselStore,
): TrayCarousel {
  let store = 'fetchStore' in source ? undefined : source;
  const fetchStore = 'fetchStore' in source ? source.fetchStore : undefined;
  const decks: CarouselDecks = { userStory: {}, stories: [], storiesCopy: [] };
  let version = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    version++;
    for (const listener of [...listeners]) listener();
  };
  const takeOver = (arrived: StoryCarouselStore) => {
    store = arrived;
    store.adopt(decks);
    store.watchForTray(changed);
    changed();
  };
  if (store) store.watchForTray(changed);

  return {
    get userStory() {
      return store ? store.userStory : decks.userStory;
    },
    get stories() {
      return store ? store.stories : decks.stories;
    },
    get storiesCopy() {
      return store ? store.storiesCopy : decks.storiesCopy;
    },
    get carouselOpen() {
      return store ? store.carouselOpen : false;
    },
    // Nothing was shown before the viewer first came.
    isWatched: (deck) => (store ? store.isWatched(deck) : false),
    updateUserStory(deck) {
      if (store) return store.updateUserStory(deck);
      decks.userStory = copyOfDeck(deck);
      changed();
    },
    setSories(next) {
      if (store) return store.setSories(next);
      decks.stories = next.map(copyOfDeck);
      decks.storiesCopy = [...decks.stories];
      changed();
    },
    setUserStory() {
      if (store) return store.setUserStory();
      decks.stories = [decks.userStory];
      changed();
    },
    moveStories() {
      if (store) return store.moveStories();
      decks.stories = [...decks.storiesCopy];
      changed();
    },
    async openCarousel(deckIndex, offset) {
      if (!store) {
        const arrived = await fetchStore?.();
        if (!arrived) return false;
        // Another opening may have brought it meanwhile.
        if (!store) takeOver(arrived);
      }
      const opened = store as StoryCarouselStore;
      opened.openCarousel(deckIndex, offset ?? opened.offset);
      return true;
    },
    dismissCarousel() {
      store?.dismissCarousel();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

/** The app's one: its store is the viewer's, fetched with it. */
export const appTrayCarousel = trayCarousel({
  fetchStore: async () => {
    await storyViewerModule.load();
    return storyViewerModule.current()?.storyCarouselStore;
  },
});

/** Which carousel the tray uses: the app's one, or a test's own. */
export const TrayCarouselContext = createContext<TrayCarousel>(appTrayCarousel);

/** The tray's carousel, drawn again whenever it changes. */
export function useTrayCarousel(): TrayCarousel {
  const carousel = useContext(TrayCarouselContext);
  useSyncExternalStore(carousel.subscribe, carousel.version, carousel.version);
  return carousel;
}
