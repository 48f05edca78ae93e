/**
 * The service groups against the real embedded server: the same code that runs on the memory
 * backend, proven over HTTP and the WebSocket.
 */
import { setCloud } from '../src/cloud';
import type { LocalCloud } from '../src/cloud/local';
import { firebaseAuth } from '../src/services/firebaseAuth';
import { firebaseChannel } from '../src/services/firebaseChannel';
import { firebaseFriendship } from '../src/services/firebaseFriendship';
import { firebasePosts } from '../src/services/firebasePosts';
import { firebaseUser } from '../src/services/firebaseUser';
import { mediaFileName } from '../src/services/media';
import { makePost, quietLogs, recorder, waitFor } from '../src/services/testkit';
import type {
  Channel,
  FeedPost,
  Friendship,
  Outcome,
  PendingFriendship,
  Thread,
  UserRecord,
} from '../src/services/types';
import { startTestBackend, type TestBackend } from './testing';

// Raised from Jest's default of five seconds, because a single waitFor here may already be given
// ten.
jest.setTimeout(30_000);

/**
 * One server serves the whole suite and no hook clears it between tests, so accounts and posts
 * made by one test are still there for the next.
 */
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  quietLogs();
});

/**
 * Permission reads as granted both before and after asking, so the messaging step can go on to a
 * push token without a prompt.
 */
const granted = { permission: 'granted', requestPermission: async () => 'granted' };

/** A new device that signs up, installed as the services' cloud. */
async function signUp(name: string): Promise<{ cloud: LocalCloud; user: UserRecord }> {
  const cloud = server.client({ notifications: granted });
  // The services take no client argument and talk through the cloud set last. After several
  // sign-ups the newest user is therefore the current one, and a test must call setCloud again to
  // act as somebody else.
  setCloud(cloud);
  // The same name is used in more than one test against the same server, so the time and a random
  // suffix keep the addresses apart.
  const res = await firebaseAuth.register({
    email: `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`,
    fullname: name,
    password: 'secret-password',
    phone: '',
  });
  if (!res.success) throw new Error(res.error);
  return { cloud, user: res.data };
}

const WAIT = 10_000;

it('registers, stores the push token, and maps a wrong password', async () => {
  const { cloud, user } = await signUp('Ann');
  expect(user).toMatchObject({ id: user.userId, firstName: 'Ann', phone: '' });

  await firebaseAuth.handleFirebaseMessaging(user);
  let stored: UserRecord | undefined;
  // The predicate is synchronous, so each poll starts a read without waiting for it and looks at
  // what an earlier read has put in stored.
  await waitFor(() => {
    void firebaseUser.getUserData(user.id).then((r) => {
      if (r.success) stored = r.data;
    });
    return typeof stored?.pushToken === 'string';
  }, WAIT);

  expect(await firebaseAuth.logout()).toEqual({ success: true });
  const email = user.email as string;
  expect(await firebaseAuth.login(email, 'not-the-password')).toEqual({
    error: 'The password entered is incorrect, Please try again.',
  });
  // The token read before logout must still be on the record that a fresh login returns.
  const ok = await firebaseAuth.login(email, 'secret-password');
  expect(ok).toEqual({
    success: true,
    data: expect.objectContaining({ id: user.id, pushToken: stored?.pushToken }),
  });
  cloud.close();
});

it('adds posts, reports the new one live, and pages through them', async () => {
  const { cloud, user } = await signUp('Poster');
  const fresh = recorder<[FeedPost[]]>();
  // Subscribed before the first post is added, so that all three count as new to this listener.
  const stop = firebasePosts.subscribeNewPost([user], fresh.fn);

  const ids: string[] = [];
  for (const text of ['one', 'two', 'three']) {
    const res = await firebasePosts.addPost(makePost(user.id, { postText: text }));
    if (!res.success) throw new Error(res.error);
    ids.push(res.id);
  }
  // The callback receives a growing list, not one post per call, so the last call alone must hold
  // all three.
  await waitFor(() => fresh.last()?.[0].length === 3, WAIT);
  expect(
    fresh.last()[0].every((p) => p.createdAt !== null && p.reactionType === 'thumbsupUnfilled'),
  ).toBe(true);
  stop();

  const seen: string[] = [];
  let opts = {
    feedBatchLimit: 2,
    lastVisibleFeed: null,
    morePostRef: null,
    appUser: user,
    reactions: [],
  } as Parameters<typeof firebasePosts.getNewPosts>[0];
  // With a limit of 2 and three posts, one page brings 'three' and 'two', the next brings 'one',
  // and a further call reports noMorePosts.
  for (;;) {
    const res = await firebasePosts.getNewPosts(opts);
    if (!res.success) throw new Error(res.error);
    // Leaves before collecting, so the check on seen also proves that the final result held back
    // no posts of its own.
    if (res.noMorePosts) break;
    seen.push(...res.userPosts.map((p) => p.id));
    // The cursor of this page starts the next one. An absent morePostRef becomes null, the same
    // value the first call passes.
    opts = { ...opts, lastVisibleFeed: res.lastVisibleFeed, morePostRef: res.morePostRef ?? null };
  }
  expect(seen).toEqual([...ids].reverse());
  cloud.close();
});

it('sends and accepts a friend request between two clients', async () => {
  const ann = await signUp('Ann');
  const bob = await signUp('Bob');

  // Bob signed up last and is the current user, so Ann has to be installed again before she
  // subscribes and sends.
  setCloud(ann.cloud);
  const annSent = recorder<[PendingFriendship[]]>();
  const annFriends = recorder<[Friendship[]]>();
  // These listeners have to stay bound to Ann's client after the switch to Bob, because the waits
  // further down still depend on them.
  const stops = [
    firebaseFriendship.subscribeToHimPendingFriendships(ann.user.id, annSent.fn),
    firebaseFriendship.subscribeHeAcceptedFriendships(ann.user.id, annFriends.fn),
  ];
  const sent = recorder<[Outcome]>();
  await firebaseFriendship.addFriend({ user1: ann.user.id, user2: bob.user.id }, sent.fn);
  // Comparing the whole call list proves that the callback ran exactly once, and before addFriend
  // resolved.
  expect(sent.calls).toEqual([[{ success: true }]]);

  setCloud(bob.cloud);
  const bobReceived = recorder<[PendingFriendship[]]>();
  const bobFriends = recorder<[Friendship[]]>();
  stops.push(
    firebaseFriendship.subscribeToMePendingFriendships(bob.user.id, bobReceived.fn),
    firebaseFriendship.subscribeIAcceptedFriendships(bob.user.id, bobFriends.fn),
  );
  // Waits for the creation time as well as the request itself, since a snapshot may show the
  // request while created_at is still null.
  await waitFor(
    () => bobReceived.last()?.[0].length === 1 && bobReceived.last()[0][0].created_at !== null,
    WAIT,
  );
  const [request] = bobReceived.last()[0];
  expect(request).toMatchObject({ user1: ann.user.id, user2: bob.user.id });

  const accepted = recorder<[Outcome]>();
  await firebaseFriendship.acceptFriend(
    { pendingId: request.id },
    { user1: ann.user.id, user2: bob.user.id },
    accepted.fn,
  );
  expect(accepted.calls).toEqual([[{ success: true }]]);

  await waitFor(
    () => annFriends.last()?.[0].length === 1 && bobFriends.last()?.[0].length === 1,
    WAIT,
  );
  // Accepting must also remove the pending request, and both sides have to see their lists become
  // empty.
  await waitFor(() => annSent.last()?.[0].length === 0 && bobReceived.last()[0].length === 0, WAIT);
  expect(annFriends.last()[0]).toEqual(bobFriends.last()[0]);
  stops.forEach((stop) => stop());
  ann.cloud.close();
  bob.cloud.close();
});

it('fans a group message out to three members, shown once', async () => {
  // The awaits in the array run one after another, and the creator signs up after them, which
  // leaves the creator's cloud current for the channel calls below.
  const members = [await signUp('M1'), await signUp('M2'), await signUp('M3')];
  const creator = await signUp('Creator');

  const created = recorder<[Outcome<{ docRef: { id: string } }>]>();
  await firebaseChannel.persistChannel(
    { creator_id: creator.user.id, name: 'Crew', lastMessage: 'Created Group' },
    created.fn,
  );
  const [out] = created.last();
  if (!out.success) throw new Error(out.error);
  const channelId = out.docRef.id;
  await firebaseChannel.persistChannelParticipation({ channel: channelId, user: creator.user.id });
  for (const m of members)
    await firebaseChannel.persistChannelParticipation({ channel: channelId, user: m.user.id });

  // Built by hand without participants. The participation subscription fills that field in on this
  // same object, which is why it is read from channel afterwards.
  const channel: Channel = {
    id: channelId,
    creator_id: creator.user.id,
    name: 'Crew',
    lastMessage: 'Created Group',
  };
  const replies = recorder<[Channel, Promise<void>[]]>();
  const stopParticipants = firebaseChannel.subcribeParticipationSnapshot(
    channel,
    creator.user.id,
    replies.fn,
  );
  // Four participation records exist, but the creator's own is left out, so three promises are
  // expected. They are awaited before participants is read.
  await waitFor(() => replies.last()?.[1].length === 3, WAIT);
  await Promise.all(replies.last()[1]);
  const participants = channel.participants ?? [];
  expect(participants.map((p) => p.id).sort()).toEqual(members.map((m) => m.user.id).sort());
  stopParticipants();

  // A member's device watches the conversation.
  setCloud(members[0].cloud);
  const threads = recorder<[Thread[]]>();
  const stopThreads = firebaseChannel.subscribeThreadsSnapshot(
    channel,
    members[0].user.id,
    threads.fn,
  );

  setCloud(creator.cloud);
  // Taken once, so the three copies share the same content, sender and time and differ just in
  // their recipient fields.
  const createdAt = Date.now();
  const results = await Promise.all(
    participants.map((p) =>
      firebaseChannel.persistThread(channel, {
        content: 'hello all',
        created: createdAt,
        senderID: creator.user.id,
        senderFirstName: 'Creator',
        senderLastName: '',
        senderProfilePictureURL: '',
        recipientID: p.id,
        recipientFirstName: p.firstName ?? '',
        recipientLastName: '',
        recipientProfilePictureURL: p.profilePictureURL ?? '',
        url: '',
      }),
    ),
  );
  expect(results.every((r) => r.success)).toBe(true);
  await firebaseChannel.setChannel(channel, { lastMessage: 'hello all' });

  // The member asks for its own copy only (and what it sent), as the hosted rules require.
  await waitFor(() => threads.last()?.[0].length === 1, WAIT);
  expect(threads.last()[0][0].recipientID).toBe(members[0].user.id);
  const folded = firebaseChannel.foldThreadCopies(threads.last()[0]);
  expect(folded).toHaveLength(1);
  expect(folded[0]).toMatchObject({
    content: 'hello all',
    senderID: creator.user.id,
    created: createdAt,
  });
  stopThreads();

  // The channel object given to setChannel carried participants by then, so this shows that the
  // field is kept out of the stored document.
  const stored = await creator.cloud.db.doc(`channels/${channelId}`).get();
  expect(stored.data()).toMatchObject({ id: channelId, lastMessage: 'hello all' });
  expect(stored.data()).not.toHaveProperty('participants');
  [...members, creator].forEach((m) => m.cloud.close());
});

it('uploads a file under a media name and hands back its download URL', async () => {
  const { cloud } = await signUp('Uploader');
  const name = mediaFileName('file:///photos/cat.png');
  const states: string[] = [];
  let url: string | undefined;
  let failure: unknown;
  firebaseUser.uploadFile(
    name,
    'data:image/png;base64,iVBORw0KGgo=',
    (snap, done) => {
      states.push(snap.state);
      // The download URL is requested once the state equals the done value handed to the callback,
      // not on earlier progress reports.
      if (snap.state === done) void snap.ref.getDownloadURL().then((u) => (url = u));
    },
    (err) => (failure = err),
  );
  // Either result ends the wait, so a failed upload shows up in the next check as its own error
  // and not as a timeout.
  await waitFor(() => url !== undefined || failure !== undefined, WAIT);
  expect(failure).toBeUndefined();
  // A plain fetch, without the signed-in client, so the URL has to work by itself.
  const res = await fetch(url as string);
  expect(res.status).toBe(200);
  expect(states[states.length - 1]).toBe('success');
  cloud.close();
});
