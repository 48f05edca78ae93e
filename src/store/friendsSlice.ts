/**
 * The `friends` slice: friendship documents as their subscriptions deliver them and the people
 * lists built from them. The screens merge and filter; every action replaces one field whole.
 */
import type { Action } from 'redux';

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

export function friends(state: FriendsState = initialFriendsState, action: Action): FriendsState {
  const a = action as FriendsAction;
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
