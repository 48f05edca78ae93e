/**
 * The row of story avatars at the top of the home feed: the user's own item first, then one
 * avatar per friend with stories. It hands the feed's decks to the carousel and hosts the viewer.
 */
import { useEffect, useRef } from 'react';
import { StatusBar, View } from 'react-native';

import type { UserRecord } from '../store/types';
import type { AvatarHandle } from '../ui/AvatarItem';
import { HorizontalAvatarList } from './HorizontalAvatarList';
import { hasItems, type OwnStoryDeck, type StoryDeck } from './storyDecks';
import { freshDecks, freshOwnDeck, nextExpiryIn } from './storyLifetime';
import { type TrayCarousel, useTrayCarousel } from './trayCarousel';
import { StoryViewer } from './viewer/LazyStoryViewer';

export interface StoriesTrayProps {
  stories: StoryDeck[];
  userStories: OwnStoryDeck;
  user: UserRecord;
  shouldEmptyStories: boolean;
  onUserItemPress: (openCamera: boolean) => void;
}

/** How often a new tray looks for its decks. */
export const DECK_CHECK_MS = 500;
/** The carousel opens from the middle of the tapped avatar. */
const AVATAR_CENTRE = 35;

/**
 * Hands the decks to the carousel without the stories older than 24 hours; answers how long
 * until the next of those handed over is due to leave, or null.
 */
function deliver(
  carousel: TrayCarousel,
  stories: StoryDeck[],
  userStories: OwnStoryDeck,
): number | null {
  const now = Date.now();
  const fresh = freshDecks(stories, now);
  const own = freshOwnDeck(userStories, now);
  carousel.updateUserStory(own);
  carousel.setSories(fresh);
  return nextExpiryIn([...fresh, own], now);
}

/** Opens the viewer from the tapped avatar; `undo` if the viewer cannot be fetched. */
function openFrom(carousel: TrayCarousel, handle: AvatarHandle, deck: number, undo: () => void) {
  const open = (offset?: { top: number; left: number }) =>
    void carousel.openCarousel(deck, offset).then((opened) => opened || undo());
  if (!handle || typeof handle.measure !== 'function') {
    open();
    return;
  }
  handle.measure((_x, _y, _w, _h, pageX, pageY) =>
    open({ top: pageY + AVATAR_CENTRE, left: pageX + AVATAR_CENTRE }),
  );
}

export function StoriesTray({
  stories,
  userStories,
  user,
  shouldEmptyStories,
  onUserItemPress,
}: StoriesTrayProps) {
  const carousel = useTrayCarousel();
  const inputs = useRef({ stories, userStories });
  const emptyAtStart = useRef(shouldEmptyStories);
  // Decks that arrived while the viewer was open; swapping them in would pull the decks from
  // under the person watching (an empty list leaves a blank viewer), so they wait for the close.
  const heldDelivery = useRef(false);
  // The check that waits for the first decks; any delivery makes it needless.
  const check = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopCheck = () => {
    if (check.current !== null) clearInterval(check.current);
    check.current = null;
  };

  // Delivers the same decks again when their next story is due to leave.
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const deliverNow = (next: { stories: StoryDeck[]; userStories: OwnStoryDeck }) => {
    if (expiry.current !== null) clearTimeout(expiry.current);
    expiry.current = null;
    const wait = deliver(carousel, next.stories, next.userStories);
    if (wait !== null) {
      expiry.current = setTimeout(() => deliverLatest.current(inputs.current), wait + 1);
    }
  };
  useEffect(
    () => () => {
      if (expiry.current !== null) clearTimeout(expiry.current);
    },
    [],
  );

  const deliverOrHold = (next: { stories: StoryDeck[]; userStories: OwnStoryDeck }) => {
    stopCheck();
    if (carousel.carouselOpen) heldDelivery.current = true;
    else deliverNow(next);
  };
  const deliverLatest = useRef(deliverOrHold);
  useEffect(() => {
    deliverLatest.current = deliverOrHold;
  });

  useEffect(() => {
    const previous = inputs.current;
    inputs.current = { stories, userStories };
    if (previous.stories !== stories || previous.userStories !== userStories) {
      deliverLatest.current(inputs.current);
    }
  }, [stories, userStories]);

  useEffect(() => {
    if (emptyAtStart.current) {
      carousel.updateUserStory({});
      carousel.setSories([]);
    }
    check.current = setInterval(() => {
      const latest = inputs.current;
      // The user's own deck counts too: without friends' stories it would never be shown.
      if (latest.stories.length === 0 && !hasItems(latest.userStories)) return;
      deliverLatest.current(latest);
    }, DECK_CHECK_MS);
    return stopCheck;
  }, [carousel]);

  const hasOwnStories = hasItems(carousel.userStory);
  const shown = carousel.stories.length === 1 ? carousel.storiesCopy : carousel.stories;
  // Spread so that the row also follows which decks have been watched.
  const data = shown
    .filter(hasItems)
    .map((deck) => ({ ...deck, watched: carousel.isWatched(deck) }));

  const onClosed = () => {
    carousel.dismissCarousel();
    if (heldDelivery.current) {
      heldDelivery.current = false;
      deliverNow(inputs.current);
    }
    carousel.setUserStory();
    StatusBar.setHidden(false);
  };

  return (
    <View>
      <HorizontalAvatarList
        data={data}
        displayUserItem
        user={user}
        userItemShouldOpenCamera={!hasOwnStories}
        userStoryTitle={hasOwnStories ? 'My Story' : 'Add Story'}
        onStoryItemPress={(_deck, index, handle) => {
          carousel.moveStories();
          openFrom(carousel, handle, index, onClosed);
        }}
        onUserItemPress={(openCamera, handle) => {
          if (openCamera) {
            onUserItemPress(true);
            return;
          }
          carousel.setUserStory();
          openFrom(carousel, handle, 0, onClosed);
        }}
        testID="stories.tray"
      />
      <StoryViewer isModalOpen={carousel.carouselOpen} onClosed={onClosed} />
    </View>
  );
}
