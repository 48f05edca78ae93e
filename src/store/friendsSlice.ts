/**
 * The `friends` slice: friendship documents as their subscriptions deliver them and the people
 * lists built from them. The screens merge and filter; every action replaces one field whole.
 * The people lists `users` and `filteredUsers` are the one exception: their friend marks always
 * follow the records the slice holds, whoever dispatched the list and whatever it carried.
 */
import type { Action } from 'redux';

import { requestType } from '../app/theme/ThemeConstants';
import type { FriendshipRecord, PendingFriendshipRecord, UserEntry } from './types';

export interface FriendsState {
  acceptedFriendships: UserEntry[];
  acceptedFriendshipsWithPendings: UserEntry[];
  heAcceptedFriendships: FriendshipRecord[];
  iAcceptedFriendships: FriendshipRecord[];
  pendingFriendships: PendingFriendshipRecord[];
  users: UserEntry[];
  filteredUsers: UserEntry[];
  arePendingFriendshipSubscribed: boolean;
}

export const initialFriendsState: FriendsState = {
  acceptedFriendships: [],
  acceptedFriendshipsWithPendings: [],
  heAcceptedFriendships: [],
  iAcceptedFriendships: [],
  pendingFriendships: [],
  users: [],
  filteredUsers: [],
  arePendingFriendshipSubscribed: false,
};

export const setAcceptedFriendships = (data: readonly UserEntry[]) =>
  ({ type: 'SET_ACCEPTED_FRIENDS', data }) as const;
export const setAcceptedFriendshipsWithPendings = (data: readonly UserEntry[]) =>
  ({ type: 'SET_ACCEPTED_FRIENDS_WITH_PENDINGS', data }) as const;
export const setHeAcceptedFriendships = (data: readonly FriendshipRecord[]) =>
  ({ type: 'SET_HE_ACCEPTED_FRIENDSHIPS', data }) as const;
export const setIAcceptedFriendships = (data: readonly FriendshipRecord[]) =>
  ({ type: 'SET_I_ACCEPTED_FRIENDSHIPS', data }) as const;
/** `data` is the old `pendingFriendships` followed by the delivered ones. */
export const setPendingFriendships = (data: readonly PendingFriendshipRecord[]) =>
  ({ type: 'SET_PENDING_FRIENDSHIPS', data }) as const;
export const setUsers = (data: readonly UserEntry[]) => ({ type: 'SET_USERS', data }) as const;
export const setFilteredUsers = (data: readonly UserEntry[]) =>
  ({ type: 'SET_FILTERED_USERS', data }) as const;
export const setPendingFriendShipSubscribed = (data: boolean) =>
  ({ type: 'SET_PENDING_FRIENDSHIP_SUBSCRIBED', data }) as const;

export type FriendsAction = ReturnType<
  | typeof setAcceptedFriendships
  | typeof setAcceptedFriendshipsWithPendings
  | typeof setHeAcceptedFriendships
  | typeof setIAcceptedFriendships
  | typeof setPendingFriendships
  | typeof setUsers
  | typeof setFilteredUsers
  | typeof setPendingFriendShipSubscribed
>;

type Link = Pick<FriendshipRecord, 'id' | 'user1' | 'user2'>;

/**
 * Each person as the records say now: a friend (any friendship with them), one with an open
 * request (theirs to the signed-in user first), or nobody yet. Marks from before are dropped, so
 * an ended friendship or request never lingers. Every record held involves the signed-in user,
 * so the side a person stands on tells the direction.
 */
export function markPeople(
  people: readonly UserEntry[],
  friendships: readonly Link[],
  pendings: readonly Link[],
): UserEntry[] {
  // The first record naming each person, found once per marking rather than once per person.
  const byPerson = (records: readonly Link[], sides: ('user1' | 'user2')[]) => {
    const out = new Map<string, Link>();
    for (const r of records) for (const side of sides) if (!out.has(r[side])) out.set(r[side], r);
    return out;
  };
  const friendshipOf = byPerson(friendships, ['user1', 'user2']);
  const requestFrom = byPerson(pendings, ['user1']);
  const requestOf = byPerson(pendings, ['user1', 'user2']);
  return people.map(
    ({
      type: _type,
      pendingId: _pendingId,
      friendshipId: _friendshipId,
      isFriend: _isFriend,
      ...person
    }) => {
      const friendship = friendshipOf.get(person.id);
      if (friendship) {
        return { ...person, type: requestType.FRIEND, friendshipId: friendship.id, isFriend: true };
      }
      const request = requestFrom.get(person.id) ?? requestOf.get(person.id);
      if (!request) return { ...person, type: requestType.REQUEST_NONE };
      const type =
        request.user1 === person.id ? requestType.REQUEST_TO_ME : requestType.REQUEST_TO_HIM;
      return { ...person, type, pendingId: request.id };
    },
  );
}

function remarked(state: FriendsState): FriendsState {
  const friendships = [...state.heAcceptedFriendships, ...state.iAcceptedFriendships];
  const { pendingFriendships } = state;
  return {
    ...state,
    users: markPeople(state.users, friendships, pendingFriendships),
    filteredUsers: markPeople(state.filteredUsers, friendships, pendingFriendships),
  };
}

export function friends(state: FriendsState = initialFriendsState, action: Action): FriendsState {
  const next = replaceField(state, action as FriendsAction);
  return next === state || !REMARKING.has(action.type) ? next : remarked(next);
}

/** The actions that change the people lists or the records their marks come from. */
const REMARKING = new Set<unknown>([
  'SET_HE_ACCEPTED_FRIENDSHIPS',
  'SET_I_ACCEPTED_FRIENDSHIPS',
  'SET_PENDING_FRIENDSHIPS',
  'SET_USERS',
  'SET_FILTERED_USERS',
]);

function replaceField(state: FriendsState, a: FriendsAction): FriendsState {
  switch (a.type) {
    case 'SET_ACCEPTED_FRIENDS':
      return { ...state, acceptedFriendships: [...a.data] };
    case 'SET_ACCEPTED_FRIENDS_WITH_PENDINGS':
      return { ...state, acceptedFriendshipsWithPendings: [...a.data] };
    case 'SET_HE_ACCEPTED_FRIENDSHIPS':
      return { ...state, heAcceptedFriendships: [...a.data] };
    case 'SET_I_ACCEPTED_FRIENDSHIPS':
      return { ...state, iAcceptedFriendships: [...a.data] };
    case 'SET_PENDING_FRIENDSHIPS':
      return { ...state, pendingFriendships: [...a.data] };
    case 'SET_USERS':
      return { ...state, users: [...a.data] };
    case 'SET_FILTERED_USERS':
      return { ...state, filteredUsers: [...a.data] };
    case 'SET_PENDING_FRIENDSHIP_SUBSCRIBED':
      return { ...state, arePendingFriendshipSubscribed: a.data };
    default:
      return state;
  }
}
