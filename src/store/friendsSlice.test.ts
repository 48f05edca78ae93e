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
    expect(next[field]).toEqual(expected);
    for (const other of Object.keys(busy) as (keyof FriendsState)[]) {
      if (other !== field) expect(next[other]).toBe(busy[other]);
    }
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
    users.push(bob);
    expect(next.users).toEqual([ada]);
  });

  it.each(['SET_CHANNELS', 'UPDATE_USER', 'LOG_OUT'])(
    'returns the very same record for %s',
    (type) => {
      expect(friends(busy, { type })).toBe(busy);
    },
  );
});
