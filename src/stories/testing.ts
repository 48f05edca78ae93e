/** Story decks for tests. */
import type { StoryDeck } from './storyDecks';

/**
 * A deck of `items` photos by `author`, posted a second apart from `firstSecond` on (by default
 * within the last hour, as the tray shows only stories of the last day).
 */
export function makeDeck(
  author: string,
  items = 3,
  { idx = 0, firstSecond = Math.floor(Date.now() / 1000) - 3600 } = {},
): StoryDeck {
  return {
    storyAuthorID: author,
    id: '',
    idx,
    firstName: author,
    items: Array.from({ length: items }, (_, i) => ({
      src: `https://media.test/${author}-${i}.png`,
      type: 'image',
      createdAt: { seconds: firstSecond + i, nanoseconds: 0 },
    })),
  };
}
