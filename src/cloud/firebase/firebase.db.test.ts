/**
 * Documents through the real SDK with its network off: what a device does before the hosted
 * store answers. Local writes, pending-write deliveries, queries over the local cache and server
 * timestamps left empty until acknowledged are the SDK's own behaviour. Writes never resolve
 * here (nothing acknowledges them), so none is awaited.
 */
import { isStamped, record, recordDoc, rejectionCode, signUp, sleep, waitFor } from '../contract';
import type { DocData } from '../types';
import { createFirebaseCloud, type FirebaseCloud } from '.';
import { type AuthEmulator, startAuthEmulator } from './emulator';

let emulator: AuthEmulator;
let cloud: FirebaseCloud;
let uid: string;
/**
 * Numbers the clients, since two SDK apps in one process need two names, and also makes the
 * Facebook account id differ between tests.
 */
let n = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});
afterAll(() => emulator.stop());

// Each test gets its own client with an empty memory cache, so documents never carry over. Signing
// up comes first because a signed-out client is refused every read and write.
beforeEach(async () => {
  cloud = createFirebaseCloud({ settings: emulator.settings, name: `db-${++n}`, cache: 'memory' });
  uid = (await signUp(cloud)).uid;
});
afterEach(() => cloud.close());

const POSTS = 'Trellium_Posts';

/** Like waitFor, for a check that has to read. */
async function eventually<T>(what: string, check: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const v = await check();
    // Only undefined means "not yet": false, null or 0 would end the wait as a result. The check
    // runs before the deadline is looked at, so it runs at least once, and a rejected check ends
    // the wait at once.
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Starts a write and leaves it pending, failing the test should it be refused. */
function pending(write: Promise<unknown>): void {
  // The rethrow rejects the promise that catch returns. Nobody holds that one, so a refusal
  // surfaces as an unhandled rejection instead of vanishing.
  write.catch((err: unknown) => {
    throw err;
  });
}

describe('documents offline through the SDK', () => {
  it('shows a write at once with its server timestamp empty, and never as acknowledged', async () => {
    const seen = record(
      cloud.db.collection(POSTS).where('authorID', '==', uid).orderBy('createdAt', 'desc'),
    );
    await waitFor('first delivery', () => seen.deliveries.length > 0);
    const posts = cloud.db.collection(POSTS);
    // 7000 nanoseconds are 7 whole microseconds, the finest step the hosted store keeps, so the
    // time can be compared exactly.
    pending(posts.doc('old').set({ authorID: uid, createdAt: { seconds: 5, nanoseconds: 7000 } }));
    const ref = posts.doc();
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    let resolved = false;
    // The flag would flip on acknowledgement. It is checked after both posts were delivered, which
    // shows that the listener did not wait for a server.
    void ref.set({ authorID: uid, createdAt: cloud.db.serverTimestamp() }).then(() => {
      resolved = true;
    });
    // The two writes may arrive in separate deliveries, so a list holding one post is passed over.
    const docs = await waitFor('both posts', () =>
      seen.last()?.length === 2 ? seen.last() : undefined,
    );
    // The pending post sorts as the newest; the stored time reads back as seconds and nanos.
    expect(docs).toEqual([
      { id: ref.id, data: { authorID: uid, createdAt: null } },
      { id: 'old', data: { authorID: uid, createdAt: { seconds: 5, nanoseconds: 7000 } } },
    ]);
    expect(isStamped(docs[1].data.createdAt)).toBe(true);
    expect(resolved).toBe(false);
    expect((await cloud.db.doc(ref.path).get()).data()).toEqual({ authorID: uid, createdAt: null });
    seen.stop();
  });

  it('answers queries from the cache: filters, order both ways with ties by id, limits, pages', async () => {
    // r3 and r4 tie on n to test the order by id, and r5 has no n to test how ordering treats a
    // missing field.
    const rows: [string, DocData][] = [
      ['r1', { postID: 'p1', reactionAuthorID: 'u1', n: 3 }],
      ['r2', { postID: 'p1', reactionAuthorID: 'u2', n: 1 }],
      ['r3', { postID: 'p2', reactionAuthorID: 'u1', n: 2 }],
      ['r4', { postID: 'p2', reactionAuthorID: 'u1', n: 2 }],
      ['r5', { postID: 'p3', reactionAuthorID: 'u2' }],
    ];
    const reactions = cloud.db.collection('trellium_reactions');
    for (const [id, data] of rows) pending(reactions.doc(id).set(data));
    const ids = async (q: { get(): Promise<{ docs: { id: string }[] }> }) =>
      (await q.get()).docs.map((d) => d.id);
    // The writes are not awaited, so the queries below must wait until all five rows can be read
    // from the cache.
    await eventually('cached', async () => ((await reactions.get()).size === 5 ? true : undefined));
    expect(await ids(reactions.where('reactionAuthorID', '==', 'u1'))).toEqual(['r1', 'r3', 'r4']);
    expect(
      await ids(reactions.where('reactionAuthorID', '==', 'u1').where('postID', '==', 'p2')),
    ).toEqual(['r3', 'r4']);
    // n runs 1, 2, 2, 3. Ordering by a field leaves out documents without it, so r5 is absent.
    expect(await ids(reactions.orderBy('n'))).toEqual(['r2', 'r3', 'r4', 'r1']);
    // Descending order turns the tie around as well: r4 comes before r3, so the two-row page is r1
    // (3), r4 (2).
    expect(await ids(reactions.orderBy('n', 'desc').limit(2))).toEqual(['r1', 'r4']);
    const first = await reactions.orderBy('n', 'desc').limit(2).get();
    // The cursor is r4's place by n and id together. A cursor on n = 2 alone would skip r3, which
    // shares that value.
    expect(await ids(reactions.orderBy('n', 'desc').startAfter(first.docs[1]))).toEqual([
      'r3',
      'r2',
    ]);
  });

  it('merges dotted updates, replaces on set, and follows a document to its deletion', async () => {
    const ref = cloud.db.collection(POSTS).doc('p');
    const seen = recordDoc(ref);
    await waitFor('first delivery', () => seen.deliveries.length > 0);
    // A missing document is delivered as undefined, so the listener reports even before anything
    // is written.
    expect(seen.deliveries[0]).toBeUndefined();
    pending(ref.set({ authorID: uid, reactions: { like: 0, sad: 0 } }));
    // The dotted key changes only the nested field: like goes from 0 to 1 and sad stays. The
    // update needs an existing document, so it must follow the set.
    pending(ref.update({ 'reactions.like': 1, postText: 'hi' }));
    await waitFor('merged', () => seen.deliveries.at(-1)?.postText === 'hi');
    expect(seen.deliveries.at(-1)).toEqual({
      authorID: uid,
      postText: 'hi',
      reactions: { like: 1, sad: 0 },
    });
    pending(ref.set({ authorID: uid }));
    // An undefined delivery would pass this check too, so the delete is issued only after it.
    await waitFor('replaced', () => seen.deliveries.at(-1)?.reactions === undefined);
    pending(ref.delete());
    // At least four deliveries are certain: missing, merged, replaced, deleted. The first set may
    // or may not show separately from the update.
    await waitFor(
      'deleted',
      () => seen.deliveries.length >= 4 && seen.deliveries.at(-1) === undefined,
    );
    seen.stop();
  });

  it("shows a batch in the device's listeners as one change", async () => {
    const comments = cloud.db.collection('trellium_comments');
    pending(comments.doc('old').set({ postID: 'p', createdAt: { seconds: 1, nanoseconds: 0 } }));
    const seen = record(comments.where('postID', '==', 'p').orderBy('createdAt', 'desc'));
    await waitFor('old comment', () => seen.ids()?.join() === 'old');
    // Counted after the old comment has shown, so that only deliveries caused by the batch are
    // compared.
    const before = seen.deliveries.length;
    pending(
      cloud.db
        .batch()
        .set(comments.doc('c1'), { postID: 'p', createdAt: cloud.db.serverTimestamp() })
        .set(comments.doc('c2'), { postID: 'p', createdAt: cloud.db.serverTimestamp() })
        .delete(comments.doc('old'))
        .commit(),
    );
    await waitFor('batch shown', () => seen.deliveries.length > before);
    // A batch applied piece by piece would first show a new comment beside the old one. The ids
    // are sorted because the order of two pending times is not under test.
    expect(seen.deliveries.slice(before).map((d) => d.docs.map((x) => x.id).sort())).toEqual([
      ['c1', 'c2'],
    ]);
    expect(seen.last()?.every((d) => d.data.createdAt === null)).toBe(true);
    seen.stop();
  });

  it('refuses a page cursor on a document whose server timestamp is pending', async () => {
    const posts = cloud.db.collection(POSTS);
    pending(posts.doc('new').set({ authorID: uid, createdAt: cloud.db.serverTimestamp() }));
    const query = posts.orderBy('createdAt', 'desc');
    const page = await eventually('cached', async () => {
      const got = await query.get();
      return got.size === 1 ? got : undefined;
    });
    // The refusal is thrown while the query is being built, not by a later read, hence the
    // wrapping function and no await.
    expect(() => query.startAfter(page.docs[0])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses every read and write of a signed-out client, as the other backends do', async () => {
    await cloud.auth.signOut();
    const users = cloud.db.collection('users');
    expect(await rejectionCode(users.doc('u1').get())).toBe('unauthenticated');
    expect(await rejectionCode(users.get())).toBe('unauthenticated');
    // Awaiting a write is possible here because a refusal rejects without any server, whereas an
    // accepted write would stay pending.
    expect(await rejectionCode(users.doc('u1').set({ firstName: 'B' }))).toBe('unauthenticated');
    expect(await rejectionCode(cloud.db.batch().delete(users.doc('u1')).commit())).toBe(
      'unauthenticated',
    );
  });
});

describe('Facebook sign-in against the emulator', () => {
  it('tells a new account from a returning one and hands over the profile names', async () => {
    await cloud.auth.signOut();
    // The emulator takes a JSON text of claims as a stand-in for a Facebook access token.
    const token = JSON.stringify({
      sub: `fb-${n}`,
      email: `fb.${n}.${Date.now()}@example.com`,
      first_name: 'Ann',
      last_name: 'Lee',
    });
    // The method is optional on the auth interface. Were it absent, the result would be undefined
    // and the next expectation would fail.
    const first = await cloud.auth.signInWithFacebook?.(token);
    expect(first).toEqual(
      expect.objectContaining({
        isNewUser: true,
        profile: { first_name: 'Ann', last_name: 'Lee' },
      }),
    );
    await cloud.auth.signOut();
    // The same token carries the same sub, so the emulator finds the account made above: isNewUser
    // turns false and the uid stays.
    const again = await cloud.auth.signInWithFacebook?.(token);
    expect(again?.isNewUser).toBe(false);
    expect(again?.user.uid).toBe(first?.user.uid);
    expect(cloud.auth.currentUser()?.uid).toBe(first?.user.uid);
  });
});
