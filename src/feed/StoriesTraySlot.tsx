/**
 * Where the feed draws its stories row. The row itself belongs to the stories feature; until it
 * is mounted here the feed keeps its decks and shows no row.
 */
import type { UserRecord } from '../store/types';
import type { OwnStoryDeck, StoryDeck } from './storyDecks';

export interface StoriesTrayProps {
  stories: StoryDeck[];
  userStories: OwnStoryDeck;
  user: UserRecord;
  shouldEmptyStories: boolean;
  onUserItemPress: (openCamera: boolean) => void;
}

export function StoriesTraySlot(_props: StoriesTrayProps) {
  return null;
}
