/**
 * The state of the story carousel, shared by the tray and the viewer: the decks, which deck and
 * item are shown, whether the viewer is open or paused, and the animated values the viewer draws
 * from. Every rule for stepping through items and decks, the item timer and the drag gesture
 * live here; views read fields and call actions.
 */
import { action, compareShallow, computed, makeObservable, observable, reaction } from 'mobx';
import {
  Animated,
  Dimensions,
  LayoutAnimation,
  PanResponder,
  type PanResponderInstance,
} from 'react-native';

import { MAX_COLUMN_WIDTH } from '../app/theme/ThemeConstants';
import { touchTravel } from '../ui/media/touchTravel';
import {
  type CarouselDeck,
  copyOfDeck,
  hasItems,
  type OwnStoryDeck,
  type StoryDeck,
  type StoryItem,
} from './storyDecks';
import type { CarouselDecks } from './trayCarousel';

export { type CarouselDeck, deckItems, hasItems } from './storyDecks';

/** How long one item is shown. */
export const ITEM_MS = 5000;
/** A move this far claims the drag for the carousel. */
export const CLAIM_DISTANCE = 5;
/** A sideways drag further than this changes deck. */
export const DECK_DISTANCE = 60;
/** A downward drag further than this closes the viewer. */
export const CLOSE_DISTANCE = 80;
export const DECK_FRICTION = 9;

export interface CarouselOffset {
  top: number;
  left: number;
}

/**
 * The store's own observable copy: its reading position may change, the caller's may not. Made
 * observable here, once, so that the lists holding it share the very same record.
 */
function copyDeck(deck: CarouselDeck): CarouselDeck {
  return observable(copyOfDeck(deck));
}

function shownKey(deck: StoryDeck, item: StoryItem | undefined): string {
  return `${deck.storyAuthorID}\n${item?.src ?? ''}`;
}

export interface CarouselSize {
  width: number;
  height: number;
}

function windowSize(): CarouselSize {
  const { width, height } = Dimensions.get('window');
  // A wide browser window draws the app in a phone-width column.
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}

export class StoryCarouselStore {
  readonly width: number;
  readonly height: number;

  carouselOpen = false;
  offset: CarouselOffset;
  stories: CarouselDeck[] = [];
  storiesCopy: CarouselDeck[] = [];
  userStory: CarouselDeck = {};
  deckIdx = 0;
  paused = false;
  backOpacity = 0;
  // Animated values are objects the views bind to once; they are not observed.
  readonly indicatorAnim = new Animated.Value(0);
  readonly horizontalSwipe = new Animated.Value(0);
  readonly verticalSwipe = new Animated.Value(0);
  swipedHorizontally = true;

  readonly panResponder: PanResponderInstance;

  /** Where the strip stood when the current sideways drag began. */
  private dragBase: number | null = null;
  /** The touch in progress, or just ended, was taken as a drag. */
  private tapAfterDrag = false;
  /** The stories the viewer has shown, by author and picture; kept across deliveries. */
  private readonly shownStories = observable.set<string>();

  constructor(size: CarouselSize = windowSize()) {
    this.width = size.width;
    this.height = size.height;
    this.offset = { top: size.height / 2, left: size.width / 2 };
    makeObservable<StoryCarouselStore>(this, {
      carouselOpen: observable,
      offset: observable,
      stories: observable,
      storiesCopy: observable,
      userStory: observable,
      deckIdx: observable,
      paused: observable,
      backOpacity: observable,
      swipedHorizontally: observable,
      currentStory: computed,
      openCarousel: action,
      dismissCarousel: action,
      leaveStories: action,
      setSories: action,
      updateUserStory: action,
      setUserStory: action,
      moveStories: action,
      adopt: action,
      setPaused: action,
      setDeckIdx: action,
      setBackOpacity: action,
      setStoryIdx: action,
      markShown: action,
      pause: action,
      play: action,
      animateIndicator: action,
      onNextItem: action,
      onPrevItem: action,
      onNextDeck: action,
      onPrevDeck: action,
      animateDeck: action,
      resetVerticalSwipe: action,
      claimDrag: action,
      startDrag: action,
      moveDrag: action,
      releaseDrag: action,
    });
    const travel = touchTravel();
    this.panResponder = PanResponder.create({
      // Taps go to the zones below; only a move is ever taken, and before the views under the
      // finger may take it. Every distance counts from where the finger went down.
      onStartShouldSetPanResponderCapture: (e) => {
        this.tapAfterDrag = false;
        return travel.begin(e);
      },
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponderCapture: (_e, g) => this.claimDrag(travel.dx(g), travel.dy(g)),
      onMoveShouldSetPanResponder: (_e, g) => this.claimDrag(travel.dx(g), travel.dy(g)),
      onPanResponderGrant: () => this.startDrag(),
      onPanResponderMove: (_e, g) => this.moveDrag(travel.dx(g), travel.dy(g)),
      onPanResponderRelease: (_e, g) => this.releaseDrag(travel.dx(g), travel.dy(g)),
      // A drag taken away (a system gesture) settles as if the finger had been lifted there.
      onPanResponderTerminate: (_e, g) => this.releaseDrag(travel.dx(g), travel.dy(g)),
      onPanResponderTerminationRequest: () => false,
    });
  }

  /**
   * For the viewer's tap zones: false for the click a browser still sends when the mouse is
   * released after a drag this recogniser took. A tap that follows a drag is no tap.
   */
  acceptsTap(): boolean {
    return !this.tapAfterDrag;
  }

  get currentStory(): CarouselDeck | undefined {
    if (this.stories.length === 0) return undefined;
    return this.stories[this.deckIdx];
  }

  // ---------------------------------------------------------------- opening and closing

  openCarousel(deckIndex: number, offset: CarouselOffset): void {
    this.offset = { top: offset.top, left: offset.left };
    this.deckIdx = deckIndex;
    this.horizontalSwipe.setValue(deckIndex * this.width);
    requestAnimationFrame(
      action(() => {
        LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
        this.carouselOpen = true;
        this.animateIndicator();
      }),
    );
  }

  dismissCarousel(): void {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    this.carouselOpen = false;
  }

  leaveStories(): void {
    if (this.swipedHorizontally) this.animateDeck(this.deckIdx * this.width);
    else this.resetVerticalSwipe();
    this.dismissCarousel();
  }

  // ---------------------------------------------------------------- decks

  setSories(decks: readonly StoryDeck[]): void {
    const copies = decks.map(copyDeck);
    this.stories = copies;
    this.storiesCopy = [...copies];
  }

  updateUserStory(deck: OwnStoryDeck): void {
    this.userStory = copyDeck(deck);
  }

  setUserStory(): void {
    this.stories = [this.userStory];
  }

  moveStories(): void {
    this.stories = [...this.storiesCopy];
  }

  /**
   * Takes over the decks the tray held before this store was made, each as its own observable
   * copy, keeping which lists share a deck.
   */
  adopt(decks: CarouselDecks): void {
    const copies = new Map<CarouselDeck, CarouselDeck>();
    const own = (deck: CarouselDeck) => {
      let copy = copies.get(deck);
      if (!copy) copies.set(deck, (copy = observable(deck)));
      return copy;
    };
    this.userStory = own(decks.userStory);
    this.storiesCopy = decks.storiesCopy.map(own);
    this.stories = decks.stories.map(own);
  }

  /** Calls `listener` whenever what the tray draws from changes; answers how to stop. */
  watchForTray(listener: () => void): () => void {
    return reaction(
      () => [
        this.userStory,
        this.stories,
        this.storiesCopy,
        this.carouselOpen,
        this.shownStories.size,
      ],
      listener,
      { equals: compareShallow },
    );
  }

  /** The viewer has shown the deck's current story. */
  markShown(deck: CarouselDeck): void {
    if (hasItems(deck)) this.shownStories.add(shownKey(deck, deck.items[deck.idx]));
  }

  /**
   * Watched once its stories, the last one included, have been shown; where the deck's reading
   * position stands says nothing (a deck of one story stands on its last before it is opened).
   * A deck that gains a story is unwatched until that one is shown too.
   */
  isWatched(deck: CarouselDeck): boolean {
    return (
      hasItems(deck) && deck.items.every((item) => this.shownStories.has(shownKey(deck, item)))
    );
  }

  // ---------------------------------------------------------------- setters

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  setDeckIdx(deckIdx: number): void {
    this.deckIdx = deckIdx;
  }

  setBackOpacity(backOpacity: number): void {
    this.backOpacity = backOpacity;
  }

  setStoryIdx(idx: number): void {
    const deck = this.currentStory;
    if (hasItems(deck)) deck.idx = idx;
  }

  // ---------------------------------------------------------------- the item timer

  pause(): void {
    this.paused = true;
    this.indicatorAnim.stopAnimation();
  }

  play(): void {
    if (!this.paused) return;
    this.paused = false;
    this.animateIndicator(false);
  }

  animateIndicator(restart = true): void {
    if (restart) this.indicatorAnim.setValue(0);
    requestAnimationFrame(() => {
      this.indicatorAnim.stopAnimation((progress) => {
        Animated.timing(this.indicatorAnim, {
          toValue: 1,
          duration: ITEM_MS * (1 - progress),
          useNativeDriver: false,
        }).start(({ finished }) => {
          // A run that ends after the viewer closed must not move the closed decks on: the
          // next opening would start on an item nobody saw.
          if (finished && this.carouselOpen) this.onNextItem();
        });
      });
    });
  }

  // ---------------------------------------------------------------- stepping

  onNextItem(): void {
    if (this.paused) {
      this.play();
      return;
    }
    const deck = this.currentStory;
    // Nothing to step through: the viewer has closed over the user's empty deck.
    if (!hasItems(deck)) return;
    if (deck.idx >= deck.items.length - 1) {
      this.onNextDeck();
      return;
    }
    this.animateIndicator();
    deck.idx += 1;
  }

  onPrevItem(): void {
    if (this.backOpacity === 1) this.backOpacity = 0;
    const deck = this.currentStory;
    if (!hasItems(deck)) return;
    if (deck.idx === 0) {
      this.onPrevDeck();
      return;
    }
    this.animateIndicator();
    deck.idx -= 1;
  }

  onNextDeck(): void {
    if (this.deckIdx >= this.stories.length - 1) this.leaveStories();
    else this.animateDeck((this.deckIdx + 1) * this.width, true);
  }

  onPrevDeck(): void {
    if (this.deckIdx === 0) this.leaveStories();
    else this.animateDeck((this.deckIdx - 1) * this.width, true);
  }

  animateDeck(position: number, changeDeck = false): void {
    if (changeDeck) {
      this.deckIdx = Math.round(position / this.width);
      this.animateIndicator();
    }
    Animated.spring(this.horizontalSwipe, {
      toValue: position,
      friction: DECK_FRICTION,
      useNativeDriver: false,
    }).start();
  }

  resetVerticalSwipe(): void {
    Animated.spring(this.verticalSwipe, { toValue: 0, useNativeDriver: false }).start();
  }

  // ---------------------------------------------------------------- dragging
  // dx and dy: the finger's distance from where the touch began, right and down positive.

  /** Whether a move claims the drag; only sideways or downward moves do. */
  claimDrag(dx: number, dy: number): boolean {
    if (Math.abs(dx) > CLAIM_DISTANCE) {
      this.swipedHorizontally = true;
      return true;
    }
    if (dy > CLAIM_DISTANCE) {
      this.swipedHorizontally = false;
      return true;
    }
    return false;
  }

  startDrag(): void {
    this.tapAfterDrag = true;
    if (this.swipedHorizontally) {
      this.horizontalSwipe.stopAnimation((position) => {
        this.dragBase = position;
      });
    }
    this.pause();
    this.backOpacity = 0;
  }

  moveDrag(dx: number, dy: number): void {
    if (this.swipedHorizontally) {
      this.horizontalSwipe.setValue((this.dragBase ?? this.deckIdx * this.width) - dx);
    } else {
      this.verticalSwipe.setValue(dy);
    }
  }

  releaseDrag(dx: number, dy: number): void {
    if (!this.swipedHorizontally) {
      if (dy > CLOSE_DISTANCE) this.leaveStories();
      else {
        this.play();
        this.resetVerticalSwipe();
      }
      return;
    }
    this.dragBase = null;
    const d = this.deckIdx;
    if (dx > DECK_DISTANCE) {
      if (d === 0) this.leaveStories();
      else this.animateDeck((d - 1) * this.width, true);
    } else if (dx < -DECK_DISTANCE) {
      if (d >= this.stories.length - 1) this.leaveStories();
      else this.animateDeck((d + 1) * this.width, true);
    } else {
      this.play();
      this.animateDeck(d * this.width);
    }
  }
}

/** The one carousel of the app. */
export const storyCarouselStore = new StoryCarouselStore();
