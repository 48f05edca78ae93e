/**
 * The behaviour every backend owes the app, as one jest suite. Each backend's test file calls
 * runCloudContract with a setup that gives two signed-out clients of one fresh, empty store
 * (sign-up rate limits must allow a few accounts per test). Everything is awaited with timeouts,
 * so a network backend passes as well as the in-process one.
 */
import type { Cloud, DocData, UploadSnapshot } from '../types';
import {
  failureCode,
  isStamped,
  record,
  recordDoc,
  rejectionCode,
  signUp,
  waitFor,
  withTimeout,
} from './helpers';

export * from './helpers';

/**
 * One call of the setup function makes one of these, before each test, and its teardown runs after
 * that same test. The first client becomes `a`, the second `b`. Many cases write through one and
 * check through the other, so both must work on the same store while keeping separate sign-ins.
 */
export interface ContractSetup {
  clients: [Cloud, Cloud];
  teardown(): Promise<void>;
}

/**
 * The keys are matched as exact strings against the group names and case titles of this suite. A
 * key that matches nothing is ignored without a message, so when a group or case is renamed here,
 * the lists that name it must follow or the case runs again.
 */
export interface ContractOptions {
  /**
   * Cases this backend cannot run on this machine, by group ("documents") or case title, each
   * with the reason; they are listed as skipped with it. An empty reason for a case runs it
   * although its group is listed.
   */
  cannotRun?: Record<string, string>;
}

/**
 * Each group below declares its own `it`, the result of casesOf. This name keeps jest's own
 * function reachable for the wrapper, whatever `it` means at the place of use.
 */
const globalIt = it;

/** `it` for one group of cases, skipping (and naming why) what the backend cannot run. */
function casesOf(group: string, opts: ContractOptions): jest.It {
  // The title is looked up before the group, and `??` falls through on undefined but not on an
  // empty string. With { documents: 'no emulator', 'refuses data it cannot store': '' } that one
  // case gets '' and runs, while the others in its group get 'no emulator' and are skipped.
  const reasonFor = (title: string) => opts.cannotRun?.[title] ?? opts.cannotRun?.[group] ?? '';
  const named = (title: string, reason: string) =>
    reason ? `${title} (not run here: ${reason})` : title;
  const one = (title: string, fn?: jest.ProvidesCallback, timeout?: number) => {
    const reason = reasonFor(title);
    return (reason ? globalIt.skip : globalIt)(named(title, reason), fn, timeout);
  };
  // The lookup uses the title as written, before jest fills in `%s`. One entry therefore covers
  // all rows of a table, its key must contain the `%s`, and a single row cannot be skipped on its
  // own.
  const each = (table: readonly unknown[]) => (title: string, fn: never, timeout?: number) => {
    const reason = reasonFor(title);
    const run = (reason ? globalIt.skip : globalIt).each(table as unknown[][]);
    return run(named(title, reason), fn, timeout);
  };
  // Only the plain call and `each` exist at run time. The cast gives the wider jest type, so the
  // compiler accepts `it.only` or `it.skip` inside a group although neither is there.
  return Object.assign(one, { each }) as unknown as jest.It;
}

const POSTS = 'Trellium_Posts';

// A 1x1 PNG, so that backends that check file types accept it.
const PIXEL_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The date's text form puts spaces and colons into the name, so the upload cases also check that a
 * backend copes with such characters in a file name. It has no fraction of a second: two calls
 * with the same `file` in the same second give the same name.
 */
function mediaFileName(file: string): string {
  return `${new Date().toString()}-${file}`;
}

/**
 * Registers the cases with jest and returns; nothing has run by then, so it must be called while a
 * test file is being loaded. Every case gets its own setup and therefore starts from an empty
 * store, which is why cases can reuse ids such as 'u1' and expect exact collection contents.
 */
export function runCloudContract(
  label: string,
  setup: () => Promise<ContractSetup>,
  opts: ContractOptions = {},
): void {
  describe(`cloud contract: ${label}`, () => {
    // Well above the 5000 ms that waitFor and withTimeout allow by default, so a single stuck step
    // fails with the helper's message naming it, before jest's general timeout ends the case.
    jest.setTimeout(30000);
    // These variables are filled again before each test and are still undefined while the describe
    // bodies run. Read them inside hooks, cases or functions called from there; the batch table
    // takes the client as a parameter for this reason.
    let env: ContractSetup;
    let a: Cloud;
    let b: Cloud;
    let uidA: string;

    // Jest runs outer beforeEach hooks before those of nested groups, so both clients exist by the
    // time a group's signBothIn uses them.
    beforeEach(async () => {
      env = await setup();
      [a, b] = env.clients;
    });
    afterEach(async () => {
      await env.teardown();
    });

    // Leaves the two clients signed in as different accounts. Only the first uid is kept, as the
    // author id in the test data; `b` needs an account merely to be let in. The accounts group
    // does not call this, so uidA must not be used there.
    const signBothIn = async () => {
      uidA = (await signUp(a, 'a')).uid;
      await signUp(b, 'b');
    };

    describe('documents', () => {
      const it = casesOf('documents', opts);
      beforeEach(signBothIn);

      it('adds, reads, replaces, merges and deletes a document', async () => {
        const ref = await a.db
          .collection(POSTS)
          .add({ authorID: uidA, postText: 'hello', postLikes: 0 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`${POSTS}/${ref.id}`);

        // Reading through the other client shows that the document reached the shared store and is
        // not just a local view of the client that wrote it.
        const read = await b.db.collection(POSTS).doc(ref.id).get();
        expect(read.exists).toBe(true);
        expect(read.id).toBe(ref.id);
        expect(read.data()).toEqual({ authorID: uidA, postText: 'hello', postLikes: 0 });

        // An update replaces the fields it names and keeps the rest: postLikes is not mentioned
        // here and is still 0 in the next read.
        await ref.update({ postText: 'edited', id: ref.id, reactions: { like: 1, sad: 0 } });
        expect((await ref.get()).data()).toEqual({
          authorID: uidA,
          postText: 'edited',
          postLikes: 0,
          id: ref.id,
          reactions: { like: 1, sad: 0 },
        });

        // Unlike update, set replaces the whole document: postText, postLikes, id and reactions
        // must all be gone afterwards, with just the two fields given here left.
        await ref.set({ authorID: uidA, location: '' });
        expect((await ref.get()).data()).toEqual({ authorID: uidA, location: '' });

        await ref.delete();
        const gone = await b.db.doc(`${POSTS}/${ref.id}`).get();
        expect(gone.exists).toBe(false);
        expect(gone.data()).toBeUndefined();
      });

      it('reads a missing document as not existing, and refuses to update it', async () => {
        const missing = await a.db.collection('users').doc('no-such-user').get();
        expect(missing.exists).toBe(false);
        expect(missing.data()).toBeUndefined();
        expect(
          await rejectionCode(
            a.db.collection('users').doc('no-such-user').update({ firstName: 'x' }),
          ),
        ).toBe('not-found');
        // The refused update must not have created the document on its way to failing.
        expect((await a.db.doc('users/no-such-user').get()).exists).toBe(false);
      });

      it('keeps what callers do to their objects out of the store', async () => {
        const data: DocData = { authorID: uidA, reactions: { like: 0 } };
        const ref = await a.db.collection(POSTS).add(data);
        // The change is made to a nested object, so a shallow copy is not enough: it would share
        // `reactions` with the store. The final read would then show 99 if the write kept the
        // caller's object, or 42 if the read handed out the stored one.
        (data.reactions as Record<string, number>).like = 99;
        const first = (await ref.get()).data() as DocData;
        (first.reactions as Record<string, number>).like = 42;
        expect((await ref.get()).data()).toEqual({ authorID: uidA, reactions: { like: 0 } });
      });

      it('refuses data it cannot store', async () => {
        const users = a.db.collection('users');
        // A field name with a dot is refused, as is a string of 1,048,577 characters, one more
        // than 1 MiB. failureCode accepts either a throw at the call or a later rejection, so a
        // backend may check at either point.
        expect(await failureCode(() => users.doc(uidA).set({ 'a.b': 1 }))).toBe('invalid-argument');
        expect(
          await failureCode(() => users.doc(uidA).set({ big: 'x'.repeat(1024 * 1024 + 1) })),
        ).toBe('invalid-argument');
        // No earlier step wrote this document, so it must still be absent: a refused set stores
        // nothing, not even the part that was valid.
        expect((await users.doc(uidA).get()).exists).toBe(false);
      });

      it('stores server timestamps and reads them back as seconds and nanoseconds', async () => {
        // The window is a minute either side of the local clock, since the server's may differ. If
        // the local time is second 1000, `before` is 940 and stamps from 940 to 1060 pass. The
        // time the writes take also counts against the upper side.
        const before = Math.floor(Date.now() / 1000) - 60;
        const first = await a.db
          .collection(POSTS)
          .add({ authorID: uidA, createdAt: a.db.serverTimestamp() });
        const second = await a.db
          .collection(POSTS)
          .add({ authorID: uidA, createdAt: a.db.serverTimestamp() });
        const t1 = (await first.get()).data()?.createdAt as {
          seconds: number;
          nanoseconds: number;
        };
        const t2 = (await b.db.doc(second.path).get()).data()?.createdAt as {
          seconds: number;
          nanoseconds: number;
        };
        for (const t of [t1, t2]) {
          expect(isStamped(t)).toBe(true);
          // A time must read back with exactly these two keys, so a backend whose library has its
          // own timestamp class with further fields has to convert it.
          expect(Object.keys(t).sort()).toEqual(['nanoseconds', 'seconds']);
          expect(t.seconds).toBeGreaterThanOrEqual(before);
          expect(t.seconds).toBeLessThanOrEqual(before + 120);
          expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
          expect(t.nanoseconds).toBeLessThan(1e9);
        }
        // Equal times are allowed, as both writes may get the same stamp. The sums lie above 2^53
        // and are rounded, in steps of 256 at present-day values; rounding keeps the order, so it
        // cannot make this check fail, though it hides smaller differences.
        expect(t2.seconds * 1e9 + t2.nanoseconds).toBeGreaterThanOrEqual(
          t1.seconds * 1e9 + t1.nanoseconds,
        );
        // A stored time written back unchanged stays the same time.
        await first.update({ createdAt: t1, postText: 'again' });
        expect((await first.get()).data()?.createdAt).toEqual(t1);
      });

      it('keeps a subcollection per parent document', async () => {
        const channel = await a.db.collection('channels').add({ creator_id: uidA, name: '' });
        const other = await a.db.collection('channels').add({ creator_id: uidA, name: 'group' });
        // The case reaches threads in three ways: by a path string, from the reference that add
        // returned, and by chaining collection and doc. All must lead to the same place.
        // 'elsewhere' has the highest `created`, so if the two parents shared their threads it
        // would come first in the descending result.
        const threads = a.db.collection(`channels/${channel.id}/threads`);
        expect(threads.path).toBe(`channels/${channel.id}/threads`);
        expect(threads.id).toBe('threads');
        await threads.add({ content: 'one', created: 1, senderID: uidA });
        await channel.collection('threads').add({ content: 'two', created: 2, senderID: uidA });
        await other.collection('threads').add({ content: 'elsewhere', created: 3, senderID: uidA });

        const snap = await b.db
          .collection('channels')
          .doc(channel.id)
          .collection('threads')
          .orderBy('created', 'desc')
          .get();
        expect(snap.docs.map((d) => d.data()?.content)).toEqual(['two', 'one']);
        expect(snap.docs[0].ref.path).toBe(`channels/${channel.id}/threads/${snap.docs[0].id}`);
        // The channels collection itself holds only the two channels.
        expect((await b.db.collection('channels').get()).size).toBe(2);
      });
    });

    describe('queries', () => {
      const it = casesOf('queries', opts);
      beforeEach(signBothIn);

      // Writes five rows through `a` and returns the collection as seen by `b`. The writes run in
      // parallel, so the cases must not rely on insertion order. r3 and r4 share n = 2 to make a
      // tie, and r5 has no `n` to test ordering by a field that is absent.
      const seed = async () => {
        const rows: [string, DocData][] = [
          ['r1', { postID: 'p1', reactionAuthorID: 'u1', reaction: 'like', n: 3 }],
          ['r2', { postID: 'p1', reactionAuthorID: 'u2', reaction: 'like', n: 1 }],
          ['r3', { postID: 'p2', reactionAuthorID: 'u1', reaction: 'like', n: 2 }],
          ['r4', { postID: 'p2', reactionAuthorID: 'u1', reaction: 'love', n: 2 }],
          ['r5', { postID: 'p3', reactionAuthorID: 'u2', reaction: 'like' }],
        ];
        await Promise.all(
          rows.map(([id, data]) => a.db.collection('trellium_reactions').doc(id).set(data)),
        );
        return b.db.collection('trellium_reactions');
      };
      const idsOf = async (q: { get(): Promise<{ docs: { id: string }[] }> }) =>
        (await q.get()).docs.map((d) => d.id);

      it('filters on one or two fields', async () => {
        const reactions = await seed();
        // The ids are sorted here because the query asks for no order and this case does not
        // demand one. The next query does order: its two filters leave r3 and r4, and 'like' sorts
        // before 'love'.
        expect((await idsOf(reactions.where('reactionAuthorID', '==', 'u1'))).sort()).toEqual([
          'r1',
          'r3',
          'r4',
        ]);
        expect(
          await idsOf(
            reactions
              .where('reactionAuthorID', '==', 'u1')
              .where('postID', '==', 'p2')
              .orderBy('reaction'),
          ),
        ).toEqual(['r3', 'r4']);
        expect(await idsOf(reactions.where('postID', '==', 'nope'))).toEqual([]);
        const whole = await reactions.get();
        expect(whole.size).toBe(5);
        expect(whole.empty).toBe(false);
      });

      it('orders both ways, ties by id, leaving out documents without the field, and limits', async () => {
        const reactions = await seed();
        expect(await idsOf(reactions.orderBy('n'))).toEqual(['r2', 'r3', 'r4', 'r1']);
        // The tie-break by id turns round with the direction: r3, r4 when ascending, r4, r3 when
        // descending. r5 is missing both ways. The limit counts after ordering, so two rows of
        // this list are r1 and r4.
        expect(await idsOf(reactions.orderBy('n', 'desc'))).toEqual(['r1', 'r4', 'r3', 'r2']);
        expect(await idsOf(reactions.orderBy('n', 'desc').limit(2))).toEqual(['r1', 'r4']);
        expect(
          await idsOf(reactions.where('postID', '==', 'p1').orderBy('n', 'desc').limit(1)),
        ).toEqual(['r1']);
      });

      it('pages through a result with startAfter', async () => {
        const posts = a.db.collection(POSTS);
        // The seconds repeat in threes: posts 0, 3 and 6 get 1000, posts 1 and 4 get 1001, posts 2
        // and 5 get 1002, and `i` as nanoseconds separates equals. Descending, that is 5, 2, 4, 1,
        // 6, 3, 0. Both page breaks, after post4 and after post3, fall between posts of the same
        // second, so a cursor that compared seconds alone would skip or repeat posts.
        for (let i = 0; i < 7; i++) {
          await posts
            .doc(`post${i}`)
            .set({ authorID: uidA, createdAt: { seconds: 1000 + (i % 3), nanoseconds: i } });
        }
        const query = b.db
          .collection(POSTS)
          .where('authorID', '==', uidA)
          .orderBy('createdAt', 'desc');
        const pages: string[][] = [];
        let page = await query.limit(3).get();
        // The third page holds one post and still leads to another fetch; the empty page after it
        // ends the loop. A startAfter that had no effect would return the first page for ever, so
        // the check below gives up at the sixth page, where three are expected.
        while (!page.empty) {
          pages.push(page.docs.map((d) => d.id));
          page = await query
            .startAfter(page.docs[page.docs.length - 1])
            .limit(3)
            .get();
          if (pages.length > 5) throw new Error('paging does not end');
        }
        expect(pages).toEqual([
          ['post5', 'post2', 'post4'],
          ['post1', 'post6', 'post3'],
          ['post0'],
        ]);
      });

      it('refuses queries it does not support', async () => {
        const users = a.db.collection('users');
        // The cast gets an operator past the compiler that the type does not allow, so that the
        // refusal at run time can be tested.
        const lessThan = '<' as '==';
        expect(await failureCode(() => users.where('a', lessThan, 1).get())).toBe(
          'invalid-argument',
        );
        expect(await failureCode(() => users.orderBy('a').orderBy('b').get())).toBe(
          'invalid-argument',
        );
        expect(await failureCode(() => users.limit(-1).get())).toBe('invalid-argument');
        expect(await failureCode(() => users.limit(NaN).get())).toBe('invalid-argument');
        // A path of two segments names a document, not a collection, and must be refused as such.
        expect(await failureCode(() => a.db.collection('users/x').get())).toBe('invalid-argument');
      });
    });

    describe('listeners', () => {
      const it = casesOf('listeners', opts);
      beforeEach(signBothIn);

      it('delivers the whole current result first, then every change of it', async () => {
        const users = a.db.collection('users');
        await users.doc('u1').set({ firstName: 'Ann' });
        const seen = record(b.db.collection('users'));
        await waitFor('first delivery', () => seen.last()?.length === 1);
        expect(seen.last()).toEqual([{ id: 'u1', data: { firstName: 'Ann' } }]);

        await users.doc('u2').set({ firstName: 'Bob' });
        // The query has no orderBy, yet the joined ids are compared in a fixed order: a listener
        // is expected to deliver by document id in that case.
        await waitFor('added user', () => seen.ids()?.join() === 'u1,u2');
        await users.doc('u1').update({ lastName: 'Lee' });
        await waitFor('modified user', () => seen.last()?.[0].data.lastName === 'Lee');
        await users.doc('u2').delete();
        await waitFor('removed user', () => seen.ids()?.join() === 'u1');
        expect(seen.last()).toEqual([{ id: 'u1', data: { firstName: 'Ann', lastName: 'Lee' } }]);
        seen.stop();
      });

      it('delivers an empty result for an empty collection', async () => {
        const seen = record(a.db.collection('friendships').where('user1', '==', uidA));
        // This waits for a delivery, not for content. A backend that stays silent when nothing
        // matches would time out here.
        await waitFor('first delivery', () => seen.deliveries.length > 0);
        expect(seen.last()).toEqual([]);
        seen.stop();
      });

      it("shows the client's own write before its promise resolves, first with a null server timestamp", async () => {
        const query = a.db
          .collection(POSTS)
          .where('authorID', '==', uidA)
          .orderBy('createdAt', 'desc');
        const seen = record(query);
        await waitFor('first delivery', () => seen.deliveries.length > 0);
        // A time of one second after the epoch puts this post last in descending order, below
        // anything the server stamps now.
        await a.db
          .collection(POSTS)
          .doc('old')
          .set({ authorID: uidA, createdAt: { seconds: 1, nanoseconds: 0 } });
        await waitFor('old post', () => seen.ids()?.join() === 'old');

        const write = a.db
          .collection(POSTS)
          .doc('new')
          .set({ authorID: uidA, createdAt: a.db.serverTimestamp() });
        // The recorder stores the flag's current value with each delivery. This handler is
        // attached before the test awaits the write, so the flag turns true as soon as the write
        // resolves. A delivery with `marked` false therefore came earlier.
        void write.then(() => seen.mark(true));
        await withTimeout(write, 'write');
        const pending = seen.deliveries.find((d) => d.docs.some((x) => x.id === 'new'));
        expect(pending).toBeDefined();
        expect(pending?.marked).toBe(false);
        // The pending post is the newest, and its time reads as null until the server stamps it.
        expect(pending?.docs.map((x) => x.id)).toEqual(['new', 'old']);
        expect(pending?.docs[0].data.createdAt).toBeNull();

        const stamped = await waitFor('stamped delivery', () => {
          const docs = seen.last();
          return docs && docs[0]?.id === 'new' && isStamped(docs[0].data.createdAt)
            ? docs
            : undefined;
        });
        expect(stamped.map((x) => x.id)).toEqual(['new', 'old']);
        seen.stop();
      });

      it("shows another client's writes, with server timestamps only once stamped", async () => {
        const seen = record(b.db.collection('trellium_comments').orderBy('createdAt', 'asc'));
        await waitFor('first delivery', () => seen.deliveries.length > 0);
        const ref = await a.db.collection('trellium_comments').add({
          postID: 'p1',
          commentText: 'hi',
          commentauthorID: uidA,
          createdAt: a.db.serverTimestamp(),
        });
        const docs = await waitFor('comment', () =>
          seen.last()?.length === 1 ? seen.last() : undefined,
        );
        expect(docs[0].id).toBe(ref.id);
        expect(isStamped(docs[0].data.createdAt)).toBe(true);
        // The whole history is searched, not just the last delivery: null times are for the
        // writing client's own listeners, and a passing null shown to another client would fail
        // here.
        const unstamped = seen.deliveries.some((d) =>
          d.docs.some((x) => x.data.createdAt === null),
        );
        expect(unstamped).toBe(false);
        seen.stop();
      });

      it('stops delivering after unsubscribe', async () => {
        const seen = record(b.db.collection('users'));
        await waitFor('first delivery', () => seen.deliveries.length > 0);
        seen.stop();
        const count = seen.deliveries.length;
        await a.db.collection('users').doc('late').set({ firstName: 'Late' });
        // Give a network backend time to (wrongly) deliver, then check it did not.
        const probe = record(b.db.collection('users'));
        await waitFor('probe sees the write', () => probe.ids()?.includes('late'));
        probe.stop();
        expect(seen.deliveries.length).toBe(count);
      });

      it('follows a single document, including its creation and deletion', async () => {
        const ref = b.db.collection('users').doc('watched');
        const seen = recordDoc(ref);
        await waitFor('first delivery', () => seen.deliveries.length > 0);
        expect(seen.deliveries[0]).toBeUndefined();
        await a.db.collection('users').doc('watched').set({ firstName: 'W' });
        await waitFor(
          'created',
          () => seen.deliveries[seen.deliveries.length - 1]?.firstName === 'W',
        );
        await a.db.collection('users').doc('watched').delete();
        // The listener's first delivery was undefined too. Asking for at least three deliveries
        // (absent, created, absent) makes sure that this undefined is the deletion.
        await waitFor(
          'deleted',
          () =>
            seen.deliveries.length >= 3 &&
            seen.deliveries[seen.deliveries.length - 1] === undefined,
        );
        seen.stop();
      });

      it('keeps a listener with a limit full as documents come and go', async () => {
        const posts = a.db.collection(POSTS);
        for (let i = 1; i <= 4; i++) await posts.doc(`p${i}`).set({ authorID: uidA, n: i });
        const seen = record(b.db.collection(POSTS).orderBy('n', 'desc').limit(2));
        await waitFor('first delivery', () => seen.ids()?.join() === 'p4,p3');
        // p2 was outside the limit until now, so the listener has to bring in a document that did
        // not itself change.
        await posts.doc('p4').delete();
        await waitFor('backfilled', () => seen.ids()?.join() === 'p3,p2');
        // 2.5 falls between p3 with 3 and p2 with 2. The new document must enter in the middle by
        // value, not by id, and push p2 out of the two places.
        await posts.doc('p5').set({ authorID: uidA, n: 2.5 });
        await waitFor('inserted', () => seen.ids()?.join() === 'p3,p5');
        seen.stop();
      });
    });

    describe('batches', () => {
      const it = casesOf('batches', opts);
      beforeEach(signBothIn);

      // Reads a collection once, in the same shape as a recorded delivery, so that stored content
      // and listener content can be compared with the same expected value.
      const docsOf = async (cloud: Cloud, collection: string) =>
        (await cloud.db.collection(collection).get()).docs.map((d) => ({
          id: d.id,
          data: d.data(),
        }));

      it.each([
        [
          'an update of a missing document after a valid write',
          (cloud: Cloud) =>
            cloud.db
              .batch()
              .set(cloud.db.doc('users/new'), { firstName: 'New' })
              .update(cloud.db.doc('users/missing'), { firstName: 'x' })
              .delete(cloud.db.doc('users/kept')),
          'not-found',
        ],
        [
          'an update of a document the batch deleted',
          (cloud: Cloud) =>
            cloud.db
              .batch()
              .delete(cloud.db.doc('users/kept'))
              .update(cloud.db.doc('users/kept'), { firstName: 'x' }),
          'not-found',
        ],
        [
          'data it cannot store',
          (cloud: Cloud) =>
            cloud.db
              .batch()
              .delete(cloud.db.doc('users/kept'))
              .set(cloud.db.doc('users/new'), { 'a.b': 1 }),
          'invalid-argument',
        ],
        [
          'more than 500 writes',
          (cloud: Cloud) => {
            // One delete and 500 sets make 501 writes, one over the limit; the sets alone would
            // not exceed it.
            const batch = cloud.db.batch().delete(cloud.db.doc('users/kept'));
            for (let i = 0; i < 500; i++) batch.set(cloud.db.doc(`users/n${i}`), { i });
            return batch;
          },
          'invalid-argument',
        ],
      ])('stores nothing of a batch with %s', async (_label, build, code) => {
        // Every batch in the table deletes this document, so a batch that was applied in part
        // would show as a missing or changed 'kept'.
        await a.db.doc('users/kept').set({ firstName: 'Kept' });
        const mine = record(a.db.collection('users'));
        const theirs = record(b.db.collection('users'));
        // waitFor accepts any value but undefined and false, so `theirs.ids()` here simply means
        // that the second listener has delivered, even if the list were empty.
        await waitFor('first deliveries', () => mine.ids()?.join() === 'kept' && theirs.ids());
        // The batch is built before rejectionCode is entered, so a throw from set, update or
        // delete would fail the case. Errors in a batch's writes must wait for commit and arrive
        // as its rejection.
        expect(await rejectionCode(build(a).commit(), 'batch')).toBe(code);
        const stored = [{ id: 'kept', data: { firstName: 'Kept' } }];
        expect(await docsOf(b, 'users')).toEqual(stored);
        expect(await docsOf(a, 'users')).toEqual(stored);
        // What the own listener may have been shown is rolled back; the other saw nothing.
        expect(mine.last()).toEqual(stored);
        expect(theirs.deliveries.map((d) => d.docs)).toEqual([stored]);
        mine.stop();
        theirs.stop();
      });

      it("shows a batch in the client's own listeners at once, as one change, then stamped", async () => {
        const comments = a.db.collection('trellium_comments');
        await comments.doc('old').set({ postID: 'p', createdAt: { seconds: 1, nanoseconds: 0 } });
        const seen = record(comments.where('postID', '==', 'p').orderBy('createdAt', 'desc'));
        await waitFor('first delivery', () => seen.ids()?.join() === 'old');

        const commit = a.db
          .batch()
          .set(comments.doc('c1'), { postID: 'p', createdAt: a.db.serverTimestamp() })
          .set(comments.doc('c2'), { postID: 'p', createdAt: a.db.serverTimestamp() })
          .delete(comments.doc('old'))
          .commit();
        void commit.then(() => seen.mark(true));
        await withTimeout(commit, 'batch');
        // Delivery 0 is the old comment alone, so index 1 is the first one the batch caused. Both
        // times in it are null and hence equal, and the tie goes by id in descending order: c2
        // before c1.
        expect(seen.deliveries[1].marked).toBe(false);
        expect(seen.deliveries[1].docs).toEqual([
          { id: 'c2', data: { postID: 'p', createdAt: null } },
          { id: 'c1', data: { postID: 'p', createdAt: null } },
        ]);
        const stamped = await waitFor('stamped delivery', () =>
          seen.last()?.every((d) => isStamped(d.data.createdAt)) ? seen.last() : undefined,
        );
        // Sorted before comparing, because the order after stamping depends on the times the
        // server gave, which this case leaves open.
        expect(stamped.map((d) => d.id).sort()).toEqual(['c1', 'c2']);
        // Never a part of the batch without the rest.
        for (const d of seen.deliveries.slice(1)) {
          expect(d.docs.map((x) => x.id).sort()).toEqual(['c1', 'c2']);
        }
        seen.stop();
      });

      it('reaches another client in one delivery, applied in order, stamped', async () => {
        const users = a.db.collection('users');
        await users.doc('gone').set({ firstName: 'Gone' });
        await users.doc('reset').set({ firstName: 'Old', extra: true });
        await users.doc('temp').set({ firstName: 'Temp' });
        const seen = record(b.db.collection('users'));
        await waitFor('first delivery', () => seen.ids()?.join() === 'gone,reset,temp');

        // The order of writes decides the result. 'reset' is deleted and then set, so it ends
        // without `extra`; 'made' is set and then updated, so it has both names; 'temp' is set and
        // then deleted, so it ends absent. Writes to one document must see the effect of those
        // before them in the batch.
        await withTimeout(
          a.db
            .batch()
            .delete(users.doc('gone'))
            .delete(users.doc('reset'))
            .set(users.doc('reset'), { firstName: 'Reset' })
            .set(users.doc('made'), { firstName: 'Made', at: a.db.serverTimestamp() })
            .update(users.doc('made'), { lastName: 'Later' })
            .set(users.doc('temp'), { firstName: 'Again' })
            .delete(users.doc('temp'))
            .commit(),
          'batch',
        );
        const after = await waitFor('batch delivered', () =>
          seen.deliveries.length > 1 ? seen.last() : undefined,
        );
        expect(after).toEqual([
          {
            id: 'made',
            data: { firstName: 'Made', lastName: 'Later', at: expect.anything() },
          },
          { id: 'reset', data: { firstName: 'Reset' } },
        ]);
        expect(isStamped(after[0].data.at)).toBe(true);
        expect(await docsOf(a, 'users')).toEqual(after);
        // The first result and the batch make two. A third would mean that the batch arrived in
        // pieces or more than once.
        expect(seen.deliveries).toHaveLength(2);
        seen.stop();
      });

      it('commits an empty batch to nothing', async () => {
        await withTimeout(a.db.batch().commit(), 'empty batch');
        // This also requires that signing up stores nothing in `users`, since both clients have
        // accounts by now.
        expect(await docsOf(b, 'users')).toEqual([]);
      });
    });

    describe('files', () => {
      const it = casesOf('files', opts);
      beforeEach(signBothIn);

      // Turns the callback style of an upload into one promise that yields all snapshots. It is
      // the success snapshot that resolves it, not the complete callback, so a backend that never
      // calls complete shows up as `completed` being false after the 50 ms and not as a timeout.
      const upload = (cloud: Cloud, name: string, file: string | Blob) =>
        new Promise<{ snaps: UploadSnapshot[]; completed: boolean }>((resolve, reject) => {
          const snaps: UploadSnapshot[] = [];
          let completed = false;
          cloud.storage.upload(name, file).on(
            (snap) => {
              snaps.push(snap);
              if (snap.state === cloud.storage.SUCCESS_STATE) {
                // complete comes after the finished state; give it a moment.
                setTimeout(() => resolve({ snaps, completed }), 50);
              }
            },
            reject,
            () => {
              completed = true;
            },
          );
        });

      // The rows hold functions, so the file is made when its case runs and not while jest
      // collects the cases. Both forms carry the same image; for the Blob, the base64 text is
      // first decoded into its bytes.
      it.each([
        ['a data: URI', () => `data:image/png;base64,${PIXEL_PNG_BASE64}`],
        [
          'a Blob',
          () =>
            new Blob([Uint8Array.from(atob(PIXEL_PNG_BASE64), (c) => c.charCodeAt(0))], {
              type: 'image/png',
            }),
        ],
      ])('uploads %s with progress, then gives its download URL', async (_label, file) => {
        const name = mediaFileName('pixel.png');
        const { snaps, completed } = await withTimeout(upload(a, name, file()), 'upload');
        expect(a.storage.SUCCESS_STATE).toBe('success');
        expect(completed).toBe(true);
        const last = snaps[snaps.length - 1];
        expect(last.state).toBe('success');
        expect(last.totalBytes).toBeGreaterThan(0);
        expect(last.bytesTransferred).toBe(last.totalBytes);
        // Every snapshot before the last must be 'running'. For an upload that reports nothing but
        // its success the list is empty and the check passes, so intermediate progress is allowed
        // but not required.
        expect(snaps.slice(0, -1).every((s) => s.state === 'running')).toBe(true);
        // Progress may repeat a value but must not go back.
        for (let i = 1; i < snaps.length; i++) {
          expect(snaps[i].bytesTransferred).toBeGreaterThanOrEqual(snaps[i - 1].bytesTransferred);
        }
        const url = await last.ref.getDownloadURL();
        expect(typeof url).toBe('string');
        expect(url.length).toBeGreaterThan(0);
        expect(await b.storage.ref(name).getDownloadURL()).toBe(url);
      });

      it('reports a failed upload through the error callback', async () => {
        await b.auth.signOut();
        const err = await withTimeout(
          new Promise<{ code: string }>((resolve) => {
            // Only the error callback resolves this promise. If the upload went through, nothing
            // would, and withTimeout would fail the case after its 5000 ms.
            b.storage
              .upload(mediaFileName('x.png'), `data:image/png;base64,${PIXEL_PNG_BASE64}`)
              .on(() => undefined, resolve);
          }),
          'upload error',
        );
        expect(err.code).toBe('unauthenticated');
      });
    });

    // This group does not sign the clients in beforehand: its cases need them signed out at the
    // start.
    describe('accounts', () => {
      const it = casesOf('accounts', opts);
      it('signs up, out and in, telling observers', async () => {
        const states: (string | null)[] = [];
        const stop = a.auth.onAuthStateChanged((u) => states.push(u ? u.uid : null));
        const account = await signUp(a);
        expect(a.auth.currentUser()).toEqual(
          expect.objectContaining({ uid: account.uid, email: account.email }),
        );
        // The clients share a store but not a session, so signing in on one must leave the other
        // signed out.
        expect(b.auth.currentUser()).toBeNull();
        await a.auth.signOut();
        expect(a.auth.currentUser()).toBeNull();
        const user = await b.auth.signIn(account.email, account.password);
        expect(user.uid).toBe(account.uid);
        expect(b.auth.currentUser()?.uid).toBe(account.uid);
        // Observers may be told after the sign-out promise resolves, so this polls. It asks that
        // the uid was seen at some point and that null came last, and leaves open how many calls
        // there were, such as a null on registering.
        await waitFor(
          'auth states',
          () => states.includes(account.uid) && states[states.length - 1] === null,
        );
        stop();
      });

      it('reports taken, unknown, malformed and weak credentials by code', async () => {
        const account = await signUp(a);
        expect(await rejectionCode(b.auth.createUser(account.email, 'another-password'))).toBe(
          'auth/email-already-in-use',
        );
        expect(await rejectionCode(b.auth.signIn(account.email, 'wrong-password'))).toBe(
          'auth/wrong-password',
        );
        // The time in the address keeps it from matching an account left by an earlier run on a
        // backend whose accounts outlast a test.
        expect(
          await rejectionCode(b.auth.signIn(`nobody.${Date.now()}@example.com`, 'whatever1')),
        ).toBe('auth/user-not-found');
        expect(await rejectionCode(b.auth.createUser('not-an-email', 'secret-password'))).toBe(
          'auth/invalid-email',
        );
        expect(
          await rejectionCode(b.auth.createUser(`short.${Date.now()}@example.com`, '12345')),
        ).toBe('auth/weak-password');
        // Five refused attempts, sign-ups among them, must leave no session behind.
        expect(b.auth.currentUser()).toBeNull();
      });

      it('refuses every document and file operation of a signed-out client', async () => {
        // `a` signs in to create a document that really exists. A refusal for `b` then has to come
        // from the missing sign-in and cannot be mistaken for 'not-found'.
        await signUp(a);
        await a.db.collection('users').doc('u1').set({ firstName: 'A' });
        const users = b.db.collection('users');
        expect(await rejectionCode(users.doc('u1').get())).toBe('unauthenticated');
        expect(await rejectionCode(users.get())).toBe('unauthenticated');
        expect(await rejectionCode(users.doc('u2').set({ firstName: 'B' }))).toBe(
          'unauthenticated',
        );
        expect(await rejectionCode(users.add({ firstName: 'B' }))).toBe('unauthenticated');
        expect(await rejectionCode(users.doc('u1').update({ firstName: 'B' }))).toBe(
          'unauthenticated',
        );
        expect(await rejectionCode(users.doc('u1').delete())).toBe('unauthenticated');
        expect(await rejectionCode(b.db.batch().delete(users.doc('u1')).commit())).toBe(
          'unauthenticated',
        );
        // No file of this name was uploaded, so the sign-in must be checked before the file is
        // looked up.
        expect(await rejectionCode(b.storage.ref('anything.png').getDownloadURL())).toBe(
          'unauthenticated',
        );
        // A listener has no promise to reject, so both callbacks resolve this one. A wrong
        // delivery then fails at once as 'delivered' against the expected code, without waiting
        // for the timeout.
        const code = await withTimeout(
          new Promise<string>((resolve) => {
            users.onSnapshot(
              () => resolve('delivered'),
              (err) => resolve(err.code),
            );
          }),
          'listener refusal',
        );
        expect(code).toBe('unauthenticated');
        // Being refused is not enough: after the attempts to set, add, update and delete, the
        // document must still be as `a` wrote it.
        expect((await a.db.collection('users').doc('u1').get()).data()).toEqual({ firstName: 'A' });
      });
    });
  });
}
