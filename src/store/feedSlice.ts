/**
 * The `feed` slice: the friends feed, its copy read from the device, and the discover feed.
 * Fetched pages go to the end of their list, live arrivals to the front; every change of
 * `friendsFeed` by new or deleted posts is saved to the device so the next start shows it at once.
 */
import type { Action } from 'redux';

import { DeviceStorage } from '../app/deviceStorage';
import type { CommentRecord, FeedItem } from './types';

export interface FeedState {
  feedFromDevice: FeedItem[];
  friendsFeed: FeedItem[];
  discoveryfeed: FeedItem[];
  userFeed: FeedItem[];
  /** Grows by "SET_COMMENT"; no screen reads it. */
  comments: CommentRecord[];
  /** Posts of this device whose photos are still uploading; shown on top of the feed. */
  publishingPosts: PublishingPost[];
}

/** A post on its way: stored once every photo has been uploaded. */
export interface PublishingPost {
  key: string;
  postText: string;
  /** How much of its photos has been sent, from 0 to 1. */
  progress: number;
}

export const initialFeedState: FeedState = {
  feedFromDevice: [],
  friendsFeed: [],
  discoveryfeed: [],
  userFeed: [],
  comments: [],
  publishingPosts: [],
};

export const setFriendsFeed = (data: readonly FeedItem[]) =>
  ({ type: 'SET_FRIENDS_FEED', data }) as const;
export const setFeedFromDevice = (data: readonly FeedItem[]) =>
  ({ type: 'SET_FEED_FROM_DEVICE', data }) as const;
/** Live arrivals; empty entries are skipped. */
export const setNewFriendFeed = (data: readonly (FeedItem | null | undefined)[]) =>
  ({ type: 'SET_NEW_FRIEND_FEED', data }) as const;
export const setNewDiscoveryFeed = (data: readonly (FeedItem | null | undefined)[]) =>
  ({ type: 'SET_NEW_DISCOVERY_FEED', data }) as const;
export const setDiscoveryFeed = (data: readonly FeedItem[]) =>
  ({ type: 'SET_DISCOVERY_FEED', data }) as const;
/** A pull to refresh: the list read again from its first page takes the place of what it held. */
export const resetFriendsFeed = (data: readonly FeedItem[]) =>
  ({ type: 'RESET_FRIENDS_FEED', data }) as const;
export const resetDiscoveryFeed = (data: readonly FeedItem[]) =>
  ({ type: 'RESET_DISCOVERY_FEED', data }) as const;
export const setUserFeed = (data: readonly FeedItem[]) =>
  ({ type: 'SET_USER_FEED', data }) as const;
export const updateFriendFeed = (data: { newFeed: FeedItem }) =>
  ({ type: 'UPDATE_FRIEND_FEED', data }) as const;
/** `data` is the id of the deleted post. */
export const deletePost = (data: string) => ({ type: 'DELETE_POST', data }) as const;
/** Adds a post on its way, or moves its progress on. */
export const setPublishingPost = (data: PublishingPost) =>
  ({ type: 'SET_PUBLISHING_POST', data }) as const;
/** `data` is the key of a post that has been stored, or will not be. */
export const removePublishingPost = (data: string) =>
  ({ type: 'REMOVE_PUBLISHING_POST', data }) as const;
export const setComment = (data: CommentRecord) => ({ type: 'SET_COMMENT', data }) as const;
/** The counters of a post as stored now; the lists take them without any other change. */
export type PostCounts = Pick<FeedItem, 'id'> &
  Partial<Pick<FeedItem, 'reactions' | 'postComment'>>;
export const updateFeedItem = (data: PostCounts) => ({ type: 'UPDATE_FEED_ITEM', data }) as const;

export type FeedAction = ReturnType<
  | typeof setFriendsFeed
  | typeof setFeedFromDevice
  | typeof setNewFriendFeed
  | typeof setNewDiscoveryFeed
  | typeof setDiscoveryFeed
  | typeof resetFriendsFeed
  | typeof resetDiscoveryFeed
  | typeof setUserFeed
  | typeof updateFriendFeed
  | typeof deletePost
  | typeof setPublishingPost
  | typeof removePublishingPost
  | typeof setComment
  | typeof updateFeedItem
>;

/** The items of `incoming`, in order, whose id no item of `held` has; repeats among them stay. */
function newItems(incoming: readonly FeedItem[], held: readonly FeedItem[]): FeedItem[] {
  const heldIds = new Set(held.map((item) => item.id));
  return incoming.filter((item) => !heldIds.has(item.id));
}

/** A post's creation time in seconds; one the server has not stamped yet is being written now. */
export function timeOf(post: Pick<FeedItem, 'createdAt'>): number {
  const t = post.createdAt;
  return t && typeof t.seconds === 'number' ? t.seconds + (t.nanoseconds ?? 0) / 1e9 : Infinity;
}

/**
 * Puts the incoming posts among the held ones where their times belong, newest first; the held
 * posts keep their order. Live arrivals go in front of held posts of the same time, fetched pages
 * behind them, so that a list made only of pages or only of arrivals keeps its incoming order.
 */
function placedByTime(
  held: readonly FeedItem[],
  incoming: readonly FeedItem[],
  ties: 'in front' | 'behind',
): FeedItem[] {
  const pending = incoming
    .map((post, index) => ({ post, index, time: timeOf(post) }))
    .sort((a, b) => b.time - a.time || a.index - b.index);
  const result: FeedItem[] = [];
  let next = 0;
  for (const post of held) {
    const time = timeOf(post);
    while (
      next < pending.length &&
      (pending[next].time > time || (ties === 'in front' && pending[next].time === time))
    ) {
      result.push(pending[next++].post);
    }
    result.push(post);
  }
  while (next < pending.length) result.push(pending[next++].post);
  return result;
}

/** Live arrivals: each post once, whatever the delivery repeats. */
function arrivalsOf(list: readonly (FeedItem | null | undefined)[], held: readonly FeedItem[]) {
  const seen = new Set<string>();
  return newItems(present(list), held).filter((post) => {
    if (seen.has(post.id)) return false;
    seen.add(post.id);
    return true;
  });
}

function present(list: readonly (FeedItem | null | undefined)[]): FeedItem[] {
  return list.filter((item): item is FeedItem => item != null);
}

function withoutFirst(list: readonly FeedItem[], id: string): FeedItem[] {
  const index = list.findIndex((item) => item.id === id);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Replaces the first item with the post's id, flipping its `shouldUpdate` so shown rows refresh. */
function replaced(list: FeedItem[], post: FeedItem): FeedItem[] {
  const index = list.findIndex((item) => item.id === post.id);
  if (index < 0) return list;
  const next = [...list];
  next[index] = { ...post, shouldUpdate: !(list[index].shouldUpdate ?? false) };
  return next;
}

function sameCounts(item: FeedItem, counts: PostCounts): boolean {
  const a = item.reactions ?? {};
  const b = counts.reactions ?? a;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return (
    [...keys].every((key) => a[key as keyof typeof a] === b[key as keyof typeof b]) &&
    (counts.postComment === undefined || counts.postComment === item.postComment)
  );
}

/**
 * Takes the stored counters into every item of the post. Nothing else changes, `shouldUpdate`
 * included, so a shown card keeps its icon and only its numbers move; a list without a change
 * stays the same list.
 */
export function withPostCounts(list: FeedItem[], counts: PostCounts): FeedItem[] {
  if (!list.some((item) => item.id === counts.id && !sameCounts(item, counts))) return list;
  return list.map((item) =>
    item.id === counts.id && !sameCounts(item, counts)
      ? {
          ...item,
          reactions: counts.reactions ?? item.reactions,
          postComment: counts.postComment ?? item.postComment,
        }
      : item,
  );
}

// The reducer's result never depends on the save: the device store applies writes in the order
// they were issued, so it ends with the friends feed of the last saving action.
function saved(friendsFeed: FeedItem[]): FeedItem[] {
  void DeviceStorage.setFriendsFeed(friendsFeed);
  return friendsFeed;
}

export function feed(state: FeedState = initialFeedState, action: Action): FeedState {
  const a = action as FeedAction;
  switch (a.type) {
    // Pages come newest first and follow what is held; placing them by time keeps the order
    // when a live arrival older than the next page already stands at the end.
    case 'SET_FRIENDS_FEED':
      return {
        ...state,
        friendsFeed: saved(
          placedByTime(state.friendsFeed, newItems(a.data, state.friendsFeed), 'behind'),
        ),
      };
    case 'SET_DISCOVERY_FEED':
      return {
        ...state,
        discoveryfeed: placedByTime(
          state.discoveryfeed,
          newItems(a.data, state.discoveryfeed),
          'behind',
        ),
      };
    case 'RESET_FRIENDS_FEED':
      return { ...state, friendsFeed: saved([...a.data]) };
    case 'RESET_DISCOVERY_FEED':
      return { ...state, discoveryfeed: [...a.data] };
    case 'SET_FEED_FROM_DEVICE':
      return { ...state, feedFromDevice: [...a.data] };
    case 'SET_USER_FEED':
      return { ...state, userFeed: [...state.userFeed, ...a.data] };
    // Arrivals mostly go to the top; one older than posts shown (a slow upload, a clock behind)
    // goes where its time belongs.
    case 'SET_NEW_FRIEND_FEED': {
      const arrived = arrivalsOf(a.data, state.friendsFeed);
      return {
        ...state,
        friendsFeed: saved(placedByTime(state.friendsFeed, arrived, 'in front')),
        feedFromDevice: placedByTime(state.feedFromDevice, arrived, 'in front'),
      };
    }
    case 'SET_NEW_DISCOVERY_FEED': {
      const arrived = arrivalsOf(a.data, state.discoveryfeed);
      return { ...state, discoveryfeed: placedByTime(state.discoveryfeed, arrived, 'in front') };
    }
    case 'DELETE_POST':
      return {
        ...state,
        friendsFeed: saved(withoutFirst(state.friendsFeed, a.data)),
        discoveryfeed: withoutFirst(state.discoveryfeed, a.data),
      };
    case 'UPDATE_FRIEND_FEED': {
      const post = a.data.newFeed;
      return {
        ...state,
        feedFromDevice: replaced(state.feedFromDevice, post),
        friendsFeed: replaced(state.friendsFeed, post),
        discoveryfeed: replaced(state.discoveryfeed, post),
      };
    }
    case 'UPDATE_FEED_ITEM': {
      const next = {
        ...state,
        feedFromDevice: withPostCounts(state.feedFromDevice, a.data),
        friendsFeed: withPostCounts(state.friendsFeed, a.data),
        discoveryfeed: withPostCounts(state.discoveryfeed, a.data),
      };
      const changed =
        next.feedFromDevice !== state.feedFromDevice ||
        next.friendsFeed !== state.friendsFeed ||
        next.discoveryfeed !== state.discoveryfeed;
      return changed ? next : state;
    }
    case 'SET_PUBLISHING_POST': {
      const index = state.publishingPosts.findIndex((post) => post.key === a.data.key);
      const publishingPosts = [...state.publishingPosts];
      if (index < 0) publishingPosts.unshift(a.data);
      else publishingPosts[index] = a.data;
      return { ...state, publishingPosts };
    }
    case 'REMOVE_PUBLISHING_POST':
      return {
        ...state,
        publishingPosts: state.publishingPosts.filter((post) => post.key !== a.data),
      };
    case 'SET_COMMENT':
      return { ...state, comments: [...state.comments, a.data] };
    default:
      return state;
  }
}
