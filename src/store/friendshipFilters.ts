/**
 * Turns friendship records and the user directory into the people lists the screens show. Pure:
 * no reads or writes. Entries are marked in place, as the screens hand the same entries on.
 * Ids are compared with the entry's `id` only, never its `userID`.
 */
import { requestType } from '../app/theme/ThemeConstants';
import type { FriendshipRecord, PendingFriendshipRecord, UserEntry } from './types';

export type { UserEntry };

type Link = Pick<FriendshipRecord, 'id' | 'user1' | 'user2'>;

/** Marks who has an open request in which direction; a type set before is kept when none matches. */
export function filterPendingFriendShips<T extends UserEntry>(
  users: T[],
  pendings: Pick<PendingFriendshipRecord, 'id' | 'user1' | 'user2'>[],
  userId: string,
): T[] {
  return users.map((user) => {
    const first = pendings.find((p) => p.user1 === user.id || p.user2 === user.id);
    if (first) {
      user.pendingId = first.id;
      user.type = first.user1 === userId ? requestType.REQUEST_TO_HIM : requestType.REQUEST_TO_ME;
    } else if (!user.type) {
      user.type = requestType.REQUEST_NONE;
    }
    return user;
  });
}

/** Friendships the signed-in user accepted: the entry sent the request. */
export function filterIAcceptedFriendships<T extends UserEntry>(
  users: T[],
  friendships: Link[],
): T[] {
  return users.map((user) => {
    if (friendships.some((f) => f.user1 === user.id)) user.isFriend = true;
    return user;
  });
}

/** Friendships the other side accepted: the entry received the request. */
export function filterHeAcceptedFriendships<T extends UserEntry>(
  users: T[],
  friendships: Link[],
): T[] {
  return users.map((user) => {
    if (friendships.some((f) => f.user2 === user.id)) user.isFriend = true;
    return user;
  });
}

/**
 * Appends the entry to the result when it is a friend, or, given pending requests, when it sent
 * one. Folded over one directory delivery, it lists them in directory order.
 */
export function filterForFriends<T extends UserEntry>(
  result: T[],
  user: T,
  heAccepted: Link[],
  iAccepted: Link[],
  pendings?: Link[],
): T[] {
  const friendship =
    heAccepted.find((f) => f.user2 === user.id) ?? iAccepted.find((f) => f.user1 === user.id);
  if (friendship) {
    user.friendshipId = friendship.id;
    user.type = requestType.FRIEND;
    result.push(user);
    return result;
  }
  const pending = pendings?.find((p) => p.user1 === user.id);
  if (pending) {
    user.friendshipId = pending.id;
    user.type = requestType.PENDING_FRIEND;
    result.push(user);
  }
  return result;
}

/** Entries whose first name contains the text, ignoring case; no text returns the list itself. */
export function filterUsers<T extends UserEntry>(text: string | null | undefined, users: T[]): T[] {
  if (!text) return users;
  const needle = text.toLowerCase();
  return users.filter((user) => !!user.firstName && user.firstName.toLowerCase().includes(needle));
}
