/** The stories of the signed-in user and of friends, grouped into one deck per author. */
import type { ServerTime, StoryRecord, UserRecord } from '../store/types';

export interface StoryItem {
  src: string;
  type: string;
  createdAt: ServerTime;
}

/** One author's stories as the tray and the viewer use them. */
export interface StoryDeck {
  storyAuthorID: string;
  /** Story records carry no `storyID`, so this stays empty. */
  id: string;
  /** The item the viewer is on. */
  idx: number;
  profilePictureURL?: string;
  firstName?: string;
  items: StoryItem[];
}

/** The user's own deck, or an empty record when the user has no stories. */
export type OwnStoryDeck = StoryDeck | Record<string, never>;

/** A deck of the carousel: a friend's, the user's own, or the empty record of a user without one. */
export type CarouselDeck = OwnStoryDeck;

export function deckItems(deck: CarouselDeck | undefined): readonly StoryItem[] {
  return deck && Array.isArray(deck.items) ? deck.items : [];
}

export function hasItems(deck: CarouselDeck | undefined): deck is StoryDeck {
  return deckItems(deck).length > 0;
}

/** The carousel's own copy of a deck: its reading position may change, the caller's may not. */
export function copyOfDeck(deck: CarouselDeck): CarouselDeck {
  if (!('storyAuthorID' in deck) && !hasItems(deck)) return {};
  const full = deck as StoryDeck;
  return { ...full, items: [...deckItems(full)] };
}

export interface FormattedStories {
  userStories: OwnStoryDeck;
  formattedStories: StoryDeck[];
}

function isAuthorOf(user: UserRecord, authorId: string): boolean {
  return user.id === authorId || (user.userID !== undefined && user.userID === authorId);
}

/**
 * Groups the stories (newest first) by author, in the order each author first occurs, and makes
 * a deck of each group whose author is among `authors`; the user's own deck is kept apart.
 */
export function formatStoryDecks(
  stories: readonly StoryRecord[],
  authors: readonly UserRecord[],
  userId: string,
): FormattedStories {
  const groups = new Map<string, StoryRecord[]>();
  for (const story of stories) {
    const group = groups.get(story.storyAuthorID);
    if (group) group.push(story);
    else groups.set(story.storyAuthorID, [story]);
  }
  let userStories: OwnStoryDeck = {};
  const formattedStories: StoryDeck[] = [];
  for (const [authorId, records] of groups) {
    const author = authors.find((user) => isAuthorOf(user, authorId));
    if (!author) continue;
    const first = records[0] as StoryRecord & { storyID?: string };
    const deck: StoryDeck = {
      storyAuthorID: authorId,
      id: first.storyID ?? '',
      idx: 0,
      profilePictureURL: author.profilePictureURL,
      firstName: author.firstName ? author.firstName : author.fullname,
      items: records.map((r) => ({
        src: r.storyMediaURL,
        type: r.storyType,
        createdAt: r.createdAt,
      })),
    };
    if (authorId === userId) userStories = deck;
    else formattedStories.push(deck);
  }
  return { userStories, formattedStories };
}
