/**
 * Stories disappear 24 hours after they were posted: they leave the tray and the viewer, while
 * what is stored stays as it is.
 */
import type { OwnStoryDeck, StoryDeck, StoryItem } from './storyDecks';

export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** When the item leaves, in ms since the epoch; a story still on its way has no time yet. */
function expiresAt(item: StoryItem): number {
  const created = item.createdAt;
  if (!created) return Infinity;
  return created.seconds * 1000 + created.nanoseconds / 1e6 + STORY_LIFETIME_MS;
}

function withFreshItems<T extends StoryDeck>(deck: T, now: number): T {
  return { ...deck, items: deck.items.filter((item) => expiresAt(item) > now) };
}

/** The decks with only their stories of the last 24 hours; decks left without any go. */
export function freshDecks(decks: readonly StoryDeck[], now: number): StoryDeck[] {
  return decks.map((deck) => withFreshItems(deck, now)).filter((deck) => deck.items.length > 0);
}

/** The user's own deck likewise; with nothing left it is the empty record of no stories. */
export function freshOwnDeck(deck: OwnStoryDeck, now: number): OwnStoryDeck {
  if (!Array.isArray(deck.items)) return deck;
  const fresh = withFreshItems(deck as StoryDeck, now);
  return fresh.items.length > 0 ? fresh : {};
}

/** Milliseconds until the next of these stories disappears, or null when none will. */
export function nextExpiryIn(decks: readonly OwnStoryDeck[], now: number): number | null {
  let next = Infinity;
  for (const deck of decks) {
    if (!Array.isArray(deck.items)) continue;
    for (const item of (deck as StoryDeck).items) next = Math.min(next, expiresAt(item));
  }
  return next === Infinity ? null : Math.max(0, next - now);
}
