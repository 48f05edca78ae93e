// The story decks moved to src/stories; the feed controller still reads them from here.
export * from '../stories/storyDecks';
