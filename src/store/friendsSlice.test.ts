/*
 * Runs the `friends` reducer by hand, one action at a time, with no store behind it. The table
 * checks that each action replaces a single field of a filled state. The marking test then follows
 * one state through a series of record and directory deliveries, so its steps depend on their
 * order. The fixtures can be shared between tests because the reducer builds new entries instead
 * of writing marks into those it is given.
 */
import type { Action } from 'redux';

import {
  friends,
  type FriendsState,
  initialFriendsState,
  setAcceptedFriendships,
  setAcceptedFriendshipsWithPendings,
  setFilteredUsers,
  setHeAcceptedFriendships,
  setIAcceptedFriendships,
  setPendingFriendships,
  setPendingFriendShipSubscribed,
  setUsers,
} from './friendsSlice';
import type { FriendshipRecord, PendingFriendshipRecord, UserEntry } from './types';

const ada: UserEntry = { id: 'u1', firstName: 'Ada', type: 3, friendshipId: 'f1' };
const bob: UserEntry = { id: 'u2', firstName: 'Bob' };
const friendship: FriendshipRecord = { id: 'f1', user1: 'me', user2: 'u1' };
const pending: PendingFriendshipRecord = { id: 'q1', user1: 'u2', user2: 'me', created_at: null };

/**
 * Every list is filled and the flag is true, so replacing a field with an empty list or false is a
 * visible change.
 */
const busy: FriendsState = {
  acceptedFriendships: [ada],
  acceptedFriendshipsWithPendings: [ada, bob],
  heAcceptedFriendships: [friendship],
  iAcceptedFriendships: [friendship],
  pendingFriendships: [pending],
  users: [ada, bob],
  filteredUsers: [bob],
  arePendingFriendshipSubscribed: true,
};

describe('friends reducer', () => {
  it('starts with empty lists and the flag false', () => {
    expect(friends(undefined, { type: '@@init' })).toEqual(initialFriendsState);
    // `Object.values` follows declaration order: seven lists, then the flag. Adding or moving a
    // field in the initial state means changing this line too.
    expect(Object.values(initialFriendsState)).toEqual([[], [], [], [], [], [], [], false]);
  });

  it.each<[string, Action, keyof FriendsState, unknown]>([
    ['SET_ACCEPTED_FRIENDS', setAcceptedFriendships([bob]), 'acceptedFriendships', [bob]],
    [
      'SET_ACCEPTED_FRIENDS_WITH_PENDINGS',
      setAcceptedFriendshipsWithPendings([]),
      'acceptedFriendshipsWithPendings',
      [],
    ],
    ['SET_HE_ACCEPTED_FRIENDSHIPS', setHeAcceptedFriendships([]), 'heAcceptedFriendships', []],
    ['SET_I_ACCEPTED_FRIENDSHIPS', setIAcceptedFriendships([]), 'iAcceptedFriendships', []],
    // Replaced whole, repeats and all: the screens append before they dispatch.
    [
      'SET_PENDING_FRIENDSHIPS',
      setPendingFriendships([pending, pending]),
      'pendingFriendships',
      [pending, pending],
    ],
    ['SET_USERS', setUsers([]), 'users', []],
    ['SET_FILTERED_USERS', setFilteredUsers([ada, ada]), 'filteredUsers', [ada, ada]],
    [
      'SET_PENDING_FRIENDSHIP_SUBSCRIBED',
      setPendingFriendShipSubscribed(false),
      'arePendingFriendshipSubscribed',
      false,
    ],
  ])('%s replaces only its field', (_type, action, field, expected) => {
    const next = friends(busy, action);
    // Only ids are compared, because the reducer marks these lists again. Ada goes in without
    // `isFriend` and comes out with it true, since `f1` names her, so a full comparison would
    // fail.
    if (field === 'users' || field === 'filteredUsers') {
      expect(next[field].map((u) => u.id)).toEqual((expected as UserEntry[]).map((u) => u.id));
    } else {
      expect(next[field]).toEqual(expected);
    }
    for (const other of Object.keys(busy) as (keyof FriendsState)[]) {
      // The people lists' marks follow the records (below); their people stay.
      if (other === 'users' || other === 'filteredUsers') {
        // The five marking actions rebuild both people lists, so `toBe` would fail here even when
        // nobody was added or removed.
        if (other !== field)
          expect(next[other].map((u) => u.id)).toEqual(busy[other].map((u) => u.id));
      } else if (other !== field) expect(next[other]).toBe(busy[other]);
    }
  });

  it('marks the people lists from the records held, dropping what they were dispatched with', () => {
    // Cy arrives with marks that no held record backs; all of them must disappear.
    const cy: UserEntry = { id: 'u3', firstName: 'Cy', isFriend: true, type: 1, pendingId: 'old' };
    const dee: UserEntry = { id: 'u4', firstName: 'Dee' };
    let state = friends(initialFriendsState, setUsers([ada, bob, cy, dee]));
    expect(state.users.map((u) => [u.type, u.isFriend, u.pendingId, u.friendshipId])).toEqual([
      [0, undefined, undefined, undefined],
      [0, undefined, undefined, undefined],
      [0, undefined, undefined, undefined],
      [0, undefined, undefined, undefined],
    ]);
    state = friends(state, setIAcceptedFriendships([{ id: 'f1', user1: 'u1', user2: 'me' }]));
    // Bob is only on the `user2` side of `q1`, so he gets type 1. For Cy the first record naming
    // him is `q2`, but requests sent by the person are looked up first, so `q3` gives type 2.
    state = friends(
      state,
      setPendingFriendships([
        { id: 'q1', user1: 'me', user2: 'u2', created_at: null },
        { id: 'q2', user1: 'me', user2: 'u3', created_at: null },
        { id: 'q3', user1: 'u3', user2: 'me', created_at: null },
      ]),
    );
    expect(state.users.map((u) => [u.type, u.isFriend, u.pendingId, u.friendshipId])).toEqual([
      [3, true, undefined, 'f1'],
      [1, undefined, 'q1', undefined],
      // A request each way: theirs, which can be accepted, wins.
      [2, undefined, 'q3', undefined],
      [0, undefined, undefined, undefined],
    ]);
    // Someone new signs up: the directory comes again, unmarked; the marks stay.
    state = friends(state, setUsers([ada, bob, cy, dee, { id: 'u5', firstName: 'Eve' }]));
    // Eve matches no record and gets 0; the others are marked again from the records the slice
    // still holds.
    expect(state.users.map((u) => u.type)).toEqual([3, 1, 2, 0, 0]);
    // An ended friendship and ended requests leave nothing behind; a new directory keeps marks.
    state = friends(state, setIAcceptedFriendships([]));
    state = friends(state, setPendingFriendships([]));
    // Ada claims to be a friend in the delivered list, but both friendship lists are empty by now,
    // so the claim is dropped.
    state = friends(state, setUsers([{ ...ada, isFriend: true }, bob, cy, dee]));
    expect(state.users.map((u) => [u.type, u.isFriend])).toEqual([
      [0, undefined],
      [0, undefined],
      [0, undefined],
      [0, undefined],
    ]);
    expect(state.filteredUsers).toEqual([]);
  });

  it('uses the type texts as named', () => {
    expect(setAcceptedFriendships([]).type).toBe('SET_ACCEPTED_FRIENDS');
    expect(setPendingFriendShipSubscribed(true)).toEqual({
      type: 'SET_PENDING_FRIENDSHIP_SUBSCRIBED',
      data: true,
    });
  });

  it('holds a new list, not the one dispatched', () => {
    const users = [ada];
    const next = friends(initialFriendsState, setUsers(users));
    // The reducer copied the array, so a later push by the dispatcher cannot reach the state.
    users.push(bob);
    expect(next.users.map((u) => u.id)).toEqual([ada.id]);
  });

  it.each(['SET_CHANNELS', 'UPDATE_USER', 'LOG_OUT'])(
    'returns the very same record for %s',
    (type) => {
      // Identity matters: `combineReducers` compares references to tell whether a slice changed.
      // `LOG_OUT` is here too, because the root reducer does the reset by passing undefined state.
      expect(friends(busy, { type })).toBe(busy);
    },
  );
});
