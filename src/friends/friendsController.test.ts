/*
 * Drives the friends controller and the row actions against an in-memory cloud and a real store.
 * The first test follows one pair through the live subscriptions, from request to friendship to
 * its end, so it has to wait for the store to catch up after each step. The other two call
 * `onFriendAction` directly, without a controller, and check the alerts and the stored documents.
 * `setCloud` must come before any of these calls, because the services work on the client it
 * names.
 */
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../cloud';
import { quietLogs, waitFor } from '../services/testkit';
import { rootReducer, setUserData, setUsers } from '../store';
import { type Person, signedUpPeople as people } from '../store/testing';
import type { UserEntry } from '../store/types';
import { FriendsController, onFriendAction } from './friendsController';

/** The signed-in user's store as the feed leaves it: the user and everyone else. */
function storeOf(me: Person, others: Person[]) {
  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: me.record }));
  store.dispatch(setUsers(others.map((p) => ({ ...p.record }))));
  return store;
}

/**
 * Stands in for the screen: alerts and removed row indexes are collected in order, so a test can
 * check both what was told and what was not.
 */
function viewRecorder() {
  const alerts: string[] = [];
  const removed: number[] = [];
  return {
    alerts,
    removed,
    view: {
      alert: (text: string) => alerts.push(text),
      removeSearchResult: (_entry: UserEntry, index: number) => removed.push(index),
    },
  };
}

/**
 * Reduces the main list to name and `type` pairs. The type decides the row's button: in these
 * tests 0 leads to Add, 1 to Cancel, 3 to Unfriend and 4 to Accept.
 */
const listed = (store: ReturnType<typeof storeOf>) =>
  store.getState().friends.acceptedFriendshipsWithPendings.map((u) => [u.firstName, u.type]);

beforeEach(() => quietLogs());
afterEach(() => jest.restoreAllMocks());

test('a received request is listed with Accept; accepting makes a friend, unfriending ends it for good', async () => {
  const [ann, bob, cat] = await people('ann', 'bob', 'cat');
  setCloud(ann.cloud);
  const store = storeOf(ann, [bob, cat]);
  const controller = new FriendsController({ dispatch: store.dispatch, getState: store.getState });
  controller.open();

  // Bob asks Ann; Ann asks Cat. Ann's own record never shows, though her request names her.
  await bob.cloud.db
    .collection('pending_friendships')
    .add({ user1: bob.record.id, user2: ann.record.id });
  await ann.cloud.db
    .collection('pending_friendships')
    .add({ user1: ann.record.id, user2: cat.record.id });
  // Two deliveries have to happen first: the request reaches the controller, which then opens the
  // user listener that builds this list. Cat stays out of it, as Ann's request to her is still
  // unanswered.
  await waitFor(() => listed(store).length === 1);
  expect(listed(store)).toEqual([['bob', 4]]);
  // The controller sets this flag after both lists, so once it is true a full pass over the users
  // is in the store.
  await waitFor(() => store.getState().friends.arePendingFriendshipSubscribed);
  const cat1 = store.getState().friends.users.find((u) => u.id === cat.record.id);
  expect(cat1?.type).toBe(1);

  const { alerts, view } = viewRecorder();
  const [bobEntry] = store.getState().friends.acceptedFriendshipsWithPendings;
  // An undefined index marks a main-list row, where the request id is taken from `friendshipId`
  // first and from `pendingId` only if that is missing.
  await onFriendAction(bobEntry, undefined, ann.record.id, view);
  expect(alerts).toEqual(['You accepted bob as a friend.']);
  await waitFor(() => listed(store)[0]?.[1] === 3);
  // The request is gone from the store; the friendship is the pair's one record.
  const requests = await ann.cloud.db
    .collection('pending_friendships')
    .where('user2', '==', ann.record.id)
    .get();
  expect(requests.size).toBe(0);
  // The sender stays `user1` and the accepter `user2`, the same way round as in the request.
  expect((await ann.cloud.db.collection('friendships').get()).docs.map((d) => d.data())).toEqual([
    { user1: bob.record.id, user2: ann.record.id },
  ]);
  expect(store.getState().friends.acceptedFriendships.map((u) => u.id)).toEqual([bob.record.id]);

  // Read again from the store because the entry decides the action: `bobEntry` still has type 4
  // and would run Accept a second time.
  const [friend] = store.getState().friends.acceptedFriendshipsWithPendings;
  await onFriendAction(friend, undefined, ann.record.id, view);
  expect(alerts[1]).toBe('You unfriended bob.');
  // Bob's old, accepted request must not list him again as someone to accept.
  await waitFor(() => listed(store).length === 0);
  // An empty list could still be refilled by a late delivery, so the check is repeated once the
  // cloud has nothing left to do.
  await ann.cloud.settle();
  expect(listed(store)).toEqual([]);
  controller.close();
});

test('Add from the search sends the request and drops the row; a refused write says so and keeps it', async () => {
  const [ann, bob] = await people('ann', 'bob');
  setCloud(ann.cloud);
  const entry: UserEntry = { ...bob.record, type: 0 };

  // Fails just the next `add`, so the same call further down goes through.
  ann.cloud.failNext('add', 'permission-denied');
  const refused = viewRecorder();
  await onFriendAction(entry, 3, ann.record.id, refused.view);
  expect(refused.alerts).toEqual(['oops! an error occured, please try again.']);
  // A failed outcome returns right after the alert, before the row removal is reached.
  expect(refused.removed).toEqual([]);

  const sent = viewRecorder();
  await onFriendAction(entry, 3, ann.record.id, sent.view);
  expect(sent.alerts).toEqual(['Successfully sent request.']);
  expect(sent.removed).toEqual([3]);
  await ann.cloud.settle();
  const stored = (await ann.cloud.db.collection('pending_friendships').get()).docs.map((d) =>
    d.data(),
  );
  // A single stored request also shows that the refused attempt left nothing behind.
  // `objectContaining` allows for further fields on the record.
  expect(stored).toEqual([expect.objectContaining({ user1: ann.record.id, user2: bob.record.id })]);
});

test('Cancel withdraws the sent request and never records a friendship', async () => {
  const [ann, bob] = await people('ann', 'bob');
  setCloud(ann.cloud);
  const ref = await ann.cloud.db
    .collection('pending_friendships')
    .add({ user1: ann.record.id, user2: bob.record.id });
  const { alerts, view } = viewRecorder();
  // Type 1 selects Cancel, and `pendingId` names the request to withdraw. The index has no effect
  // on this action, since only Add and Accept look at it.
  await onFriendAction({ ...bob.record, type: 1, pendingId: ref.id }, 0, ann.record.id, view);
  expect(alerts).toEqual(['Your request was withdrawn.']);
  await ann.cloud.settle();
  expect((await ann.cloud.db.collection('pending_friendships').get()).size).toBe(0);
  expect((await ann.cloud.db.collection('friendships').get()).size).toBe(0);
});
