/*
 * Runs the conversation service against an in-memory cloud with a signed-in user, 'me'. Most tests
 * start from createGroup, which stores users, a channel and its participations through the
 * service, and then watch subscriptions with recorders that keep every callback's arguments.
 * Deliveries arrive later than the writes that cause them, so cloud.settle() has to come before a
 * recorder is read. A group message is stored as one copy per recipient, which is why many
 * expectations deal with copies, their order and their folding into one message.
 */
import type { DocRef, Query, QuerySnapshot } from '../cloud/types';
import { firebaseChannel } from './firebaseChannel';
import { installSignedIn, quietLogs, recorder } from './testkit';
import type { Channel, Outcome, Participation, Thread, ThreadRecord } from './types';

beforeEach(() => {
  quietLogs();
});

/**
 * Shared by channel, thread, rename and leave failures: the cause of the failure does not show in
 * the outcome.
 */
const FAILED = { success: false, error: 'An error occured, please try gain.' };

/**
 * One copy of a message from 'me'. Names and picture follow from the recipient: 'a' gives 'A' and
 * 'pic:a'. created is a plain number, so tests can set the order themselves.
 */
function message(recipientID: string, created: number, content = 'hello'): ThreadRecord {
  return {
    content,
    created,
    senderID: 'me',
    senderFirstName: 'Me',
    senderLastName: '',
    senderProfilePictureURL: 'pic:me',
    recipientID,
    recipientFirstName: recipientID.toUpperCase(),
    recipientLastName: '',
    recipientProfilePictureURL: `pic:${recipientID}`,
    url: '',
  };
}

/**
 * Creates a group of 'me' and the given members. Users exist for me, a, b, c and d whatever the
 * members are, so any other name, such as 'ghost', becomes a member without a user document.
 */
async function createGroup(members: string[]) {
  const setup = await installSignedIn();
  for (const id of ['me', 'a', 'b', 'c', 'd'])
    setup.backend.setDoc(`users/${id}`, { firstName: id.toUpperCase() });
  const created = recorder<[Outcome<{ docRef: DocRef }>]>();
  // The new channel's id is known only from the callback's outcome, and the participations need
  // it.
  await firebaseChannel.persistChannel(
    { creator_id: 'me', name: 'Team', lastMessage: 'Created Group', lastMessageDate: null },
    created.fn,
  );
  const [out] = created.last();
  if (!out.success) throw new Error(out.error);
  const channelId = out.docRef.id;
  await Promise.all(
    ['me', ...members].map((user) =>
      firebaseChannel.persistChannelParticipation({ channel: channelId, user }),
    ),
  );
  // Lets everything started here finish, so that later recorders see only what their own test
  // causes.
  await setup.cloud.settle();
  return { ...setup, channelId };
}

/** What the chat home does with one channel: fill its participants and wait for the reads. */
async function withParticipants(channel: Channel) {
  // Each reply holds the channel and the reads still running for its participants. Callers must
  // settle the cloud, then await those reads, before they look at channel.participants.
  const replies = recorder<[Channel, Promise<void>[]]>();
  const stop = firebaseChannel.subcribeParticipationSnapshot(channel, 'me', replies.fn);
  return { replies, stop };
}

describe('a group conversation', () => {
  it('is created with its participations and listed for each member', async () => {
    const { backend, cloud, channelId } = await createGroup(['a', 'b', 'c']);
    // The date was given as null, but a time is stored in its place.
    expect(backend.readDoc(`channels/${channelId}`)).toEqual({
      creator_id: 'me',
      name: 'Team',
      lastMessage: 'Created Group',
      lastMessageDate: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });
    // Three members and the creator.
    expect(backend.listDocs('channel_participation')).toHaveLength(4);

    const onParticipations = recorder<[Participation[], Query]>();
    const onChannels = recorder<[QuerySnapshot]>();
    const stops = [
      firebaseChannel.subscribeChannelParticipation('a', onParticipations.fn),
      firebaseChannel.subscribeChannels(onChannels.fn),
    ];
    await cloud.settle();
    const [participations, channelsQuery] = onParticipations.last();
    // Only the participation of 'a' is delivered, although the channel has four.
    expect(participations).toEqual([{ id: expect.any(String), channel: channelId, user: 'a' }]);
    expect(channelsQuery.shape).toMatchObject({
      collection: 'channels',
      order: { field: 'lastMessageDate', direction: 'desc' },
    });
    expect(onChannels.last()[0].docs.map((d) => d.id)).toEqual([channelId]);
    stops.forEach((stop) => stop());
  });

  it('fills participants once per member on every delivery, leaving out missing users', async () => {
    const { cloud, channelId } = await createGroup(['a', 'b', 'ghost']);
    const channel: Channel = {
      id: channelId,
      creator_id: 'me',
      name: 'Team',
      lastMessage: '',
      participants: [],
    };
    const { replies, stop } = await withParticipants(channel);
    await cloud.settle();
    await Promise.all(replies.last()[1]);
    // The very object passed in is filled, so whoever holds the channel sees its participants.
    expect(replies.last()[0]).toBe(channel);
    // One read each for a, b and ghost; 'me' is left out as the user who is looking on.
    expect(replies.last()[1]).toHaveLength(3);
    expect(channel.participants?.map((p) => p.id).sort()).toEqual(['a', 'b']);
    expect(channel.participants?.every((p) => typeof p.participationId === 'string')).toBe(true);

    // Causes a second delivery on the same subscription. If it added to the earlier list instead
    // of starting anew, a and b would appear twice.
    await firebaseChannel.persistChannelParticipation({ channel: channelId, user: 'c' });
    await cloud.settle();
    await Promise.all(replies.last()[1]);
    // Late reads of an earlier delivery may still land; they go to that delivery's list.
    await Promise.all(replies.calls.flatMap(([, reads]) => reads));
    expect(channel.participants?.map((p) => p.id).sort()).toEqual(['a', 'b', 'c']);
    stop();
  });

  it('completes a failed participant read without that member', async () => {
    const { cloud, channelId } = await createGroup(['a', 'b']);
    // The path limits the failure to the read of b, so the read of a goes through.
    cloud.failNext('get', 'unavailable', { path: 'users/b' });
    const channel: Channel = { id: channelId, creator_id: 'me', name: 'Team', lastMessage: '' };
    const { replies, stop } = await withParticipants(channel);
    await cloud.settle();
    // A rejected read would make Promise.all fail and lose the whole group, so each read has to
    // resolve even when it found nobody.
    await expect(Promise.all(replies.last()[1])).resolves.toBeDefined();
    expect(channel.participants?.map((p) => p.id)).toEqual(['a']);
    stop();
  });

  it('stores a message once per other member and folds the copies into one', async () => {
    const { backend, cloud, channelId } = await createGroup(['a', 'b', 'c']);
    const channel: Channel = {
      id: channelId,
      creator_id: 'me',
      name: 'Team',
      lastMessage: 'Created Group',
    };
    const threads = recorder<[Thread[]]>();
    const stop = firebaseChannel.subscribeThreadsSnapshot(channel, 'me', threads.fn);

    const created = 1_700_000_000_000;
    // The three copies share sender, text and time and differ in the recipient, which makes them
    // one message to a reader.
    const outcomes = await Promise.all(
      ['a', 'b', 'c'].map((id) => firebaseChannel.persistThread(channel, message(id, created))),
    );
    expect(outcomes).toEqual([{ success: true }, { success: true }, { success: true }]);
    // One millisecond later and to one member only, so it must stay a message of its own.
    await firebaseChannel.persistThread(channel, message('a', created + 1, 'again'));
    await firebaseChannel.setChannel(channel, { lastMessage: 'again' });
    await cloud.settle();

    const [copies] = threads.last();
    // The newest first; the three copies of the older message after it.
    expect(copies[0].recipientID).toBe('a');
    // Sorted because the copies have equal times and their order is not what this test is about.
    expect(
      copies
        .slice(1)
        .map((t) => t.recipientID)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    // Three copies of the first message and one of the second.
    expect(backend.listDocs(`channels/${channelId}/threads`)).toHaveLength(4);
    // Four copies become two messages, still newest first.
    const folded = firebaseChannel.foldThreadCopies(copies);
    expect(folded.map((t) => [t.content, t.created])).toEqual([
      ['again', created + 1],
      ['hello', created],
    ]);
    expect(folded[1].id).toEqual(expect.any(String));

    const stored = backend.readDoc(`channels/${channelId}`);
    // The id is now among the stored fields; it was not there when createGroup stored the channel.
    expect(stored).toEqual({
      id: channelId,
      creator_id: 'me',
      name: 'Team',
      lastMessage: 'again',
      lastMessageDate: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });
    stop();
  });

  it('renames the group keeping lastMessage and lastMessageDate', async () => {
    const { backend, channelId } = await createGroup(['a']);
    const before = backend.readDoc(`channels/${channelId}`) as unknown as Channel;
    const renamed = recorder<[Outcome<{ newChannel: Channel }>]>();
    await firebaseChannel.onRenameGroup(
      'Crew',
      { ...before, id: channelId, name: 'Crew', participants: [] },
      renamed.fn,
    );
    // The participants list passed in appears neither in the reply nor, below, in the stored
    // channel.
    expect(renamed.calls).toEqual([
      [{ success: true, newChannel: { ...before, id: channelId, name: 'Crew' } }],
    ]);
    expect(backend.readDoc(`channels/${channelId}`)).toEqual({
      ...before,
      id: channelId,
      name: 'Crew',
    });
  });

  // Two members act on the copies they opened, each unaware of the other's change.
  it.each([
    ['the rename lands first', ['rename', 'message']],
    ['the message lands first', ['message', 'rename']],
  ])('keeps a rename and a message made from stale copies: %s', async (_, order) => {
    const { backend, cloud, channelId } = await createGroup(['a', 'b']);
    // Read once before either action, so both work from the name 'Team' and the message 'Created
    // Group'.
    const stale: Channel = {
      ...(backend.readDoc(`channels/${channelId}`) as unknown as Channel),
      id: channelId,
      participants: [],
    };
    const actions: Record<string, () => Promise<void>> = {
      rename: () => firebaseChannel.onRenameGroup('Crew', { ...stale, name: 'Crew' }, () => {}),
      message: () => firebaseChannel.setChannel(stale, { lastMessage: 'see you at 8' }),
    };
    // Awaited one after the other, so the named order is the order of the writes. If an action
    // wrote its whole stale copy, the later one would undo the earlier: a message after the rename
    // would bring 'Team' back.
    for (const action of order) await actions[action]();
    await cloud.settle();
    expect(backend.readDoc(`channels/${channelId}`)).toMatchObject({
      id: channelId,
      creator_id: 'me',
      name: 'Crew',
      lastMessage: 'see you at 8',
    });
  });

  it('leaves a group once; leaving again calls nothing back', async () => {
    const { backend, channelId } = await createGroup(['a', 'b']);
    const left = recorder<[Outcome]>();
    await firebaseChannel.onLeaveGroup(channelId, 'a', left.fn);
    expect(left.calls).toEqual([[{ success: true }]]);
    // The participation is already gone; the recorder must stay at one call, so a caller can't
    // count on an answer here.
    await firebaseChannel.onLeaveGroup(channelId, 'a', left.fn);
    expect(left.calls).toHaveLength(1);
    expect(
      backend
        .listDocs('channel_participation')
        .map((d) => d.data.user)
        .sort(),
    ).toEqual(['b', 'me']);
  });
});

describe("a conversation's messages as one user reads them", () => {
  // Changes only senderID; the sender's name and picture stay those of 'me'.
  function copy(senderID: string, recipientID: string, created: number, content: string) {
    return { ...message(recipientID, created, content), senderID };
  }

  type Store = (id: string, record: ThreadRecord) => void;

  /** Opens the user's view of a group conversation, after the copies `seed` stores. */
  async function watched(seed: (store: Store) => void = () => undefined) {
    const setup = await createGroup(['a', 'b']);
    const channel: Channel = {
      id: setup.channelId,
      creator_id: 'me',
      name: 'Team',
      lastMessage: '',
    };
    // Writes to the backend directly, with ids chosen by the test, so the order can be checked by
    // id and no service code takes part.
    const store: Store = (id, record) =>
      setup.backend.setDoc(`channels/${setup.channelId}/threads/${id}`, { ...record });
    // Runs before the subscription, so these copies belong to the first delivery and not to a
    // change.
    seed(store);
    const threads = recorder<[Thread[]]>();
    const stop = firebaseChannel.subscribeThreadsSnapshot(channel, 'me', threads.fn);
    await setup.cloud.settle();
    // Reads the latest list at each call, so it can be used again after every change.
    const shown = () => threads.last()[0].map((t) => t.id);
    return { ...setup, channel, threads, stop, store, shown };
  }

  it('merges the sent and the received copies, newest first, once both have answered', async () => {
    // Six copies are stored and four are for 'me': two sent, one received, and the note. 'a-to-b'
    // and 'b-to-a' pass between others. The note has 'me' on both sides and so fits both queries,
    // yet it must appear once.
    const { cloud, threads, stop, store, shown } = await watched((seed) => {
      seed('sent-a', copy('me', 'a', 10, 'hi all'));
      seed('sent-b', copy('me', 'b', 10, 'hi all'));
      seed('from-a', copy('a', 'me', 20, 'hey'));
      seed('a-to-b', copy('a', 'b', 20, 'hey'));
      seed('b-to-a', copy('b', 'a', 30, 'just between us'));
      seed('note', copy('me', 'me', 5, 'to myself'));
    });
    // What was stored before the screen opened comes as one first list.
    expect(threads.calls).toHaveLength(1);
    // Equal times keep the store's order for a descending query (ids descending).
    expect(shown()).toEqual(['from-a', 'sent-b', 'sent-a', 'note']);
    // The copies sent to a and b at time 10 fold into one, leaving three messages out of four
    // copies.
    expect(firebaseChannel.foldThreadCopies(threads.last()[0]).map((t) => t.content)).toEqual([
      'hey',
      'hi all',
      'to myself',
    ]);

    // A change on one side brings the whole list once; a copy for someone else brings nothing.
    let before = threads.calls.length;
    // Changes the received side only.
    store('from-b', copy('b', 'me', 40, 'late'));
    await cloud.settle();
    expect(threads.calls.length).toBe(before + 1);
    expect(shown()).toEqual(['from-b', 'from-a', 'sent-b', 'sent-a', 'note']);
    before = threads.calls.length;
    // Changes the sent side only; with time 50 it goes to the top.
    store('sent-late', copy('me', 'a', 50, 'later still'));
    await cloud.settle();
    expect(threads.calls.length).toBe(before + 1);
    expect(shown()[0]).toBe('sent-late');
    before = threads.calls.length;
    // Newest of all, but 'me' is neither its sender nor its recipient.
    store('b-to-a-2', copy('b', 'a', 60, 'not for me'));
    await cloud.settle();
    expect(threads.calls.length).toBe(before);

    // One unsubscribe stops both queries.
    stop();
    before = threads.calls.length;
    // One copy for each side, so a query left running on either would show up as a further call.
    store('after-in', copy('a', 'me', 70, 'gone'));
    store('after-out', copy('me', 'a', 70, 'gone'));
    await cloud.settle();
    expect(threads.calls.length).toBe(before);
  });

  it('delivers nothing until both queries have answered', async () => {
    const { cloud, channelId, threads, stop } = await watched();
    // One call with an empty list: both queries have answered, and neither found anything.
    expect(threads.calls).toEqual([[[]]]);
    stop();

    // A refused query keeps the list from being shown half.
    cloud.failNext('listen', 'permission-denied', { path: `channels/${channelId}/threads` });
    const refused = recorder<[Thread[]]>();
    const stopRefused = firebaseChannel.subscribeThreadsSnapshot(
      { id: channelId, creator_id: 'me', name: 'Team', lastMessage: '' },
      'me',
      refused.fn,
    );
    await cloud.settle();
    expect(refused.calls).toEqual([]);
    stopRefused();
  });
});

describe('one-to-one conversation', () => {
  it('has no threads to watch before its first message creates it', async () => {
    await installSignedIn();
    const cb = jest.fn();
    // The channel has no id, so there is no place to read threads from. The caller still gets a
    // function and can unsubscribe without a special case.
    const stop = firebaseChannel.subscribeThreadsSnapshot(
      { creator_id: 'me', name: '', lastMessage: '' },
      'me',
      cb,
    );
    expect(typeof stop).toBe('function');
    stop();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('reports failed channel, thread, rename and leave writes with the fixed message', async () => {
    const { backend, cloud, channelId } = await createGroup(['a']);
    const channel: Channel = { id: channelId, creator_id: 'me', name: 'Team', lastMessage: '' };
    const cb = recorder<[Outcome]>();

    // Each failNext is set right before the call it is meant for, so the failures don't mix.
    cloud.failNext('add', 'permission-denied');
    await firebaseChannel.persistChannel({ creator_id: 'me', name: '', lastMessage: 'x' }, cb.fn);
    cloud.failNext('add', 'permission-denied');
    // persistThread returns its outcome instead of calling back, so it is not among the recorded
    // calls below.
    expect(await firebaseChannel.persistThread(channel, message('a', 1))).toEqual(FAILED);
    cloud.failNext('update', 'permission-denied');
    await firebaseChannel.onRenameGroup('New', { ...channel, name: 'New' }, cb.fn);
    cloud.failNext('delete', 'permission-denied');
    await firebaseChannel.onLeaveGroup(channelId, 'a', cb.fn);
    // The delete before was refused, so 'a' is still a member; this time the lookup of the
    // participation fails instead.
    cloud.failNext('get', 'unavailable');
    await firebaseChannel.onLeaveGroup(channelId, 'a', cb.fn);
    // Four outcomes, from creating, renaming and the two attempts to leave.
    expect(cb.calls).toEqual([[FAILED], [FAILED], [FAILED], [FAILED]]);
    await cloud.settle();
    // The refused rename left the stored name alone.
    expect(backend.readDoc(`channels/${channelId}`)?.name).toBe('Team');

    // Unreported writes never throw to the caller.
    cloud.close();
    await expect(
      firebaseChannel.persistChannelParticipation({ channel: channelId, user: 'x' }),
    ).resolves.toBeUndefined();
    // Resolving with undefined is the same answer as after a good write, so callers learn nothing
    // of the failure.
    await expect(firebaseChannel.setChannel(channel, channel)).resolves.toBeUndefined();
  });
});
