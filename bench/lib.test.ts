/**
 * The benchmarks' guard against measuring refused work: seeding and listener pools must stop
 * with an error instead of producing figures over nothing.
 */
import { startTestBackend } from '../server/testing';
import { COMMENTS, minute, POSTS, seedComment, seedPost, seedUser } from './docs';
import { seed, seedAccounts, type Session, startListeners, tempDir } from './lib';

describe('seed', () => {
  it('stores the app documents as their owners write them', () => {
    const tmp = tempDir('lib-test');
    try {
      // The uid given for each document matches the owner named in its data (`userId`, `authorID`,
      // `commentauthorID`), and the result counts documents stored, here one per collection.
      expect(
        seed(tmp.dir, [
          seedUser('ann', 0),
          seedPost('p1', 'ann', 1),
          seedComment('c1', 'ann', 'p1', 2),
        ]),
      ).toBe(3);
    } finally {
      tmp.remove();
    }
  });

  // Each case spoils one thing: uid `bob` on a post whose `authorID` is `ann`, path `c2` while
  // `commentID` stays `c1`, or a collection outside the app's own.
  it.each([
    ['a post in another user’s name', { ...seedPost('p1', 'ann', 1), uid: 'bob' }],
    [
      'a comment whose id field names another document',
      { ...seedComment('c1', 'ann', 'p1', 1), path: `${COMMENTS}/c2` },
    ],
    ['a collection no rule names', { path: 'bench_feed/d1', data: { seq: 1 }, uid: 'ann' }],
  ])('stops at %s', (_what, doc) => {
    const tmp = tempDir('lib-test');
    try {
      // The valid `p0` goes first, so one good document must not hide a bad one after it. Matching
      // the message keeps an unrelated failure from passing.
      expect(() => seed(tmp.dir, [seedPost('p0', 'ann', 0), doc])).toThrow(/refused/);
    } finally {
      tmp.remove();
    }
  });
});

describe('startListeners', () => {
  // Seeding accounts, starting a backend and opening pools can outlast Jest's default of five
  // seconds.
  jest.setTimeout(60_000);

  it('opens listeners that each get their first result, and fails when reads come back short', async () => {
    const tmp = tempDir('lib-test');
    const [ann, bob, cai] = await seedAccounts(tmp.dir, [
      'ann@bench.example',
      'bob@bench.example',
      'cai@bench.example',
    ]);
    const [a, b] = [ann.user.uid, bob.user.uid];
    // The uids come from `seedAccounts`, so the owned documents follow it. Two posts make size 2
    // right and 3 wrong below, and the request names only `a` and `b`, leaving Cai out.
    seed(tmp.dir, [
      seedUser(a, 0),
      seedUser(b, 1),
      seedPost('p1', a, 1),
      seedPost('p2', b, 2),
      {
        path: 'pending_friendships/r1',
        data: { id: 'r1', user1: a, user2: b, created_at: minute(3) },
        uid: a,
      },
    ]);
    const backend = await startTestBackend({ dataDir: tmp.dir });
    const listen = (collection: string, size: number, sessions: Session[]) =>
      startListeners(
        {
          url: backend.url,
          sessions,
          query: { collection, filters: [] },
          size,
          marker: { field: 'postText' },
          report: 'count',
        },
        sessions.length,
        1,
      );
    /** A pool that opens after all is closed at once: the cases below expect it not to. */
    const refused = (collection: string, size: number, sessions: Session[]) =>
      listen(collection, size, sessions).then(async (pool) => {
        await pool.close();
        return 'opened';
      });
    try {
      const pool = await listen(POSTS, 2, [ann, bob]);
      // Deliveries count results, not documents: two listeners with one first result each give 2,
      // though each result holds two posts.
      expect(await pool.deliveries()).toBe(2);
      await pool.close();
      await expect(refused(POSTS, 3, [ann])).rejects.toThrow(/has 2 documents, not 3/);
      // Cai is not party to the request, so his result comes back without it.
      await expect(refused('pending_friendships', 1, [ann, cai])).rejects.toThrow(
        /listener 1 on pending_friendships/,
      );
    } finally {
      // The backend works on this directory, so it closes before the directory is removed.
      await backend.close();
      tmp.remove();
    }
  });
});
