/** Friend requests and friendships. `user1` always sent the request, `user2` received it. */
import type { CollectionRef } from '../cloud/types';
import { database } from './collections';
import { cloud, docData, listen, logError, recordOf } from './shared';
import type { Friendship, OutcomeCallback, PendingFriendship } from './types';

/** Each delivery brings the matching records and the users collection to listen on. */
export type FriendshipsCallback<T> = (records: T[], usersRef: CollectionRef) => void;

/** What the writes use of a friends-screen entry. */
export interface FriendshipEntry {
  pendingId?: string;
  friendshipId?: string;
}

const FAILED = 'oops! an error occured, please try again.';

function subscribe<T extends { id: string }>(
  operation: string,
  collection: string,
  field: 'user1' | 'user2',
  userId: string,
  callback: FriendshipsCallback<T>,
) {
  return listen(
    operation,
    () => cloud().db.collection(collection).where(field, '==', userId),
    (snap) =>
      callback(
        snap.docs.map((doc) => recordOf<T>(doc)),
        cloud().db.collection(database.collection.USERS),
      ),
  );
}

/** Requests sent to the user. */
export function subscribeToMePendingFriendships(
  userId: string,
  callback: FriendshipsCallback<PendingFriendship>,
) {
  const { PENDING_FRIENDSHIPS } = database.collection;
  return subscribe(
    'subscribeToMePendingFriendships',
    PENDING_FRIENDSHIPS,
    'user2',
    userId,
    callback,
  );
}

/** Requests the user sent. */
export function subscribeToHimPendingFriendships(
  userId: string,
  callback: FriendshipsCallback<PendingFriendship>,
) {
  const { PENDING_FRIENDSHIPS } = database.collection;
  return subscribe(
    'subscribeToHimPendingFriendships',
    PENDING_FRIENDSHIPS,
    'user1',
    userId,
    callback,
  );
}

/** Friendships the user accepted. */
export function subscribeIAcceptedFriendships(
  userId: string,
  callback: FriendshipsCallback<Friendship>,
) {
  return subscribe(
    'subscribeIAcceptedFriendships',
    database.collection.FRIENDSHIPS,
    'user2',
    userId,
    callback,
  );
}

/** Friendships the other side accepted. */
export function subscribeHeAcceptedFriendships(
  userId: string,
  callback: FriendshipsCallback<Friendship>,
) {
  return subscribe(
    'subscribeHeAcceptedFriendships',
    database.collection.FRIENDSHIPS,
    'user1',
    userId,
    callback,
  );
}

/** Stores a request; the store's clock, not the caller's, dates it. */
export async function addFriend(
  request: Pick<PendingFriendship, 'user1' | 'user2'> & { created_at?: unknown },
  callback: OutcomeCallback,
): Promise<void> {
  try {
    await cloud()
      .db.collection(database.collection.PENDING_FRIENDSHIPS)
      .add(docData({ ...request, created_at: cloud().db.serverTimestamp() }));
  } catch (err) {
    logError('addFriend', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

/**
 * Ends the request named by the entry's `pendingId` and stores the friendship, as one batch:
 * both happen or neither, so no reader is left with the friendship beside the request it
 * ended. An entry without a request sends the friendship alone, which the store's access rules
 * refuse: a friendship only ever takes the place of a request.
 */
export async function acceptFriend(
  entry: FriendshipEntry,
  friendship: Pick<Friendship, 'user1' | 'user2'>,
  callback: OutcomeCallback,
): Promise<void> {
  try {
    const { db } = cloud();
    const batch = db.batch();
    if (entry.pendingId) {
      batch.delete(db.collection(database.collection.PENDING_FRIENDSHIPS).doc(entry.pendingId));
    }
    batch.set(
      db.collection(database.collection.FRIENDSHIPS).doc(),
      docData({ user1: friendship.user1, user2: friendship.user2 }),
    );
    await batch.commit();
  } catch (err) {
    logError('acceptFriend', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

export async function unFriend(entry: FriendshipEntry, callback: OutcomeCallback): Promise<void> {
  try {
    // Without the friendship's id nothing could be ended; saying so beats a false success.
    if (!entry.friendshipId) throw new Error('unFriend: the entry has no friendshipId');
    await cloud().db.collection(database.collection.FRIENDSHIPS).doc(entry.friendshipId).delete();
  } catch (err) {
    logError('unFriend', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

/**
 * Withdraws a request the signed-in user sent, named by the entry's `pendingId`. It only ever
 * deletes the request: only its addressee can turn it into a friendship.
 */
export async function withdrawFriendRequest(
  entry: FriendshipEntry,
  callback: OutcomeCallback,
): Promise<void> {
  try {
    if (!entry.pendingId) throw new Error('withdrawFriendRequest: the entry has no pendingId');
    await cloud().db.collection(database.collection.PENDING_FRIENDSHIPS).doc(entry.pendingId).delete();
  } catch (err) {
    logError('withdrawFriendRequest', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

export const firebaseFriendship = {
  subscribeToMePendingFriendships,
  subscribeToHimPendingFriendships,
  subscribeIAcceptedFriendships,
  subscribeHeAcceptedFriendships,
  addFriend,
  acceptFriend,
  unFriend,
  withdrawFriendRequest,
};
