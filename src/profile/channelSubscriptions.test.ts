/*
 * Runs the channel subscriptions against an in-memory backend and a real store. Three channels are
 * written first, then the subscriptions are opened and the chat slice is checked for content and
 * order. At the end the store is logged out to show that later writes change nothing in it.
 */
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../cloud';
import { createMemoryBackend } from '../cloud/memory';
import { makeUser, quietLogs, waitFor } from '../services/testkit';
import { logout, rootReducer, setUserData } from '../store';
import { openChannelSubscriptions } from './channelSubscriptions';

beforeEach(() => quietLogs());
afterEach(() => jest.restoreAllMocks());

test('the conversations reach the chat slice with their members, newest first, until log-out', async () => {
  const backend = createMemoryBackend();
  const cloud = backend.client();
  const { uid: me } = await cloud.auth.createUser('ann@example.com', 'secret1');
  setCloud(cloud);
  const db = cloud.db;
  for (const id of [me, 'bob', 'cat']) {
    await db
      .collection('users')
      .doc(id)
      .set({ ...makeUser(id, { firstName: id }) });
  }
  const at = (seconds: number) => ({ seconds, nanoseconds: 0 });
  await db
    .collection('channels')
    .doc('old')
    .set({ name: '', creator_id: me, lastMessage: 'hi', lastMessageDate: at(10) });
  await db
    .collection('channels')
    .doc('new')
    .set({ name: 'Trip', creator_id: me, lastMessage: 'go', lastMessageDate: at(20) });
  await db
    .collection('channels')
    .doc('theirs')
    .set({ name: '', creator_id: 'bob', lastMessage: '', lastMessageDate: at(30) });
  // The signed-in user is in `old` and `new` but not in `theirs`, which has the latest date of 30;
  // if channels were not limited to the user's own, it would head the list.
  for (const [channel, user] of [
    ['old', me],
    ['old', 'bob'],
    ['new', me],
    ['new', 'bob'],
    ['new', 'cat'],
    ['theirs', 'bob'],
    ['theirs', 'cat'],
  ]) {
    await db.collection('channel_participation').add({ channel, user });
  }

  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: makeUser(me) }));
  let ready = 0;
  openChannelSubscriptions(store, () => ready++);
  // Already set before a list has arrived, in the same call that opens the subscriptions.
  expect(store.getState().chat.areChannelsSuscribed).toBe(true);
  await waitFor(() => ready > 0 && store.getState().chat.channels.length === 2);
  const listed = store.getState().chat.channels;
  expect(listed.map((c) => c.id)).toEqual(['new', 'old']);
  // The user is left out of the members, so `old` below has just `bob`.
  expect(listed[0].participants.map((p) => p.id).sort()).toEqual(['bob', 'cat']);
  expect(listed[1].participants.map((p) => p.id)).toEqual(['bob']);

  // After log-out the next account must not receive this one's conversations.
  store.dispatch(logout());
  await db.collection('channel_participation').add({ channel: 'theirs', user: me });
  await db.collection('channels').doc('old').update({ lastMessage: 'still there?' });
  await cloud.settle();
  // Gives late callbacks time to run; an update that came through would show in the slice below.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(store.getState().chat).toEqual({
    channels: [],
    channelParticipations: [],
    areChannelsSuscribed: false,
  });
});
