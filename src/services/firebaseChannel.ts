/** Conversations, their members and their messages (one stored copy per recipient). */
import type {
  CollectionRef,
  DocData,
  DocRef,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../cloud/types';
import { database } from './collections';
import { cloud, docData, fieldsOf, listen, logError, recordOf } from './shared';
import type {
  Channel,
  ChannelRecord,
  NewParticipation,
  NewThread,
  OutcomeCallback,
  Participant,
  Participation,
  ServiceResult,
  Thread,
  UserRecord,
} from './types';

const THREADS = 'threads';
const FAILED = 'An error occured, please try gain.';

function channelsRef(): CollectionRef {
  return cloud().db.collection(database.collection.CHANNELS);
}

function participationRef(): CollectionRef {
  return cloud().db.collection(database.collection.CHANNEL_PARTICIPATION);
}

/** Every conversation, latest message first. */
function channelsQuery(): Query {
  return channelsRef().orderBy('lastMessageDate', 'desc');
}

/** Members are never stored with the channel. */
function storedChannel(channel: Channel): Omit<Channel, 'participants'> {
  const { participants: _participants, ...record } = channel;
  return record;
}

export function subscribeChannelParticipation(
  userId: string,
  callback: (participations: Participation[], channelsQuery: Query) => void,
) {
  return listen(
    'subscribeChannelParticipation',
    () => participationRef().where('user', '==', userId),
    (snap) =>
      callback(
        snap.docs.map((doc) => recordOf<Participation>(doc)),
        channelsQuery(),
      ),
  );
}

export function subscribeChannels(callback: (snap: QuerySnapshot) => void) {
  return listen('subscribeChannels', channelsQuery, callback);
}

/**
 * Fills `channel.participants` with the other members on every delivery and hands over the
 * member reads to wait on. Each delivery gets a fresh list, so a late read of an earlier
 * delivery never adds a member twice. A member whose user document is missing or cannot be read
 * is left out; its read still completes, so the channel is listed with the members that were read.
 */
export function subcribeParticipationSnapshot(
  channel: Channel,
  userId: string,
  callback: (channel: Channel, reads: Promise<void>[]) => void,
) {
  if (!channel.id) return () => undefined;
  const channelId = channel.id;
  return listen(
    'subcribeParticipationSnapshot',
    () => participationRef().where('channel', '==', channelId),
    (snap) => {
      const participants: Participant[] = [];
      channel.participants = participants;
      const users = cloud().db.collection(database.collection.USERS);
      const reads = snap.docs
        .map((doc) => recordOf<Participation>(doc))
        .filter((p) => p.user !== userId)
        .map((p) =>
          users
            .doc(p.user)
            .get()
            .then(
              (doc) => {
                if (doc.exists)
                  participants.push({
                    ...fieldsOf<UserRecord>(doc),
                    id: doc.id,
                    participationId: p.id,
                  });
              },
              (err: unknown) => logError('subcribeParticipationSnapshot', err),
            ),
        );
      callback(channel, reads);
    },
  );
}

/**
 * The channel's stored fields with `id`, on every change, so that an open conversation follows a
 * rename or a message sent elsewhere. A channel that cannot be read (gone, or left) is not reported.
 */
export function subscribeChannel(
  channelId: string,
  callback: (channel: Omit<Channel, 'participants'>) => void,
): Unsubscribe {
  try {
    return channelsRef()
      .doc(channelId)
      .onSnapshot(
        (doc) => {
          if (doc.exists) callback({ ...fieldsOf<Channel>(doc), id: doc.id });
        },
        (err) => logError('subscribeChannel', err),
      );
  } catch (err) {
    logError('subscribeChannel', err);
    return () => undefined;
  }
}

/** Newest first; copies of one time in the store's own order for a descending query. */
function newestFirst(a: Thread, b: Thread): number {
  if (a.created !== b.created) return a.created < b.created ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The copies of the conversation's messages the user may read, newest first, as stored (one per
 * recipient): those sent to the user and those the user sent. The hosted store only answers
 * queries its rules can prove, so these are two live queries, merged by document id and ordered
 * here (ordering on the server would take a composite index per query). The first list comes once
 * both have answered; after that, every change of either brings the whole list again. The one
 * unsubscribe stops both.
 */
export function subscribeThreadsSnapshot(
  channel: Channel,
  userId: string,
  callback: (threads: Thread[]) => void,
): Unsubscribe {
  // A one-to-one conversation without a document yet has no messages to watch.
  if (!channel.id) return () => undefined;
  const channelId = channel.id;
  const threads = () => channelsRef().doc(channelId).collection(THREADS);
  const received: { docs: Thread[] | null } = { docs: null };
  const sent: { docs: Thread[] | null } = { docs: null };
  const deliver = () => {
    if (!received.docs || !sent.docs) return;
    const byId = new Map<string, Thread>();
    for (const thread of [...received.docs, ...sent.docs]) byId.set(thread.id, thread);
    callback([...byId.values()].sort(newestFirst));
  };
  const follow = (side: { docs: Thread[] | null }) => (snap: QuerySnapshot) => {
    side.docs = snap.docs.map((doc) => recordOf<Thread>(doc));
    deliver();
  };
  const stops = [
    listen(
      'subscribeThreadsSnapshot',
      () => threads().where('recipientID', '==', userId),
      follow(received),
    ),
    listen(
      'subscribeThreadsSnapshot',
      () => threads().where('senderID', '==', userId),
      follow(sent),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Collapses the per-recipient copies of each message: copies share `content`, `senderID` and
 * `created`. Keeps the first copy in the given order.
 */
export function foldThreadCopies(copies: readonly Thread[]): Thread[] {
  const seen = new Set<string>();
  const threads: Thread[] = [];
  for (const thread of copies) {
    const key = JSON.stringify([thread.content, thread.senderID, thread.created]);
    if (seen.has(key)) continue;
    seen.add(key);
    threads.push(thread);
  }
  return threads;
}

/** Creates the conversation; the store's clock dates it. */
export async function persistChannel(
  channel: Omit<Channel, 'id' | 'lastMessageDate'> & { lastMessageDate?: unknown },
  callback: OutcomeCallback<{ docRef: DocRef }>,
): Promise<void> {
  let docRef: DocRef;
  try {
    const {
      id: _id,
      participants: _participants,
      lastMessageDate: _date,
      ...record
    } = channel as Channel;
    docRef = await channelsRef().add(
      docData({ ...record, lastMessageDate: cloud().db.serverTimestamp() }),
    );
  } catch (err) {
    logError('persistChannel', err);
    callback({ success: false, error: FAILED });
    return;
  }
  callback({ success: true, docRef });
}

/** Adds a member; nothing is reported. */
export function persistChannelParticipation(participation: NewParticipation): Promise<void> {
  return (async () => {
    await participationRef().add(
      docData({ channel: participation.channel, user: participation.user }),
    );
  })().catch((err: unknown) => logError('persistChannelParticipation', err));
}

/** Stores one recipient's copy of a message. */
export async function persistThread(channel: Channel, message: NewThread): Promise<ServiceResult> {
  try {
    if (!channel.id) throw new Error('persistThread: the channel has no id');
    await channelsRef().doc(channel.id).collection(THREADS).add(docData(message));
    return { success: true };
  } catch (err) {
    logError('persistThread', err);
    return { success: false, error: FAILED };
  }
}

/**
 * The fields one action changes on a channel, with the document id the stored record carries.
 * Only these are written (a merge), so a rename, a message and a leave that run at about the
 * same time on different devices all survive: none writes back another's fields from a stale copy.
 */
export function channelChanges(
  channelId: string,
  changes: Partial<Pick<ChannelRecord, 'name' | 'lastMessage'>>,
): DocData {
  return docData({ id: channelId, name: changes.name, lastMessage: changes.lastMessage });
}

/** Sets the channel's last message and a new server time; nothing is reported. */
export function setChannel(
  channel: Channel,
  fields: Pick<ChannelRecord, 'lastMessage'>,
): Promise<void> {
  return (async () => {
    if (!channel.id) throw new Error('setChannel: the channel has no id');
    await channelsRef()
      .doc(channel.id)
      .update({
        ...channelChanges(channel.id, { lastMessage: fields.lastMessage }),
        lastMessageDate: cloud().db.serverTimestamp(),
      });
  })().catch((err: unknown) => logError('setChannel', err));
}

/** Removes the user's participations in the channel, reporting once per removed record. */
export async function onLeaveGroup(
  channelId: string,
  userId: string,
  callback: OutcomeCallback,
): Promise<void> {
  let matches: QuerySnapshot;
  try {
    matches = await participationRef()
      .where('channel', '==', channelId)
      .where('user', '==', userId)
      .get();
  } catch (err) {
    logError('onLeaveGroup', err);
    callback({ success: false, error: FAILED });
    return;
  }
  // Each report waits for its deletion, so a refused delete is not reported as a success.
  await Promise.all(
    matches.docs.map((doc) =>
      doc.ref.delete().then(
        () => callback({ success: true }),
        (err: unknown) => {
          logError('onLeaveGroup', err);
          callback({ success: false, error: FAILED });
        },
      ),
    ),
  );
}

/** Writes the group's new name; the reply carries the channel as given, with that name. */
export async function onRenameGroup(
  newName: string,
  channel: Channel,
  callback: OutcomeCallback<{ newChannel: Channel }>,
): Promise<void> {
  const record = storedChannel(channel);
  try {
    if (!record.id) throw new Error('onRenameGroup: the channel has no id');
    await channelsRef()
      .doc(record.id)
      .update(channelChanges(record.id, { name: newName }));
  } catch (err) {
    logError('onRenameGroup', err);
    callback({ success: false, error: FAILED });
    return;
  }
  record.name = newName;
  callback({ success: true, newChannel: record });
}

export const firebaseChannel = {
  subscribeChannelParticipation,
  subscribeChannels,
  subcribeParticipationSnapshot,
  subscribeChannel,
  subscribeThreadsSnapshot,
  foldThreadCopies,
  persistChannel,
  persistChannelParticipation,
  persistThread,
  setChannel,
  onLeaveGroup,
  onRenameGroup,
};
