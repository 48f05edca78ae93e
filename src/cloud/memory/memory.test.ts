/*
 * Checks the in-process backend through its public client interface, with a new backend for each
 * test. Most checks compare the full list of deliveries a listener received, so an extra, missing
 * or misordered delivery fails the test. Work without a commit delay moves on microtasks, so tests
 * wait by flushing those or by awaiting the write itself. Failures are armed on a client
 * beforehand, and the backend's admin calls show what was really stored.
 */
import { signUp } from '../contract/helpers';
import type { DocData, QuerySnapshot, UploadSnapshot } from '../types';
import { createMemoryBackend, createMemoryCloud, type MemoryCloud } from '.';

/**
 * Ten microtask turns let the queued flushes and commits run without a timer, which is why this
 * also works under fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Keeps every delivery as its own array, in order, with the id merged into each document. last()
 * is undefined until the first delivery.
 */
function listen(cloud: MemoryCloud, path: string) {
  const seen: DocData[][] = [];
  const stop = cloud.db
    .collection(path)
    .onSnapshot((snap: QuerySnapshot) =>
      seen.push(snap.docs.map((d) => ({ id: d.id, ...d.data() }))),
    );
  return { seen, stop, last: () => seen[seen.length - 1] };
}

async function signedIn(cloud: MemoryCloud = createMemoryCloud()) {
  await signUp(cloud);
  return cloud;
}

describe('memory backend: pending writes', () => {
  it('shows a held write locally with a null timestamp, to no one else, until released', async () => {
    const backend = createMemoryBackend();
    const a = await signedIn(backend.client());
    const b = await signedIn(backend.client());
    const mine = listen(a, 'Trellium_Posts');
    const theirs = listen(b, 'Trellium_Posts');
    await flush();

    a.holdWrites();
    // The promise is kept and not awaited: it stays open until releaseWrites, so awaiting it here
    // would hang the test.
    const write = a.db
      .collection('Trellium_Posts')
      .doc('p1')
      .set({ createdAt: a.db.serverTimestamp() });
    await flush();
    expect(mine.last()).toEqual([{ id: 'p1', createdAt: null }]);
    expect(theirs.last()).toEqual([]);
    expect(a.pendingWrites()).toBe(1);
    // A read goes through the client's own pending writes, so it agrees with the listener, while
    // the other client finds no document.
    expect((await a.db.doc('Trellium_Posts/p1').get()).data()).toEqual({ createdAt: null });
    expect((await b.db.doc('Trellium_Posts/p1').get()).exists).toBe(false);

    await a.releaseWrites();
    await write;
    const stamped = {
      id: 'p1',
      createdAt: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    };
    expect(mine.last()).toEqual([stamped]);
    // Exactly two deliveries: the other client goes from empty to stamped and at no point sees the
    // null timestamp.
    expect(theirs.seen).toEqual([[], [stamped]]);
    expect(a.pendingWrites()).toBe(0);
  });

  it('skips deliveries when the result did not change', async () => {
    const a = await signedIn();
    const seen = listen(a, 'users');
    await flush();
    await a.db.collection('users').doc('u').set({ n: 1 });
    // The second set leaves equal data, and the write to another collection does not wake this
    // listener. The commit of the first set adds no delivery either, since without timestamps the
    // pending and committed data are equal.
    await a.db.collection('users').doc('u').set({ n: 1 });
    await a.db.collection('other').doc('x').set({ n: 1 });
    await flush();
    expect(seen.seen).toEqual([[], [{ id: 'u', n: 1 }]]);
  });

  it('rolls a refused write back out of the listeners and rejects it', async () => {
    const a = await signedIn();
    await a.db.collection('users').doc('u').set({ n: 1 });
    const seen = listen(a, 'users');
    await flush();
    // Armed first but for another path, so the update of users/u has to pass over it and take the
    // second one.
    a.failNext('update', 'permission-denied', { path: 'users/other' });
    a.failNext('update', 'permission-denied', { path: 'users/u' });
    const write = a.db.doc('users/u').update({ n: 2 });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    await flush();
    // The stored value, then the pending n: 2, then n: 1 again once the refusal has removed the
    // pending write.
    expect(seen.seen).toEqual([[{ id: 'u', n: 1 }], [{ id: 'u', n: 2 }], [{ id: 'u', n: 1 }]]);
    // The failure for the other path is still armed, and fires only there.
    await a.db.doc('users/u').update({ n: 3 });
    // The failure armed for this path decides the outcome; the document itself was never created.
    await expect(a.db.doc('users/other').update({ n: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each(['get', 'add', 'set', 'delete'] as const)(
    'fails the next %s once with the given code',
    async (op) => {
      const a = await signedIn();
      const users = a.db.collection('users');
      const run = () =>
        op === 'get'
          ? users.doc('u').get()
          : op === 'add'
            ? users.add({})
            : op === 'set'
              ? users.doc('u').set({})
              : users.doc('u').delete();
      a.failNext(op, 'unavailable');
      await expect(run()).rejects.toMatchObject({ code: 'unavailable' });
      // The same operation now succeeds, which shows the failure was used up by the first call.
      // Deleting a document that does not exist succeeds as well.
      await run();
    },
  );

  it('refuses a listener once when told to', async () => {
    const a = await signedIn();
    a.failNext('listen', 'permission-denied');
    const error = jest.fn();
    a.db.collection('users').onSnapshot(() => undefined, error);
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('refuses an update that would grow the document past 1 MiB', async () => {
    const a = await signedIn();
    await a.db.doc('users/u').set({ a: 'x'.repeat(600 * 1024) });
    // Each part is 614,400 bytes and fits alone. Together they make 1,228,800, over the limit of
    // 1,048,576, so the check has to look at the merged document.
    await expect(a.db.doc('users/u').update({ b: 'y'.repeat(600 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('works under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const a = await signedIn();
      const seen = listen(a, 'users');
      // Would hang if the commit depended on a timer, since nothing here advances the fake clock.
      await a.db.doc('users/u').set({ at: a.db.serverTimestamp() });
      await flush();
      expect(seen.last()).toEqual([
        { id: 'u', at: expect.objectContaining({ seconds: expect.any(Number) }) },
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('delays commits by the configured time', async () => {
    const a = await signedIn(createMemoryCloud({ commitDelayMs: 30 }));
    const seen = listen(a, 'users');
    await flush();
    const started = Date.now();
    await a.db.doc('users/u').set({ at: a.db.serverTimestamp() });
    // Allows 5 ms less than the configured 30 for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    await a.settle();
    // The delay leaves time for each stage to be delivered: the empty collection, the pending
    // document with null, then the stamped one.
    expect(seen.seen.map((r) => (r.length ? r[0].at : 'none'))).toEqual([
      'none',
      null,
      expect.objectContaining({ seconds: expect.any(Number) }),
    ]);
  });

  it('stamps writes in a row with strictly increasing times, even on a stopped clock', async () => {
    const a = await signedIn(createMemoryCloud({ now: () => 1_700_000_000_000 }));
    // Awaited one by one, so each document gets a commit of its own and the stamps follow the
    // order a, b, c.
    for (const id of ['a', 'b', 'c'])
      await a.db.doc(`posts/${id}`).set({ createdAt: a.db.serverTimestamp() });
    const snap = await a.db.collection('posts').orderBy('createdAt', 'desc').get();
    expect(snap.docs.map((d) => d.id)).toEqual(['c', 'b', 'a']);
    // The oldest document comes last in descending order and carries exactly the clock's time,
    // 1,700,000,000,000 ms. The later two must lie above it, or the order could not be told.
    expect(snap.docs[2].data()?.createdAt).toEqual({ seconds: 1_700_000_000, nanoseconds: 0 });
  });
});

describe('memory backend: batches', () => {
  it('shows a held batch over and under single pending writes, in the order they were made', async () => {
    const backend = createMemoryBackend({ now: () => 1_700_000_000_000 });
    const a = await signedIn(backend.client());
    const b = await signedIn(backend.client());
    const mine = listen(a, 'users');
    const theirs = listen(b, 'users');
    await flush();

    a.holdWrites();
    // Laid over each other in this order, u goes from { n: 1 } to { n: 2, at: null } and then
    // gains m: 1. A different order would lose fields, as set replaces the whole document.
    const writes = [
      a.db.doc('users/u').set({ n: 1 }),
      a.db
        .batch()
        .update(a.db.doc('users/u'), { n: 2, at: a.db.serverTimestamp() })
        .set(a.db.doc('users/v'), { at: a.db.serverTimestamp() })
        .commit(),
      a.db.doc('users/u').update({ m: 1 }),
    ];
    await flush();
    expect(mine.last()).toEqual([
      { id: 'u', n: 2, m: 1, at: null },
      { id: 'v', at: null },
    ]);
    // Three entries for four document writes, because the batch counts once.
    expect(a.pendingWrites()).toBe(3);
    expect(theirs.seen).toEqual([[]]);

    await a.releaseWrites();
    await Promise.all(writes);
    // One server time for the whole batch.
    const at = mine.last()[0].at;
    // The nanoseconds are left open: the clock stands still, but the stamps of successive commits
    // still have to rise.
    expect(at).toEqual({ seconds: 1_700_000_000, nanoseconds: expect.any(Number) });
    const stored = [
      { id: 'u', n: 2, m: 1, at },
      { id: 'v', at },
    ];
    expect(mine.last()).toEqual(stored);
    // All three commits happen in one synchronous run, so the other client gets a single delivery
    // with the final state.
    expect(theirs.seen).toEqual([[], stored]);
  });

  it('rolls a refused batch back out of the listeners as one change, and refuses only where told', async () => {
    const a = await signedIn();
    await a.db.doc('users/u').set({ n: 1 });
    const seen = listen(a, 'users');
    await flush();
    // Only the second batch writes users/v, so the first one must pass without using up the
    // failure.
    a.failNext('commit', 'permission-denied', { path: 'users/v' });
    const untouched = a.db.batch().update(a.db.doc('users/u'), { n: 2 }).commit();
    const refused = a.db
      .batch()
      .delete(a.db.doc('users/u'))
      .set(a.db.doc('users/v'), { n: 3 })
      .commit();
    await untouched;
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await flush();
    // Both batches are pending at the first flush, so u is already deleted and v shown. After the
    // refusal the first batch's n: 2 remains, and the deletion and v vanish in the same delivery.
    expect(seen.seen).toEqual([[{ id: 'u', n: 1 }], [{ id: 'v', n: 3 }], [{ id: 'u', n: 2 }]]);
    expect(a.backend.listDocs('users')).toEqual([{ id: 'u', data: { n: 2 } }]);
  });

  it('takes no writes once committed, and commits once', async () => {
    const a = await signedIn();
    const batch = a.db.batch().set(a.db.doc('users/u'), { n: 1 });
    await batch.commit();
    // set throws directly, whereas the second commit reports the same code through a rejected
    // promise.
    expect(() => batch.set(a.db.doc('users/v'), { n: 2 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(a.backend.listDocs('users')).toEqual([{ id: 'u', data: { n: 1 } }]);
  });
});

describe('memory backend: boundaries', () => {
  it('hands every reader its own copy', async () => {
    const a = await signedIn();
    const seen: DocData[] = [];
    a.db.collection('users').onSnapshot((s) => s.forEach((d) => seen.push(d.data() as DocData)));
    await a.db.doc('users/u').set({ m: { k: 1 } });
    await flush();
    // Changes a nested object, so a copy of the top level alone would not be enough for the reads
    // below.
    (seen[0].m as { k: number }).k = 2;
    expect((await a.db.doc('users/u').get()).data()).toEqual({ m: { k: 1 } });
    expect(a.backend.readDoc('users/u')).toEqual({ m: { k: 1 } });
  });

  it('closes: operations reject with "unavailable", held writes fail, listeners stop', async () => {
    const a = await signedIn();
    const seen = listen(a, 'users');
    await flush();
    a.holdWrites();
    const held = a.db.doc('users/u').set({ n: 1 });
    a.close();
    await expect(held).rejects.toMatchObject({ code: 'unavailable' });
    expect(a.closed).toBe(true);
    await expect(a.db.doc('users/u').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(a.db.collection('users').add({})).rejects.toMatchObject({ code: 'unavailable' });
    // Auth calls report a closed client with their own error code, not with "unavailable".
    await expect(a.auth.signIn('x@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // The backend outlives its client: seeding still works, but the closed client's listener must
    // not hear of it.
    a.backend.setDoc('users/v', { n: 2 });
    await flush();
    // Only the first, empty delivery. The client was closed before a flush could show the held
    // write.
    expect(seen.seen).toEqual([[]]);
    expect(a.backend.readDoc('users/u')).toBeUndefined();
  });

  it('lets tests seed and read the store directly, notifying listeners', async () => {
    const backend = createMemoryBackend();
    const a = await signedIn(backend.client());
    const seen = listen(a, 'channels/c1/threads');
    // The marker is written here as a plain object, and the store still replaces it with a
    // timestamp.
    backend.setDoc('channels/c1/threads/t1', { created: 1, at: { __serverTimestamp: true } });
    await flush();
    expect(seen.last()).toEqual([
      { id: 't1', created: 1, at: expect.objectContaining({ seconds: expect.any(Number) }) },
    ]);
    expect(backend.listDocs('channels/c1/threads').map((d) => d.id)).toEqual(['t1']);
    backend.deleteDoc('channels/c1/threads/t1');
    await flush();
    expect(seen.last()).toEqual([]);
  });

  it('keeps each client signed in on its own', async () => {
    const backend = createMemoryBackend();
    const a = backend.client();
    const b = backend.client();
    const account = await signUp(a);
    expect(b.auth.currentUser()).toBeNull();
    await expect(b.db.doc('users/x').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    const states: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => states.push(u ? u.uid : null));
    await flush();
    // The address is upper-cased to check that sign-in ignores its case.
    await b.auth.signIn(account.email.toUpperCase(), account.password);
    expect(b.auth.currentUser()?.uid).toBe(account.uid);
    expect(states).toEqual([null, account.uid]);
    // Armed on one client only, and it applies although that client is already signed in.
    a.failNext('signIn', 'auth/too-many-requests');
    await expect(a.auth.signIn(account.email, account.password)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });
});

describe('memory backend: files and messaging', () => {
  // Gathers the progress snapshots and resolves with them on completion; an upload error rejects
  // instead.
  const collect = (cloud: MemoryCloud, name: string, file: string | Blob) =>
    new Promise<UploadSnapshot[]>((resolve, reject) => {
      const snaps: UploadSnapshot[] = [];
      cloud.storage.upload(name, file).on(
        (s) => snaps.push(s),
        reject,
        () => resolve(snaps),
      );
    });

  it('records the bytes of a data: URI and the path of a local file', async () => {
    const a = await signedIn();
    await collect(a, 'hello.txt', 'data:text/plain;base64,aGVsbG8=');
    expect(a.backend.file('hello.txt')).toMatchObject({ size: 5, contentType: 'text/plain' });
    expect(Array.from(a.backend.file('hello.txt')?.bytes ?? [])).toEqual([104, 101, 108, 108, 111]);

    const snaps = await collect(
      a,
      'Tue Dec 17 2019 17:04:05 GMT+0100-IMG_1.jpg',
      '/var/mobile/IMG_1.jpg',
    );
    expect(snaps.map((s) => s.state)).toEqual([
      ...Array(snaps.length - 1).fill('running'),
      'success',
    ]);
    // More than two different byte counts, so progress must pass through at least one value
    // between its first and last.
    expect(new Set(snaps.map((s) => s.bytesTransferred)).size).toBeGreaterThan(2);
    expect(a.backend.file('Tue Dec 17 2019 17:04:05 GMT+0100-IMG_1.jpg')?.source).toBe(
      '/var/mobile/IMG_1.jpg',
    );
    // The name holds spaces, colons and a plus sign, so it has to be encoded to form a valid URL.
    expect(await snaps[0].ref.getDownloadURL()).toBe(
      `memory://media/${encodeURIComponent('Tue Dec 17 2019 17:04:05 GMT+0100-IMG_1.jpg')}`,
    );
    await expect(a.storage.ref('missing.png').getDownloadURL()).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it.each([
    [
      'a refused upload',
      'ok.png',
      (c: MemoryCloud) => c.failNext('upload', 'unavailable'),
      'unavailable',
    ],
    ['a name with a slash', '../etc/passwd', () => undefined, 'invalid-argument'],
  ])('reports %s through the error callback', async (_label, name, arm, code) => {
    const a = await signedIn();
    arm(a);
    await expect(collect(a, name, 'data:,x')).rejects.toMatchObject({ code });
    // A refused upload leaves no file behind, whether the refusal was armed or came from the name.
    expect(a.backend.file(name)).toBeUndefined();
  });

  it('uses the configured download URL prefix', async () => {
    const a = await signedIn(createMemoryCloud({ mediaUrlPrefix: '/media/' }));
    await collect(a, 'p.png', 'data:,x');
    expect(await a.storage.ref('p.png').getDownloadURL()).toBe('/media/p.png');
  });

  it('answers permission and token as the test sets them', async () => {
    // Not signed in on purpose of none of these calls needing a session: messaging answers without
    // one.
    const a = createMemoryCloud();
    expect(await a.messaging.hasPermission()).toBe(false);
    a.setMessaging({ grantOnRequest: false, token: null });
    expect(await a.messaging.requestPermission()).toBe(false);
    expect(await a.messaging.getToken()).toBeNull();
    a.setMessaging({ grantOnRequest: true, token: 'tok' });
    expect(await a.messaging.requestPermission()).toBe(true);
    expect(await a.messaging.hasPermission()).toBe(true);
    expect(await a.messaging.getToken()).toBe('tok');
    a.setMessaging({ permissionCheckFails: true });
    // Only the rejection matters here; its reason is left open.
    await expect(a.messaging.hasPermission()).rejects.toBeDefined();
  });
});
