/** Small record factories for tests. */
import type { FeedItem, PostReactions } from './types';

export function emptyReactions(): PostReactions {
  return { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 };
}

export function makeFeedItem(id: string, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    postText: `post ${id}`,
    postComment: 0,
    postLikes: 0,
    reactions: emptyReactions(),
    authorID: 'author',
    location: '',
    postMedia: [],
    createdAt: { seconds: 1_700_000_000, nanoseconds: 0 },
    ...fields,
  };
}
