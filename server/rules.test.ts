/**
 * The access rules, tried over the wire against a real server by three ordinary accounts: Ann
 * (who posts, writes to Cid, and starts a chat with Bob), Bob (Ann's friend-to-be) and Cid
 * (outside the chat).
 */
import { type RawSocket, rawSocket, startTestBackend, type TestBackend } from './testing';

// Jest's default of five seconds is raised for the hooks as well as the tests, since beforeAll
// starts a server, signs up three accounts and makes a long run of writes.
jest.setTimeout(30000);

/**
 * One signed-in user: the token serves HTTP requests, and the socket, opened with the same token,
 * carries the document operations.
 */
interface Actor {
  uid: string;
  token: string;
  ws: RawSocket;
}

type Doc = Record<string, unknown>;
/**
 * The shape of one entry in a commit. A 'set' on a stored document is judged by the update rule,
 * not the create rule, because the rules go by whether a document was there before.
 */
type Write = { kind: 'set' | 'update' | 'delete'; path: string; data?: Doc };

/**
 * Filled in by beforeAll, and so still undefined while the describe bodies below are being run to
 * collect the tests.
 */
let backend: TestBackend;
let ann: Actor;
let bob: Actor;
let cid: Actor;
/**
 * One counter for the requests of all three actors, so an id is not used twice even between
 * commits and reads.
 */
let seq = 0;

/**
 * Signs up over HTTP and then opens the socket with the token from the answer. The backend must
 * already be running.
 */
async function account(email: string): Promise<Actor> {
  const res = await fetch(`${backend.url}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.token, ws: await rawSocket(backend.url, body.token) };
}

/** 'ok', or the error code the server answered. */
async function answer(a: Actor, frame: Doc, key: 'wid' | 'rid'): Promise<Doc> {
  // Commits carry a string id such as "w1" under wid, reads a plain number under rid.
  const id = key === 'wid' ? `w${++seq}` : ++seq;
  a.ws.send({ ...frame, [key]: id });
  // Waiting for the frame with the same id tells this answer apart from listener frames, which
  // carry a lid and may arrive on the same socket.
  return a.ws.take((f) => f[key] === id);
}

/**
 * Sends all the writes as one batch and boils the answer down to 'ok' or the error code, so a
 * refusal is an ordinary value to compare and does not throw.
 */
async function commit(a: Actor, writes: Write[]): Promise<string> {
  const f = await answer(a, { op: 'commit', writes }, 'wid');
  return f.op === 'ack' ? 'ok' : String(f.code);
}

const write = (a: Actor, w: Write) => commit(a, [w]);
const set = (a: Actor, path: string, data: Doc) => write(a, { kind: 'set', path, data });
const update = (a: Actor, path: string, data: Doc) => write(a, { kind: 'update', path, data });
const remove = (a: Actor, path: string) => write(a, { kind: 'delete', path });

/**
 * Three outcomes: the data, null for a missing document the reader could have read, or the error
 * code as a string when the read is refused.
 */
async function get(a: Actor, path: string): Promise<Doc | null | string> {
  const f = await answer(a, { op: 'get', path }, 'rid');
  return f.op === 'doc' ? (f.data as Doc | null) : String(f.code);
}

async function list(
  a: Actor,
  collection: string,
  filters: { field: string; value: unknown }[] = [],
): Promise<string[]> {
  const f = await answer(a, { op: 'get', query: { collection, filters } }, 'rid');
  // A refused query throws here, so an empty list in a test means the query was answered and held
  // nothing for this reader.
  if (f.op !== 'result') throw new Error(`list refused: ${JSON.stringify(f)}`);
  // Sorted so that expectations do not depend on the order in which the server returns documents.
  return (f.docs as { id: string }[]).map((d) => d.id).sort();
}

/**
 * Returns the promise of the expectation. It must be awaited, or a failed write would go unnoticed
 * by the step that relies on it.
 */
const ok = (v: Promise<string>) => expect(v).resolves.toBe('ok');

// The order matters, because the fixtures pass through the same rules as the tests. User records
// come before friend requests, whose addressee must exist; the channel comes before its members,
// and the members before the first message.
beforeAll(async () => {
  backend = await startTestBackend();
  ann = await account('ann@example.com');
  bob = await account('bob@example.com');
  cid = await account('cid@example.com');
  for (const [a, name] of [
    [ann, 'Ann'],
    [bob, 'Bob'],
    [cid, 'Cid'],
  ] as const) {
    // Each actor writes their own record, as the rule demands. Of these fields id, userId and
    // firstName are public; email, phone and pushToken are there to be hidden from the others in
    // the read tests.
    await ok(
      set(a, `users/${a.uid}`, {
        id: a.uid,
        userId: a.uid,
        email: `${name}@example.com`,
        firstName: name,
        phone: '555',
        pushToken: `push-${name}`,
      }),
    );
  }
  // Ann is the author, so in the cases below Bob counts as a non-author, who may change just the
  // reactions, the comment count and the display copies.
  await ok(
    set(ann, 'Trellium_Posts/post', {
      authorID: ann.uid,
      postText: 'Hi',
      postComment: 0,
      reactions: { like: 0 },
      id: 'post',
    }),
  );
  await ok(
    set(ann, 'trellium_stories/story', {
      storyAuthorID: ann.uid,
      storyMediaURL: 'u',
      storyType: 'image',
    }),
  );
  // Written first without commentID, which the next write fills in.
  await ok(
    set(bob, 'trellium_comments/comment', {
      postID: 'post',
      commentText: 'Nice',
      commentauthorID: bob.uid,
    }),
  );
  // The field is accepted because it equals the document's own id; the table below tries the same
  // update with 'other' and is refused.
  await ok(update(bob, 'trellium_comments/comment', { commentID: 'comment' }));
  await ok(
    set(bob, 'trellium_reactions/reaction', {
      postID: 'post',
      reaction: 'like',
      reactionAuthorID: bob.uid,
    }),
  );
  // This request stays open for the whole run: the read tests need one that Cid may see and Bob
  // may not.
  await ok(set(ann, 'pending_friendships/annToCid', { user1: ann.uid, user2: cid.uid }));
  // Used up by the acceptance test, which turns it into a friendship.
  await ok(set(ann, 'pending_friendships/annToBob', { user1: ann.uid, user2: bob.uid }));
  await ok(set(ann, 'channels/chat', { creator_id: ann.uid, name: '', lastMessage: 'Hi' }));
  // Ann may enrol both members because she created the channel and it has no message yet. After
  // the message below, the same kind of write is refused, which the table checks.
  await ok(set(ann, 'channel_participation/annInChat', { channel: 'chat', user: ann.uid }));
  await ok(set(ann, 'channel_participation/bobInChat', { channel: 'chat', user: bob.uid }));
  // Needs the membership written just above: a sender must belong to the channel and name
  // themselves in senderID.
  await ok(
    set(ann, 'channels/chat/threads/first', {
      content: 'Hi',
      senderID: ann.uid,
      recipientID: bob.uid,
      created: 1,
    }),
  );
  // Bob writes it and Ann, named in postAuthorID, receives it. The two have different rights over
  // it, so both sides appear in the table.
  await ok(
    set(bob, 'trellium_notifications/note', {
      postID: 'post',
      postAuthorID: ann.uid,
      notificationAuthorID: bob.uid,
      commented: true,
      reacted: false,
      isInteracted: false,
    }),
  );
  // The author's later write may change nothing but id, and the value must match the document's
  // own id.
  await ok(update(bob, 'trellium_notifications/note', { id: 'note' }));
});

afterAll(async () => {
  // The clients hang up before the server is closed.
  for (const a of [ann, bob, cid]) a.ws.close();
  await backend.close();
});

// The cases share the documents made in beforeAll and run in order. The accepted ones leave their
// mark, such as Bob's new first name, but none alters an author, a member or a request that a
// later case counts on.
describe('writes', () => {
  // Getters and not the actors themselves: the table is built while tests are collected, before
  // beforeAll has signed anyone up.
  const A = () => ann;
  const B = () => bob;
  const C = () => cid;
  // The stored post with some fields replaced, for writes that send the whole document. Fields
  // equal to the stored ones do not count as changed, so Bob's like differs in reactions and the
  // display copies alone, all of which a non-author may change.
  const post = (over: Doc) => ({
    authorID: ann.uid,
    postText: 'Hi',
    postComment: 0,
    reactions: { like: 0 },
    id: 'post',
    ...over,
  });
  // Test name, who writes, what is written and the expected answer. The write is a function for
  // the same reason as the actor: its paths and data hold uids that do not exist yet when the
  // table is built.
  type Case = [string, () => Actor, () => Write, 'ok' | 'permission-denied'];
  // Many refusals differ from an allowed write in one point, so that the rule meant is the one
  // that refuses. The request to 'nobody', for example, has the right sender and fails because
  // users/nobody is not stored.
  const cases: Case[] = [
    // users
    [
      "a record in another user's name",
      B,
      () => ({
        kind: 'set',
        path: `users/${ann.uid}`,
        data: { id: ann.uid, firstName: 'Mallory' },
      }),
      'permission-denied',
    ],
    [
      'an own record under another id',
      B,
      () => ({ kind: 'set', path: 'users/someone', data: { id: 'someone' } }),
      'permission-denied',
    ],
    [
      'own record naming another user',
      B,
      () => ({ kind: 'update', path: `users/${bob.uid}`, data: { userID: ann.uid } }),
      'permission-denied',
    ],
    [
      'own name and phone',
      B,
      () => ({
        kind: 'update',
        path: `users/${bob.uid}`,
        data: { firstName: 'Robert', phone: '556' },
      }),
      'ok',
    ],
    [
      'deleting an account record',
      A,
      () => ({ kind: 'delete', path: `users/${ann.uid}` }),
      'permission-denied',
    ],
    // posts
    [
      "a post in another's name",
      B,
      () => ({ kind: 'set', path: 'Trellium_Posts/fake', data: post({ id: 'fake' }) }),
      'permission-denied',
    ],
    [
      "rewriting another's post text",
      B,
      () => ({ kind: 'update', path: 'Trellium_Posts/post', data: { postText: 'Pwned' } }),
      'permission-denied',
    ],
    [
      "taking over another's post",
      B,
      () => ({ kind: 'update', path: 'Trellium_Posts/post', data: { authorID: bob.uid } }),
      'permission-denied',
    ],
    [
      'a like written back with the whole post and display copies',
      B,
      () => ({
        kind: 'update',
        path: 'Trellium_Posts/post',
        data: post({
          reactions: { like: 1 },
          firstName: 'Ann',
          lastName: '',
          profilePictureURL: 'p',
        }),
      }),
      'ok',
    ],
    [
      'the author handing the post to another',
      A,
      () => ({ kind: 'update', path: 'Trellium_Posts/post', data: { authorID: bob.uid } }),
      'permission-denied',
    ],
    [
      "deleting another's post",
      B,
      () => ({ kind: 'delete', path: 'Trellium_Posts/post' }),
      'permission-denied',
    ],
    // stories, comments, reactions
    [
      "a story in another's name",
      B,
      () => ({ kind: 'set', path: 'trellium_stories/fake', data: { storyAuthorID: ann.uid } }),
      'permission-denied',
    ],
    [
      "changing another's story",
      B,
      () => ({ kind: 'update', path: 'trellium_stories/story', data: { storyMediaURL: 'x' } }),
      'permission-denied',
    ],
    [
      "deleting another's story",
      B,
      () => ({ kind: 'delete', path: 'trellium_stories/story' }),
      'permission-denied',
    ],
    [
      "a comment in another's name",
      B,
      () => ({
        kind: 'set',
        path: 'trellium_comments/fake',
        data: { postID: 'post', commentauthorID: ann.uid },
      }),
      'permission-denied',
    ],
    [
      "changing another's comment",
      A,
      () => ({ kind: 'update', path: 'trellium_comments/comment', data: { commentText: 'x' } }),
      'permission-denied',
    ],
    [
      "an own comment's id field naming another document",
      B,
      () => ({ kind: 'update', path: 'trellium_comments/comment', data: { commentID: 'other' } }),
      'permission-denied',
    ],
    [
      "deleting a comment, even one's own",
      B,
      () => ({ kind: 'delete', path: 'trellium_comments/comment' }),
      'permission-denied',
    ],
    [
      "a reaction in another's name",
      B,
      () => ({
        kind: 'set',
        path: 'trellium_reactions/fake',
        data: { postID: 'post', reaction: 'like', reactionAuthorID: ann.uid },
      }),
      'permission-denied',
    ],
    [
      'changing a reaction',
      B,
      () => ({ kind: 'update', path: 'trellium_reactions/reaction', data: { reaction: 'love' } }),
      'permission-denied',
    ],
    [
      "deleting another's reaction",
      A,
      () => ({ kind: 'delete', path: 'trellium_reactions/reaction' }),
      'permission-denied',
    ],
    // friend requests and friendships
    [
      "a request in another's name",
      B,
      () => ({
        kind: 'set',
        path: 'pending_friendships/fake',
        data: { user1: ann.uid, user2: cid.uid },
      }),
      'permission-denied',
    ],
    [
      'a request to oneself',
      B,
      () => ({
        kind: 'set',
        path: 'pending_friendships/self',
        data: { user1: bob.uid, user2: bob.uid },
      }),
      'permission-denied',
    ],
    [
      'a request to no user',
      B,
      () => ({
        kind: 'set',
        path: 'pending_friendships/nobody',
        data: { user1: bob.uid, user2: 'nobody' },
      }),
      'permission-denied',
    ],
    [
      'deleting a request between others',
      B,
      () => ({ kind: 'delete', path: 'pending_friendships/annToCid' }),
      'permission-denied',
    ],
    [
      'a friendship nobody asked for',
      C,
      () => ({ kind: 'set', path: 'friendships/fake', data: { user1: bob.uid, user2: cid.uid } }),
      'permission-denied',
    ],
    [
      "a friendship accepted in the other's name",
      A,
      () => ({ kind: 'set', path: 'friendships/fake', data: { user1: ann.uid, user2: cid.uid } }),
      'permission-denied',
    ],
    // chats
    [
      'changing a chat one is not in',
      C,
      () => ({ kind: 'update', path: 'channels/chat', data: { lastMessage: 'spam' } }),
      'permission-denied',
    ],
    [
      'a member handing the chat to another creator',
      B,
      () => ({ kind: 'update', path: 'channels/chat', data: { creator_id: bob.uid } }),
      'permission-denied',
    ],
    [
      'a member writing the channel back with a new last message',
      B,
      () => ({
        kind: 'set',
        path: 'channels/chat',
        data: { creator_id: ann.uid, name: '', lastMessage: 'Yo', id: 'chat' },
      }),
      'ok',
    ],
    [
      "joining another's chat",
      C,
      () => ({
        kind: 'set',
        path: 'channel_participation/cidInChat',
        data: { channel: 'chat', user: cid.uid },
      }),
      'permission-denied',
    ],
    [
      'the creator adding a member after the first message',
      A,
      () => ({
        kind: 'set',
        path: 'channel_participation/cidInChat',
        data: { channel: 'chat', user: cid.uid },
      }),
      'permission-denied',
    ],
    [
      'removing another member',
      B,
      () => ({ kind: 'delete', path: 'channel_participation/annInChat' }),
      'permission-denied',
    ],
    [
      'a message into a chat one is not in',
      C,
      () => ({
        kind: 'set',
        path: 'channels/chat/threads/spam',
        data: { content: 'x', senderID: cid.uid },
      }),
      'permission-denied',
    ],
    [
      "a message in another member's name",
      B,
      () => ({
        kind: 'set',
        path: 'channels/chat/threads/fake',
        data: { content: 'x', senderID: ann.uid },
      }),
      'permission-denied',
    ],
    [
      "a message of one's own",
      B,
      () => ({
        kind: 'set',
        path: 'channels/chat/threads/reply',
        data: { content: 'Hey', senderID: bob.uid, created: 2 },
      }),
      'ok',
    ],
    [
      'editing a message',
      A,
      () => ({ kind: 'update', path: 'channels/chat/threads/first', data: { content: 'edited' } }),
      'permission-denied',
    ],
    // notifications
    [
      'a notification to oneself',
      B,
      () => ({
        kind: 'set',
        path: 'trellium_notifications/self',
        data: { notificationAuthorID: bob.uid, postAuthorID: bob.uid },
      }),
      'permission-denied',
    ],
    [
      "a notification in another's name",
      B,
      () => ({
        kind: 'set',
        path: 'trellium_notifications/fake',
        data: { notificationAuthorID: ann.uid, postAuthorID: cid.uid },
      }),
      'permission-denied',
    ],
    [
      'its author marking it opened',
      B,
      () => ({ kind: 'update', path: 'trellium_notifications/note', data: { isInteracted: true } }),
      'permission-denied',
    ],
    [
      'its recipient changing what it is about',
      A,
      () => ({ kind: 'update', path: 'trellium_notifications/note', data: { postID: 'other' } }),
      'permission-denied',
    ],
    [
      'its recipient opening it, display fields written back',
      A,
      () => ({
        kind: 'update',
        path: 'trellium_notifications/note',
        data: {
          isInteracted: true,
          message: 'commented on your post.',
          authorName: 'Bob',
          profilePictureURL: 'p',
          id: 'note',
        },
      }),
      'ok',
    ],
    // anything else
    [
      'a collection the app does not have',
      A,
      () => ({ kind: 'set', path: 'other/x', data: { a: 1 } }),
      'permission-denied',
    ],
  ];

  it.each(cases)('%s', async (_name, actor, w, expected) => {
    const { path } = w();
    // For a user record the id in the path is the owner's uid; other paths have no owner worked
    // out here.
    const owner = path.startsWith('users/') ? path.slice('users/'.length) : null;
    // Owners see their private fields, so a user record is compared in full through its owner. For
    // 'users/someone' no actor matches, and Ann reads in their place.
    const reader = [ann, bob, cid].find((a) => a.uid === owner) ?? ann;
    // May be data, null or an error code: 'other/x' gives 'permission-denied' before and after
    // alike, and the comparison below holds for that as well.
    const before = await get(reader, path);
    // The write is built afresh on each call, so the object sent is not shared with the one the
    // path was read from.
    expect(await write(actor(), w())).toBe(expected);
    // A refused write changes nothing.
    if (expected !== 'ok') expect(await get(reader, path)).toEqual(before);
  });

  it('accepts a request only as the addressee, in one batch with its deletion, and only once', async () => {
    // The deletion stands first on purpose: the friendship must still be accepted, because its
    // rule looks for the request in the state before the batch.
    const accept = [
      { kind: 'delete', path: 'pending_friendships/annToBob' },
      { kind: 'set', path: 'friendships/annBob', data: { user1: ann.uid, user2: bob.uid } },
    ] as Write[];
    // Ann sent the request, so she is user1, while a friendship may be created just by the one
    // named in user2.
    expect(await commit(ann, [accept[1]])).toBe('permission-denied');
    expect(await commit(bob, accept)).toBe('ok');
    // Cid has no part in it and can still read it, since friendships are open to signed-in users.
    expect(await get(cid, 'friendships/annBob')).toMatchObject({ user1: ann.uid, user2: bob.uid });
    // Ann's request to Bob was the one addressed to him, so once it is deleted nothing is left for
    // this filter.
    expect(await list(bob, 'pending_friendships', [{ field: 'user2', value: bob.uid }])).toEqual(
      [],
    );
    // The request is gone: the same accept again makes no second friendship.
    expect(await commit(bob, [{ ...accept[1], path: 'friendships/again' }])).toBe(
      'permission-denied',
    );
    // Cid is neither user1 nor user2, and either of those could delete it.
    expect(await remove(cid, 'friendships/annBob')).toBe('permission-denied');
    // No one updates a friendship, not even one of the two friends; otherwise Bob could swap in
    // someone who never agreed.
    expect(await update(bob, 'friendships/annBob', { user1: cid.uid })).toBe('permission-denied');
  });

  it('refuses a whole batch for one refused write, and applies none of it', async () => {
    // Holds the whole record, not just the name, so that any field touched by the batch would
    // show.
    const name = await get(bob, `users/${bob.uid}`);
    // The first write would pass alone, as Bob's own record; the second touches Ann's post text.
    // Putting the good one first shows that it is not kept when a later one fails.
    expect(
      await commit(bob, [
        { kind: 'update', path: `users/${bob.uid}`, data: { firstName: 'Changed' } },
        { kind: 'update', path: 'Trellium_Posts/post', data: { postText: 'Pwned' } },
      ]),
    ).toBe('permission-denied');
    expect(await get(bob, `users/${bob.uid}`)).toEqual(name);
  });
});

describe('reads', () => {
  it('shows other users only the public fields of a user, and the owner everything', async () => {
    const theirs = (await get(bob, `users/${ann.uid}`)) as Doc;
    // What is left of the six stored fields once email, phone and pushToken are removed. Public
    // fields that were never stored do not appear as empty keys.
    expect(Object.keys(theirs).sort()).toEqual(['firstName', 'id', 'userId']);
    expect(await get(ann, `users/${ann.uid}`)).toMatchObject({
      email: 'Ann@example.com',
      pushToken: 'push-Ann',
    });
    // Uses answer directly because list keeps the ids alone, and here the data of each document
    // matters.
    const f = await answer(bob, { op: 'get', query: { collection: 'users', filters: [] } }, 'rid');
    const docs = f.docs as { id: string; data: Doc }[];
    expect(docs).toHaveLength(3);
    // True on both sides for the other users' records and false on both for Bob's own, so one line
    // checks that email is hidden there and present here.
    for (const d of docs) expect(d.data.email === undefined).toBe(d.id !== bob.uid);
  });

  it('answers queries with only what the reader may read, and refuses single reads of the rest', async () => {
    // Bob is neither sender nor addressee of this request; Cid is its addressee and may read it.
    expect(await get(bob, 'pending_friendships/annToCid')).toBe('permission-denied');
    expect(await get(cid, 'pending_friendships/annToCid')).toMatchObject({ user1: ann.uid });
    // The filter names Ann, not the reader, so it gives Bob no right by itself and the result has
    // to be filtered document by document.
    expect(
      await list(bob, 'pending_friendships', [{ field: 'user1', value: ann.uid }]),
    ).not.toContain('annToCid');
    expect(await get(cid, 'channels/chat')).toBe('permission-denied');
    // The difference this test is about: the single read above is refused, while the query over
    // the same collection succeeds and leaves the chat out.
    expect(await list(cid, 'channels')).toEqual([]);
    expect(await list(bob, 'channels')).toEqual(['chat']);
    expect(await list(cid, 'channels/chat/threads')).toEqual([]);
    // The same query gives Cid nothing and, below, gives Bob both rows, because a member of a
    // channel may also read the other members' entries.
    expect(await list(cid, 'channel_participation', [{ field: 'channel', value: 'chat' }])).toEqual(
      [],
    );
    expect(await list(bob, 'channel_participation', [{ field: 'channel', value: 'chat' }])).toEqual(
      ['annInChat', 'bobInChat'],
    );
    // Cid neither wrote nor received the note. Ann finds it below because postAuthorID names her.
    expect(await get(cid, 'trellium_notifications/note')).toBe('permission-denied');
    expect(await list(cid, 'trellium_notifications')).toEqual([]);
    expect(
      await list(ann, 'trellium_notifications', [{ field: 'postAuthorID', value: ann.uid }]),
    ).toEqual(['note']);
    // Sent through answer since list would throw. A collection without rules is refused outright,
    // unlike a known one whose documents are filtered away.
    const unknown = await answer(
      cid,
      { op: 'get', query: { collection: 'other', filters: [] } },
      'rid',
    );
    expect(unknown).toMatchObject({ op: 'error', code: 'permission-denied' });
    // Open to every signed-in user.
    expect(await get(cid, 'Trellium_Posts/post')).toMatchObject({ authorID: ann.uid });
    expect(await list(cid, 'trellium_comments')).toEqual(['comment']);
  });

  it('keeps private fields out of live results and drops what stops being readable', async () => {
    // Waits for the next frame of one listener. Each listener gets its own lid, so frames of
    // several on one socket are not mixed up.
    const frames = (a: Actor, lid: number) => a.ws.take((f) => f.lid === lid);
    bob.ws.send({ op: 'listen', lid: 900, query: { collection: 'users', filters: [] } });
    const first = (await frames(bob, 900)) as { docs: { id: string; data: Doc }[] };
    // If Ann's record were missing from the result this would be undefined too; the update below
    // shows that it is really being watched.
    expect(first.docs.find((d) => d.id === ann.uid)?.data.pushToken).toBeUndefined();
    // A public and a private field change in one write: the first makes sure a frame is sent, and
    // the second must not travel with it.
    await ok(update(ann, `users/${ann.uid}`, { firstName: 'Annie', pushToken: 'new-token' }));
    // Turned into text so that the search covers the whole frame, wherever in it the value might
    // sit.
    const change = JSON.stringify(await frames(bob, 900));
    expect(change).toContain('Annie');
    expect(change).not.toContain('new-token');

    // A document listener is refused like a get, and sees only what its reader may.
    cid.ws.send({ op: 'listen', lid: 903, path: 'channels/chat' });
    expect(await frames(cid, 903)).toMatchObject({ op: 'error', code: 'permission-denied' });
    bob.ws.send({ op: 'listen', lid: 904, path: `users/${ann.uid}` });
    const watched = (await frames(bob, 904)) as { data: Doc };
    expect(watched.data).toMatchObject({ firstName: 'Annie' });
    expect(watched.data).not.toHaveProperty('pushToken');

    // Cid's chat list gains a chat once Ann adds him, and Bob's loses one when he leaves.
    cid.ws.send({ op: 'listen', lid: 901, query: { collection: 'channels', filters: [] } });
    // The empty first result must be taken before the membership is written, so that the next
    // frame for 901 is the change.
    expect(await frames(cid, 901)).toMatchObject({ op: 'result', docs: [] });
    // The channel has to be stored first, since enrolling Cid is checked against its creator_id.
    await ok(
      set(ann, 'channels/group', {
        creator_id: ann.uid,
        name: 'Group',
        lastMessage: 'Created Group',
      }),
    );
    await ok(set(ann, 'channel_participation/cidInGroup', { channel: 'group', user: cid.uid }));
    // The quotes and small letters match the id and not the name "Group". No channel document was
    // changed by this step: the new membership alone brings the chat into Cid's list.
    expect(JSON.stringify(await frames(cid, 901))).toContain('"group"');

    bob.ws.send({
      op: 'listen',
      lid: 902,
      query: { collection: 'channels/chat/threads', filters: [] },
    });
    // Proves that Bob could read the messages beforehand, so the emptying below has something to
    // remove.
    expect(((await frames(bob, 902)) as { docs: unknown[] }).docs.length).toBeGreaterThan(0);
    // Bob may delete this entry as the user it names. From here on he is out of the chat, so
    // checks that need him as a member have to come earlier, as the one on his channel list in the
    // test above does.
    await ok(remove(bob, 'channel_participation/bobInChat'));
    // Nothing is put and the size falls to 0, though no message was touched: his live result is
    // worked out again because his membership went.
    expect(await frames(bob, 902)).toMatchObject({ op: 'delta', delta: { put: [], size: 0 } });
    expect(await list(bob, 'channels')).toEqual([]);
    // The sender field is right, so it is the lost membership that refuses the message.
    expect(await set(bob, 'channels/chat/threads/late', { content: 'x', senderID: bob.uid })).toBe(
      'permission-denied',
    );
  });
});

describe('files', () => {
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  // Passing null as the actor leaves out the Authorization header, which makes an upload without a
  // session. The name is encoded because the route decodes it from the path.
  const put = (a: Actor | null, name: string, body: Uint8Array) =>
    fetch(`${backend.url}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'image/png',
        ...(a ? { Authorization: `Bearer ${a.token}` } : {}),
      },
      body: new Uint8Array(body),
    });
  // Asks for the file's details, not its content; the answer holds the token needed for the
  // download address.
  const meta = (a: Actor, name: string) =>
    fetch(`${backend.url}/storage/o/${encodeURIComponent(name)}`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });

  it('lets only the owner overwrite a file or learn its download URL from its name', async () => {
    // The name is still free, so Ann becomes its owner with this upload.
    expect((await put(ann, 'photo.png', png)).status).toBe(200);
    const own = (await (await meta(ann, 'photo.png')).json()) as { token: string };
    expect((await meta(bob, 'photo.png')).status).toBe(403);
    // The body differs from Ann's, four bytes longer, so that a replacement would show in the
    // comparison below.
    const res = await put(bob, 'photo.png', Buffer.concat([png, Buffer.from('evil')]));
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: { code: 'permission-denied' } });
    // A name no one has taken, so the missing session is what refuses it.
    expect((await put(null, 'new.png', png)).status).toBe(401);
    // The owner's file is untouched, served by its URL without a session, and by nothing less.
    const url = `${backend.url}/media/photo.png?token=${encodeURIComponent(own.token)}`;
    // No Authorization header is sent: the token in the address is enough, and the bytes must be
    // those Ann uploaded.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(png)).toBe(true);
    // Without the token the answer is 404, the same as for a file that does not exist.
    expect((await fetch(`${backend.url}/media/photo.png`)).status).toBe(404);
    // The same overwrite that Bob was refused passes for the owner.
    expect((await put(ann, 'photo.png', png)).status).toBe(200);
  });
});
