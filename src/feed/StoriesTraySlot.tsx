/** Where the feed draws its stories row; the row and its decks belong to the stories feature. */
import { StoriesTray, type StoriesTrayProps } from '../stories/StoriesTray';

export type { StoriesTrayProps } from '../stories/StoriesTray';
export type { FormattedStories, OwnStoryDeck, StoryDeck } from '../stories/storyDecks';

export function StoriesTraySlot(props: StoriesTrayProps) {
  return <StoriesTray {...props} />;
}
