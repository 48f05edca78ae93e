/** Friend requests and friendships. `user1` always sent the request, `user2` received it. */
import type { CollectionRef } from '../cloud/types';
import { database } from './collections';
import { cloud, docData, fieldsOf, listen, logError, recordOf } from './shared';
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

type Pair = Pick<Friendship, 'user1' | 'user2'>;

/** Ids of the records of a collection between two users, in either direction. */
async function idsBetween(collection: string, a: string, b: string): Promise<string[]> {
  const records = cloud().db.collection(collection);
  const [ab, ba] = await Promise.all([
    records.where('user1', '==', a).where('user2', '==', b).get(),
    records.where('user1', '==', b).where('user2', '==', a).get(),
  ]);
  return [...ab.docs, ...ba.docs].map((doc) => doc.id);
}

/** What an accept writes: every open request between the two ends, and one friendship at most. */
export interface AcceptPlan {
  deleteRequests: string[];
  addFriendship: boolean;
}

/**
 * Accepting is idempotent: a pair that is already friends gets no second friendship (which one
 * unfriend would leave behind), and every request between them, the named one included, ends.
 */
export function planAccept(
  pendingId: string | undefined,
  openRequests: readonly string[],
  friendships: readonly string[],
): AcceptPlan {
  const named = pendingId ? [pendingId] : [];
  return {
    deleteRequests: [...new Set([...named, ...openRequests])],
    addFriendship: friendships.length === 0,
  };
}

async function areFriends({ user1, user2 }: Pair): Promise<boolean> {
  try {
    return (await idsBetween(database.collection.FRIENDSHIPS, user1, user2)).length > 0;
  } catch {
    return false;
  }
}

/**
 * Ends the requests between the two and stores the friendship, as one batch: both happen or
 * neither, so no reader is left with the friendship beside the request it ended. The store's
 * access rules refuse a friendship that does not take the place of a request; a refused second
 * accept of the same request (a double tap, the other list, another device) finds the friendship
 * the first one stored and reports success.
 */
export async function acceptFriend(
  entry: FriendshipEntry,
  friendship: Pair,
  callback: OutcomeCallback,
): Promise<void> {
  const { user1, user2 } = friendship;
  try {
    const { db } = cloud();
    const { PENDING_FRIENDSHIPS, FRIENDSHIPS } = database.collection;
    const [requests, friendships] = await Promise.all([
      idsBetween(PENDING_FRIENDSHIPS, user1, user2),
      idsBetween(FRIENDSHIPS, user1, user2),
    ]);
    const plan = planAccept(entry.pendingId, requests, friendships);
    const batch = db.batch();
    for (const id of plan.deleteRequests) batch.delete(db.collection(PENDING_FRIENDSHIPS).doc(id));
    if (plan.addFriendship) {
      // The friendship takes the id the store gave the request it replaces, so that rules
      // which cannot search (the hosted store's) can still find that request by id.
      const requestId = entry.pendingId ?? plan.deleteRequests[0];
      const ref = requestId
        ? db.collection(FRIENDSHIPS).doc(requestId)
        : db.collection(FRIENDSHIPS).doc();
      batch.set(ref, docData({ user1, user2 }));
    }
    await batch.commit();
  } catch (err) {
    if (await areFriends(friendship)) {
      callback({ success: true });
      return;
    }
    logError('acceptFriend', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

/**
 * Ends the friendship named by the entry's `friendshipId` and every other record between the
 * two users: a duplicate friendship would keep them friends, a stale request would bring one
 * back as "Accept".
 */
export async function unFriend(entry: FriendshipEntry, callback: OutcomeCallback): Promise<void> {
  try {
    // Without the friendship's id nothing could be ended; saying so beats a false success.
    if (!entry.friendshipId) throw new Error('unFriend: the entry has no friendshipId');
    const { db } = cloud();
    const { PENDING_FRIENDSHIPS, FRIENDSHIPS } = database.collection;
    const friendships = new Set([entry.friendshipId]);
    const requests = new Set<string>();
    const { user1, user2 } = fieldsOf<Partial<Pair>>(
      await db.collection(FRIENDSHIPS).doc(entry.friendshipId).get(),
    );
    if (user1 && user2) {
      const [more, open] = await Promise.all([
        idsBetween(FRIENDSHIPS, user1, user2),
        idsBetween(PENDING_FRIENDSHIPS, user1, user2),
      ]);
      more.forEach((id) => friendships.add(id));
      open.forEach((id) => requests.add(id));
    }
    const batch = db.batch();
    for (const id of friendships) batch.delete(db.collection(FRIENDSHIPS).doc(id));
    for (const id of requests) batch.delete(db.collection(PENDING_FRIENDSHIPS).doc(id));
    await batch.commit();
  } catch (err) {
    logError('unFriend', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

/**
 * Deletes the request named by the entry's `pendingId`, with any other request the same sender
 * made to the same addressee (a request sent twice is ended by one tap).
 */
async function endRequest(
  operation: string,
  entry: FriendshipEntry,
  callback: OutcomeCallback,
): Promise<void> {
  try {
    if (!entry.pendingId) throw new Error(`${operation}: the entry has no pendingId`);
    const { db } = cloud();
    const requests = db.collection(database.collection.PENDING_FRIENDSHIPS);
    const ids = new Set([entry.pendingId]);
    const { user1, user2 } = fieldsOf<Partial<Pair>>(await requests.doc(entry.pendingId).get());
    if (user1 && user2) {
      const same = await requests.where('user1', '==', user1).where('user2', '==', user2).get();
      same.docs.forEach((doc) => ids.add(doc.id));
    }
    const batch = db.batch();
    for (const id of ids) batch.delete(requests.doc(id));
    await batch.commit();
  } catch (err) {
    logError(operation, err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true });
}

/** Withdraws a request the signed-in user sent; only its addressee can make it a friendship. */
export function withdrawFriendRequest(entry: FriendshipEntry, callback: OutcomeCallback) {
  return endRequest('withdrawFriendRequest', entry, callback);
}

/** Declines a request sent to the signed-in user: it ends, and no friendship is stored. */
export function declineFriendRequest(entry: FriendshipEntry, callback: OutcomeCallback) {
  return endRequest('declineFriendRequest', entry, callback);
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
  declineFriendRequest,
};
