/*
 * Drives the feed reducer with hand-built states and checks two results: the lists it returns and
 * the friends feed it leaves on the device. Some actions save as a side effect while the reducer
 * returns at once, so the tests read the device back through `deviceFeed` and await it. A read of
 * `false` means nothing was saved, which is how the non-saving actions are told apart. The groups
 * cover fetched pages, live arrivals, placement by time, deletion, replacement and counters, and
 * the last test checks the order of several saves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DeviceStorage } from '../app/deviceStorage';
import {
  deletePost,
  feed,
  type FeedState,
  initialFeedState,
  setComment,
  setDiscoveryFeed,
  setFeedFromDevice,
  setFriendsFeed,
  setNewDiscoveryFeed,
  setNewFriendFeed,
  setUserFeed,
  updateFeedItem,
  updateFriendFeed,
} from './feedSlice';
import { makeFeedItem } from './testing';
import type { FeedItem } from './types';

/**
 * Shared by all tests, which works because the reducer copies a post before changing it; identity
 * checks such as `toBe(p2)` rely on that too.
 */
const [p1, p2, p3, p4] = ['p1', 'p2', 'p3', 'p4'].map((id) => makeFeedItem(id));
const ids = (list: readonly FeedItem[]) => list.map((item) => item.id);

function stateWith(fields: Partial<FeedState>): FeedState {
  return { ...initialFeedState, ...fields };
}

/** What the device holds under the friends feed once every issued save has completed. */
const deviceFeed = () => DeviceStorage.getFriendFeed();

// Without this, a feed saved by an earlier test would still be there and the `toBe(false)` checks
// would fail.
beforeEach(() => AsyncStorage.clear());

describe('merging fetched pages', () => {
  it('appends only posts not held yet, keeping repeats within the batch, and saves', async () => {
    const state = stateWith({ friendsFeed: [p1, p2] });
    // p2 is dropped because the list holds it. Both p4 stay, since a page is compared only with
    // the held list and not with itself.
    const next = feed(state, setFriendsFeed([p3, p2, p4, p4]));
    expect(ids(next.friendsFeed)).toEqual(['p1', 'p2', 'p3', 'p4', 'p4']);
    expect(await deviceFeed()).toEqual(next.friendsFeed);
  });

  it('saves the unchanged list again when the whole batch is held', async () => {
    const state = stateWith({ friendsFeed: [p1, p2] });
    const next = feed(state, setFriendsFeed([p2, p1]));
    expect(next.friendsFeed).toEqual([p1, p2]);
    // Merging builds a new array even when nothing is added, so an unchanged result is equal but
    // not identical.
    expect(next.friendsFeed).not.toBe(state.friendsFeed);
    expect(await deviceFeed()).toEqual([p1, p2]);
  });

  it('merges the discover feed the same way, without saving', async () => {
    const next = feed(stateWith({ discoveryfeed: [p1] }), setDiscoveryFeed([p1, p2, p3]));
    expect(ids(next.discoveryfeed)).toEqual(['p1', 'p2', 'p3']);
    expect(await deviceFeed()).toBe(false);
  });

  it('grows the user feed by everything given, duplicates included', () => {
    const next = feed(stateWith({ userFeed: [p1] }), setUserFeed([p1, p2]));
    // The user feed is plain concatenation with no check of ids, unlike the two merged feeds.
    expect(ids(next.userFeed)).toEqual(['p1', 'p1', 'p2']);
  });

  it('replaces the device copy with a copy of the list', async () => {
    const list = [p3, p4];
    const next = feed(stateWith({ feedFromDevice: [p1] }), setFeedFromDevice(list));
    // Shortening the source after the dispatch shows that the state does not share its array.
    list.pop();
    expect(ids(next.feedFromDevice)).toEqual(['p3', 'p4']);
    expect(await deviceFeed()).toBe(false);
  });
});

describe('live arrivals', () => {
  it('puts new posts in front of the friends feed and the device copy, in their order', async () => {
    const state = stateWith({ friendsFeed: [p1], feedFromDevice: [p1] });
    // The empty entries and the held p1 fall out, leaving p3 and p2 to go in front of p1 in
    // delivery order.
    const next = feed(state, setNewFriendFeed([p3, null, p1, undefined, p2]));
    expect(ids(next.friendsFeed)).toEqual(['p3', 'p2', 'p1']);
    expect(ids(next.feedFromDevice)).toEqual(['p3', 'p2', 'p1']);
    expect(await deviceFeed()).toEqual(next.friendsFeed);
  });

  it('checks only the friends feed, so the device copy may then hold a post twice', () => {
    const state = stateWith({ friendsFeed: [p1], feedFromDevice: [p2, p1] });
    const next = feed(state, setNewFriendFeed([p2]));
    expect(ids(next.friendsFeed)).toEqual(['p2', 'p1']);
    // What counts as new is decided once, against `friendsFeed`, which lacks p2. The same arrivals
    // are then placed into the device copy without a second check, so its own p2 stays beside the
    // new one.
    expect(ids(next.feedFromDevice)).toEqual(['p2', 'p2', 'p1']);
  });

  it('with an empty list keeps both lists and saves the friends feed again', async () => {
    const state = stateWith({ friendsFeed: [p1, p2], feedFromDevice: [p3] });
    const next = feed(state, setNewFriendFeed([]));
    expect(next.friendsFeed).toEqual([p1, p2]);
    expect(next.feedFromDevice).toEqual([p3]);
    expect(await deviceFeed()).toEqual([p1, p2]);
  });

  it('puts new posts in front of the discover feed without saving', async () => {
    const state = stateWith({ discoveryfeed: [p1, p2], friendsFeed: [p4] });
    const next = feed(state, setNewDiscoveryFeed([p2, p3, null]));
    expect(ids(next.discoveryfeed)).toEqual(['p3', 'p1', 'p2']);
    expect(next.friendsFeed).toBe(state.friendsFeed);
    expect(await deviceFeed()).toBe(false);
  });
});

describe('placing posts by their time', () => {
  const at = (id: string, seconds: number) =>
    makeFeedItem(id, { createdAt: { seconds, nanoseconds: 0 } });
  // Newest first, as placement by time expects of a held list: it walks the list once and inserts
  // each arrival before the first post that is not newer.
  const held = [at('t50', 50), at('t40', 40), at('t30', 30)];

  // For the arrival at 45, the walk passes t50 because 45 is not greater than 50, then inserts
  // before t40. At 40 the tie with t40 goes in front, as for every live arrival. A post without a
  // time counts as infinitely new and lands on top.
  it.each([
    ['newer than every post shown', [at('n', 60)], ['n', 't50', 't40', 't30']],
    ['older than the newest shown', [at('n', 45)], ['t50', 'n', 't40', 't30']],
    ['older than every post shown', [at('n', 10)], ['t50', 't40', 't30', 'n']],
    ['of the same second as a post shown', [at('n', 40)], ['t50', 'n', 't40', 't30']],
    ['not stamped yet', [makeFeedItem('n', { createdAt: null })], ['n', 't50', 't40', 't30']],
    [
      'twice in one delivery, and once already shown',
      [at('n', 45), at('n', 45), at('t40', 40)],
      ['t50', 'n', 't40', 't30'],
    ],
  ])('an arrival %s lands where its time belongs, once', (_case, arrivals, expected) => {
    const next = feed(
      stateWith({ friendsFeed: held, feedFromDevice: held, discoveryfeed: held }),
      setNewFriendFeed(arrivals),
    );
    expect(ids(next.friendsFeed)).toEqual(expected);
    expect(ids(next.feedFromDevice)).toEqual(expected);
    // The discover feed needs its own action, because the friends arrival leaves it untouched.
    expect(ids(feed(next, setNewDiscoveryFeed(arrivals)).discoveryfeed)).toEqual(expected);
  });

  it('puts a later page before an arrival older than it', () => {
    const withOld = feed(stateWith({ friendsFeed: held }), setNewFriendFeed([at('old', 10)]));
    // The held list ends in t30, old. The repeated `old` is dropped, t20 is newer than 10 and goes
    // before it, and t5 follows at the end. Plain appending would have put t20 after `old`.
    const next = feed(withOld, setFriendsFeed([at('t20', 20), at('old', 10), at('t5', 5)]));
    expect(ids(next.friendsFeed)).toEqual(['t50', 't40', 't30', 't20', 'old', 't5']);
  });
});

describe('deleting a post', () => {
  // Same id as p2 but another text, so the comparison can tell which of the two copies was
  // removed.
  const dup = makeFeedItem('p2', { postText: 'second copy' });
  const state = stateWith({
    friendsFeed: [p1, p2, dup],
    discoveryfeed: [p2, p3],
    feedFromDevice: [p2],
    userFeed: [p2],
  });

  it('removes the first match from the friends and discover feeds only, and saves', async () => {
    const next = feed(state, deletePost('p2'));
    expect(next.friendsFeed).toEqual([p1, dup]);
    expect(next.discoveryfeed).toEqual([p3]);
    expect(next.feedFromDevice).toBe(state.feedFromDevice);
    expect(next.userFeed).toBe(state.userFeed);
    expect(await deviceFeed()).toEqual([p1, dup]);
  });

  it('leaves the lists as they were for an id no list holds', async () => {
    const next = feed(state, deletePost('gone'));
    // Equality only: the reducer copies the lists even when the id is not found, and it saves the
    // friends feed again.
    expect(next.friendsFeed).toEqual(state.friendsFeed);
    expect(next.discoveryfeed).toEqual(state.discoveryfeed);
    expect(await deviceFeed()).toEqual(state.friendsFeed);
  });
});

describe('replacing a changed post', () => {
  const liked = makeFeedItem('p2', { reactionType: 'like', postText: 'edited' });

  it('replaces the post by id in all three lists, flipping shouldUpdate, without saving', async () => {
    const state = stateWith({
      feedFromDevice: [p2],
      friendsFeed: [p1, makeFeedItem('p2', { shouldUpdate: true })],
      discoveryfeed: [p3],
      userFeed: [p2],
    });
    const next = feed(state, updateFriendFeed({ newFeed: liked }));
    expect(next.feedFromDevice).toEqual([{ ...liked, shouldUpdate: true }]);
    expect(next.friendsFeed).toEqual([p1, { ...liked, shouldUpdate: false }]);
    expect(next.discoveryfeed).toEqual([p3]);
    expect(next.userFeed).toBe(state.userFeed);
    // The flag is set on a copy, so the dispatched post itself stays as it was.
    expect(liked).not.toHaveProperty('shouldUpdate');
    expect(await deviceFeed()).toBe(false);
  });

  // Sending identical content still has to yield a visibly different item each time, which is what
  // makes a shown row refresh.
  it('flips shouldUpdate again for the same post sent twice', () => {
    let state = stateWith({ friendsFeed: [p2] });
    state = feed(state, updateFriendFeed({ newFeed: liked }));
    expect(state.friendsFeed[0].shouldUpdate).toBe(true);
    state = feed(state, updateFriendFeed({ newFeed: liked }));
    expect(state.friendsFeed[0].shouldUpdate).toBe(false);
  });

  it('reaches the device with the next saving action', async () => {
    const updated = feed(stateWith({ friendsFeed: [p2] }), updateFriendFeed({ newFeed: liked }));
    // The returned state is ignored on purpose, as only the save matters: it writes the whole
    // friends feed, including the replacement that was not saved when it happened.
    feed(updated, setNewFriendFeed([p1]));
    expect(await deviceFeed()).toEqual([p1, { ...liked, shouldUpdate: true }]);
  });
});

describe('live counters', () => {
  it('takes the stored counts into every copy of the post, keeping its icon and refresh flag', async () => {
    // Both fields are set to values that a counter update must leave alone; replacing the whole
    // post would have flipped the flag.
    const shown = { ...p1, reactionType: 'like', shouldUpdate: true };
    const state = stateWith({
      friendsFeed: [shown, p2],
      discoveryfeed: [p2, shown],
      feedFromDevice: [shown],
    });
    const reactions = { ...p1.reactions, like: 3 };
    const next = feed(state, updateFeedItem({ id: 'p1', reactions, postComment: 2 }));
    for (const list of [next.friendsFeed, next.discoveryfeed, next.feedFromDevice]) {
      expect(list.find((item) => item.id === 'p1')).toEqual({
        ...shown,
        reactions,
        postComment: 2,
      });
    }
    // Other posts keep their identity, so only the cards of the counted post change.
    expect(next.friendsFeed[1]).toBe(p2);
    expect(await deviceFeed()).toBe(false);
    // The same counts again change nothing, so nothing redraws.
    expect(
      feed(next, updateFeedItem({ id: 'p1', reactions: { ...reactions }, postComment: 2 })),
    ).toBe(next);
  });
});

describe('other actions', () => {
  const state = stateWith({ friendsFeed: [p1], discoveryfeed: [p2] });

  it.each(['UPDATE_FEED_ITEM', 'SET_USERS', 'UPDATE_USER', 'LOG_OUT'])(
    'returns the very same record for %s',
    async (type) => {
      // p3 is in none of the lists, so each list comes back as the same reference and the reducer
      // returns the old state instead of a fresh copy.
      const action = type === 'UPDATE_FEED_ITEM' ? updateFeedItem(p3) : { type };
      expect(feed(state, action)).toBe(state);
      expect(await deviceFeed()).toBe(false);
    },
  );

  it('collects comments given with SET_COMMENT', () => {
    const comment = {
      postID: 'p1',
      commentText: 'nice',
      commentauthorID: 'u1',
      createdAt: null,
      commentID: 'c1',
    };
    const next = feed(state, setComment(comment));
    expect(next.comments).toEqual([comment]);
    expect(next.friendsFeed).toBe(state.friendsFeed);
  });
});

it('the device ends with the friends feed of the last saving action', async () => {
  // Three saves are issued without waiting in between: p1, p2, then p3, p1, p2, then p3, p2. If
  // the store let an earlier write finish last, the device would keep a list that still holds p1.
  let state = initialFeedState;
  state = feed(state, setFriendsFeed([p1, p2]));
  state = feed(state, setNewFriendFeed([p3]));
  state = feed(state, deletePost('p1'));
  expect(await deviceFeed()).toEqual([p3, p2]);
  expect(state.friendsFeed).toEqual([p3, p2]);
});
