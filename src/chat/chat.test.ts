/*
 * Checks the chat's rules and its flows against a test backend. The first two groups call plain
 * functions with small records and fixed times: list text, one-to-one lookup, ordering, photo
 * sizes and unread marks. The last group signs a user in, joins a store built on the real reducer
 * to a ChatHomeController, and follows writes through the live subscriptions into that store.
 * Deliveries arrive after the call that caused them, so these tests wait for a condition before
 * they assert, and a chat home that was opened is closed again at the end.
 */
import { legacy_createStore as createStore } from 'redux';

import { requestType } from '../app/theme/ThemeConstants';
import { config } from '../config';
import {
  foldThreadCopies,
  onLeaveGroup,
  persistChannel,
  persistChannelParticipation,
  subscribeThreadsSnapshot,
} from '../services/firebaseChannel';
import { addFriend } from '../services/firebaseFriendship';
import { flush, installSignedIn, quietLogs, waitFor } from '../services/testkit';
import type { Channel, Thread } from '../services/types';
import { type AppDispatch, rootReducer, setUserData, setUsers } from '../store';
import {
  formatMessage,
  one2OneChannelWith,
  sortChannels,
  sortMediafromThread,
} from '../store/channels';
import type { ChatReadMark, ListedChannel, ServerTime, UserRecord } from '../store/types';
import { ChatHomeController } from './chatHomeController';
import { createOne2OneChannel, sendToChannel } from './conversation';
import { createGroupChannel } from './CreateGroupScreen';
import { sizeFor } from './messages/scale';
import { isUnread } from './readMarks';

beforeEach(() => {
  quietLogs();
});

/**
 * A server time on a whole second; cases that need a finer difference write the nanoseconds out.
 */
const at = (seconds: number) => ({ seconds, nanoseconds: 0 });

/**
 * A complete list entry with an empty name and no members; the given fields are spread last and
 * win, so a case spells out just what it is about.
 */
function listed(id: string, fields: Partial<ListedChannel> = {}): ListedChannel {
  return {
    id,
    creator_id: 'me',
    name: '',
    lastMessage: '',
    lastMessageDate: at(1),
    participants: [],
    ...fields,
  };
}

describe('conversation list rules', () => {
  test.each([
    ['a photo address', `${config.storageDownloadPrefix}Tue-cat.png`, 'Someone sent a photo.'],
    ['a text', 'See you at 8', 'See you at 8'],
    [
      'a text that only mentions the address later',
      `look: ${config.storageDownloadPrefix}x`,
      `look: ${config.storageDownloadPrefix}x`,
    ],
  ])('last message of %s', (_case, lastMessage, shown) => {
    expect(formatMessage(lastMessage)).toBe(shown);
  });

  const bob = { id: 'bob', firstName: 'Bob' };
  // The third column is the id the lookup should return; undefined means no stored conversation
  // fits and a new, id-less one is expected. The signed-in user is 'me' and is not listed among
  // the participants.
  test.each<[string, ListedChannel[], string | undefined]>([
    ['the one-to-one conversation', [listed('one', { participants: [bob] })], 'one'],
    [
      'not a named group whose only other member is the person',
      [
        listed('group', { name: 'Lunch', participants: [bob] }),
        listed('one', { participants: [bob] }),
      ],
      'one',
    ],
    [
      'not a group of two others',
      [listed('pair', { participants: [bob, { id: 'cal' }] })],
      undefined,
    ],
    [
      'not a conversation with someone else',
      [listed('other', { participants: [{ id: 'cal' }] })],
      undefined,
    ],
  ])('the lookup finds %s', (_case, channels, expectedId) => {
    const found = one2OneChannelWith(channels, bob, 'me');
    expect(found.id).toBe(expectedId);
    if (!expectedId) {
      // A new conversation: no id until its first message, the person as its only member.
      expect(found).toMatchObject({ name: '', creator_id: 'me', participants: [bob] });
    }
  });

  // The input order is neither the expected one nor its reverse, so returning the list unsorted or
  // merely flipped would fail.
  test('latest message first; a channel not yet stamped by the server counts as newest', () => {
    const sorted = sortChannels([
      listed('old', { lastMessageDate: at(10) }),
      listed('pending', { lastMessageDate: null }),
      listed('new', { lastMessageDate: at(20) }),
    ]);
    expect(sorted.map((c) => c.id)).toEqual(['pending', 'new', 'old']);
  });

  test('the media viewer gets the photos only, in list order, with their message ids', () => {
    // The cast lets a row carry just the two fields this test is about; an empty url stands for a
    // message without a photo.
    const thread = (id: string, url: string) => ({ id, url }) as Thread;
    expect(sortMediafromThread([thread('a', 'u1'), thread('b', ''), thread('c', 'u2')])).toEqual({
      urls: ['u1', 'u2'],
      ids: ['a', 'c'],
    });
  });

  // At 414 the bubble has its full 300 by 250, and 600 gives the same, so wider windows do not
  // enlarge it. At 360 both sides shrink to about 0.87 of that, to 261 and 218.
  test.each([
    [360, 261, 218],
    [414, 300, 250],
    [600, 300, 250],
  ])('a photo bubble on a window %i wide measures %i x %i', (width, w, h) => {
    expect([sizeFor(300, width), sizeFor(250, width)]).toEqual([w, h]);
  });
});

describe('unread marks', () => {
  // Taken from the function's own first parameter, so the cases stop compiling if its shape
  // changes.
  type Shown = Parameters<typeof isUnread>[0];
  const by = (creator_id: string, lastMessageDate: ServerTime): Shown => ({
    creator_id,
    lastMessageDate,
  });
  // Without a mark the creator decides: someone else's conversation is unread, the user's own is
  // not. With a mark the dates decide, down to the nanosecond: 5 s and 9 ns is later than a mark
  // at 5 s. An ownSend mark and a date still null both count as read.
  test.each<[string, boolean, Shown, ChatReadMark | undefined]>([
    ['a conversation someone else started, never opened here', true, by('ann', at(5)), undefined],
    ['a conversation the user started', false, by('me', at(5)), undefined],
    ['a message after the one last seen', true, by('me', at(6)), { seen: at(5) }],
    ['the message last seen', false, by('ann', at(5)), { seen: at(5) }],
    [
      'a message later in the same second',
      true,
      by('ann', { seconds: 5, nanoseconds: 9 }),
      { seen: at(5) },
    ],
    [
      "an own send's time, back after the conversation closed",
      false,
      by('ann', at(6)),
      { seen: at(5), ownSend: true },
    ],
    ['an own write the server has not stamped yet', false, by('ann', null), { seen: at(5) }],
  ])('%s: unread = %s', (_, unread, shown, mark) => {
    expect(isUnread(shown, mark, 'me')).toBe(unread);
  });
});

describe('conversations on the document store', () => {
  // Gives each test its own signed-in backend, three other people and a fresh store. The
  // subscription flags in that store start unset, so the first home.open really subscribes.
  // Loading changes and alerts are collected in arrays for the test to read.
  async function setup() {
    const env = await installSignedIn();
    const me: UserRecord = { id: env.uid, firstName: 'Ann', profilePictureURL: 'pic:ann' };
    env.backend.setDoc(`users/${env.uid}`, { firstName: 'Ann', profilePictureURL: 'pic:ann' });
    for (const name of ['Bob', 'Cal', 'Dee'])
      env.backend.setDoc(`users/${name.toLowerCase()}`, { firstName: name });
    const store = createStore(rootReducer);
    store.dispatch(setUserData({ user: me }));
    const loading: boolean[] = [];
    const home = new ChatHomeController(
      { dispatch: store.dispatch as AppDispatch, getState: store.getState },
      { setLoading: (value) => loading.push(value) },
    );
    const alerts: string[] = [];
    return { ...env, me, store, home, loading, alerts, alert: (t: string) => alerts.push(t) };
  }

  // Records the latest delivery twice over: the number of raw copies stored and the messages left
  // after folding. The seen object is changed in place, so a test must read its fields through it
  // at the time of the check; values taken out earlier would not follow.
  function watchThreads(channel: Channel, userId: string) {
    const seen: { stored: number; shown: Thread[] } = { stored: 0, shown: [] };
    const unsubscribe = subscribeThreadsSnapshot(channel, userId, (copies) => {
      seen.stored = copies.length;
      seen.shown = foldThreadCopies(copies);
    });
    return { seen, unsubscribe };
  }

  test('the first message to a person creates the conversation, which the chat home then lists', async () => {
    const env = await setup();
    env.home.open();
    // The flag is dispatched inside open itself, before any delivery, so it can be checked without
    // waiting.
    expect(env.store.getState().chat.areChannelsSuscribed).toBe(true);
    // With the flag unset at opening, loading turns false only when a channel delivery has been
    // processed. The empty list checked next is therefore an answer and not just the initial
    // state.
    await waitFor(() => env.loading.includes(false));
    expect(env.store.getState().chat.channels).toEqual([]);

    const fresh = one2OneChannelWith(
      env.store.getState().chat.channels,
      { id: 'bob', firstName: 'Bob' },
      env.me.id,
    );
    let created: Channel | null = null;
    const ok = await createOne2OneChannel(
      fresh,
      env.me,
      { content: 'Hi Bob', url: '' },
      {
        alert: env.alert,
        onCreated: (channel) => (created = channel),
      },
    );
    expect(ok).toBe(true);
    expect(created).not.toBeNull();
    // The assignment happens in a callback the compiler does not follow, so it still takes the
    // variable for null; the double cast gives the type back after the check above.
    const channel = created as unknown as Channel;

    await env.cloud.settle();
    const participations = await env.cloud.db
      .collection('channel_participation')
      .where('channel', '==', channel.id)
      .get();
    // One participation for each side of the conversation. Both lists are sorted because the query
    // promises no order between them.
    expect(participations.docs.map((d) => d.data()?.user).sort()).toEqual(
      ['bob', env.me.id].sort(),
    );
    const threads = watchThreads(channel, env.me.id);
    // One recipient means one stored copy.
    await waitFor(() => threads.seen.stored === 1);
    expect(threads.seen.shown[0]).toMatchObject({
      content: 'Hi Bob',
      senderID: env.me.id,
      recipientID: 'bob',
      recipientFirstName: 'Bob',
    });
    threads.unsubscribe();

    await waitFor(() => env.store.getState().chat.channels.length === 1);
    const [item] = env.store.getState().chat.channels;
    expect(item).toMatchObject({ id: channel.id, name: '', lastMessage: 'Hi Bob' });
    // The list names the other members only; the user's own participation is not shown as a
    // member.
    expect(item.participants.map((p) => p.id)).toEqual(['bob']);
    // Found again by the one-to-one rule, so the next tap opens the same conversation.
    expect(
      one2OneChannelWith(env.store.getState().chat.channels, { id: 'bob' }, env.me.id).id,
    ).toBe(channel.id);
    expect(env.alerts).toEqual([]);
    env.home.close();
  });

  test('a group message is stored once per member and shown once; the list keeps the latest first', async () => {
    const env = await setup();
    env.home.open();
    let groupId = '';
    await createGroupChannel(
      env.me.id,
      'Crew',
      [{ id: 'bob' }, { id: 'cal' }, { id: 'dee' }],
      (error) => {
        expect(error).toBeNull();
      },
    );
    await env.cloud.settle();
    await waitFor(() => env.store.getState().chat.channels.length === 1);
    const group = env.store.getState().chat.channels[0];
    // The creation callback reports just an error, so the group's id is taken from the listed
    // channel.
    groupId = group.id ?? '';
    expect(group).toMatchObject({ name: 'Crew', lastMessage: 'Created Group' });
    expect(group.participants.map((p) => p.id).sort()).toEqual(['bob', 'cal', 'dee']);

    const threads = watchThreads(group, env.me.id);
    await sendToChannel(group, env.me, { content: 'Welcome', url: '' }, { alert: env.alert });
    // The same text again in another millisecond is a second message.
    await new Promise((resolve) => setTimeout(resolve, 3));
    await sendToChannel(group, env.me, { content: 'Welcome', url: '' }, { alert: env.alert });
    // Two messages to three other members make 2 × 3 = 6 stored copies; waiting for all six keeps
    // the folded result from being judged on a partial delivery.
    await waitFor(() => threads.seen.stored === 6);
    expect(threads.seen.shown.map((t) => t.content)).toEqual(['Welcome', 'Welcome']);
    threads.unsubscribe();

    // A one-to-one conversation started later stands first.
    let newer: Channel | null = null;
    await createOne2OneChannel(
      {
        creator_id: env.me.id,
        name: '',
        lastMessage: '',
        participants: [{ id: 'bob', firstName: 'Bob' }],
      },
      env.me,
      { content: 'Just us', url: '' },
      { alert: env.alert, onCreated: (c) => (newer = c) },
    );
    const newerId = (newer as unknown as Channel).id;
    await waitFor(() => env.store.getState().chat.channels.length === 2);
    // Waiting for the count alone is not enough here: the order may settle in a later delivery,
    // and the next step needs the group to be in second place before it moves up.
    await waitFor(() => env.store.getState().chat.channels[0].id === newerId);
    // Then the group's message makes it the latest again, and it reads as its last message.
    await sendToChannel(group, env.me, { content: 'Later', url: '' }, { alert: env.alert });
    await waitFor(() => env.store.getState().chat.channels[0].id === groupId);
    expect(env.store.getState().chat.channels[0].lastMessage).toBe('Later');
    // The named group with Bob is not taken for the one-to-one conversation with Bob.
    expect(
      one2OneChannelWith(env.store.getState().chat.channels, { id: 'bob' }, env.me.id).id,
    ).toBe(newerId);
    env.home.close();
  });

  test('a failed channel creation writes nothing further and reports the error', async () => {
    const env = await setup();
    // Makes the next add on the test backend fail, which is the channel's own creation. That no
    // participation exists at the end shows that the flow stopped there.
    env.cloud.failNext('add', 'permission-denied');
    let created = false;
    const ok = await createOne2OneChannel(
      { creator_id: env.me.id, name: '', lastMessage: '', participants: [{ id: 'bob' }] },
      env.me,
      { content: 'Hi', url: '' },
      { alert: env.alert, onCreated: () => (created = true) },
    );
    expect([ok, created]).toEqual([false, false]);
    expect(env.alerts).toEqual(['An error occured, please try gain.']);
    const participations = await env.cloud.db.collection('channel_participation').get();
    expect(participations.docs).toHaveLength(0);
  });

  test('leaving a group takes it off the chat home', async () => {
    const env = await setup();
    env.home.open();
    // Written with the service functions directly, without waiting for the participations; the
    // list reaching one entry is the sign that the user's own has arrived.
    await persistChannel(
      { creator_id: env.me.id, name: 'Book club', lastMessage: 'Created Group' },
      (o) => {
        if (!o.success) throw new Error(o.error);
        void persistChannelParticipation({ channel: o.docRef.id, user: env.me.id });
        void persistChannelParticipation({ channel: o.docRef.id, user: 'bob' });
      },
    );
    await waitFor(() => env.store.getState().chat.channels.length === 1);
    await onLeaveGroup(env.store.getState().chat.channels[0].id ?? '', env.me.id, () => undefined);
    // The list shrinks because the controller drops channels for which the user has no
    // participation left, so the store is watched and not the leave callback.
    await waitFor(() => env.store.getState().chat.channels.length === 0);
    env.home.close();
  });

  test('pending requests mark the people list without touching the store records, once per sign-in', async () => {
    const env = await setup();
    const bob = { id: 'bob', firstName: 'Bob' };
    env.store.dispatch(setUsers([bob, { id: 'cal', firstName: 'Cal' }]));
    // Keeps hold of the records as they were before the requests are applied; the last check on
    // them would fail if the filters had marked these objects and not copies.
    const before = env.store.getState().friends.users;
    // user1 is the one who asks, so this is a request the signed-in user received.
    await addFriend({ user1: 'bob', user2: env.me.id }, () => undefined);
    env.home.open();
    // The controller sets this flag last, after a delivery of people has been listed, so a state
    // read from here on includes such a list.
    await waitFor(() => env.store.getState().friends.arePendingFriendshipSubscribed);
    const { friends } = env.store.getState();
    expect(friends.users.find((u) => u.id === 'bob')).toMatchObject({
      type: requestType.REQUEST_TO_ME,
    });
    expect(friends.users.find((u) => u.id === 'cal')).toMatchObject({
      type: requestType.REQUEST_NONE,
    });
    // Bob asked: he is listed with the friends and pending friends, the user never.
    expect(friends.acceptedFriendshipsWithPendings.map((u) => u.id)).toEqual(['bob']);
    expect(before[0]).toEqual({ ...bob, type: requestType.REQUEST_NONE });

    // Bob takes his request back: it leaves the stored requests too.
    const [request] = (await env.cloud.db.collection('pending_friendships').get()).docs;
    // The next delivery for received requests is empty and replaces that direction as a whole,
    // which is what removes the stored one.
    await request.ref.delete();
    await waitFor(() => env.store.getState().friends.pendingFriendships.length === 0);
    env.home.close();

    // A later chat home finds the flags set and opens nothing of its own.
    const dispatched = jest.spyOn(env.store, 'dispatch');
    // Must be built after the spy is in place, because dispatch is read from the store here; a
    // controller made earlier would hold the plain function and the check would pass unseen.
    // Closing the first home left both flags set.
    const again = new ChatHomeController(
      { dispatch: env.store.dispatch as AppDispatch, getState: env.store.getState },
      { setLoading: () => undefined },
    );
    again.open();
    // Gives a subscription opened by mistake the time to deliver before the absence of dispatches
    // is checked.
    await flush();
    expect(dispatched).not.toHaveBeenCalled();
    again.close();
  });
});
