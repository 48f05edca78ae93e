/*
 * Tests batches in the client's database at two levels. The first suite drives the core without a
 * network: a scripted wire records outgoing frames and server frames are fed in by hand, so order,
 * contents and the merged view can be checked exactly. The second uses a real backend behind a
 * proxy, loses the answer to a batch and checks that resending it does not apply it twice.
 */
import { signUp, withTimeout } from '../src/cloud/contract/helpers';
import { CoreDb as LocalDb, DbCore } from '../src/cloud/core';
import type { DocData } from '../src/cloud/types';
import type { ServerFrame } from '../src/docstore/protocol';
import { type Proxy, startProxy, startTestBackend, type TestBackend } from './testing';

/**
 * Lets queued promise callbacks run, up to five rounds deep, without waiting on a timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The client's database over a scripted wire: frames sent are recorded, answers fed by hand. */
function scripted() {
  const sent: Record<string, unknown>[] = [];
  let online = false;
  const core = new DbCore({
    send: (frame) => {
      // False tells the core that the frame did not go out; the writes made offline are then sent
      // from `onReady`.
      if (!online) return false;
      sent.push(frame as Record<string, unknown>);
      return true;
    },
    signedIn: () => true,
    getTimeoutMs: 1000,
  });
  const db = new LocalDb(core);
  const answer = (frame: ServerFrame) => core.onFrame(frame);
  const reconnect = () => {
    // Has to be set first: `onReady` sends at once, and while offline each of those frames would
    // be turned away.
    online = true;
    core.onReady();
  };
  return { core, db, sent, answer, reconnect };
}

describe('local client: batches', () => {
  it('shows a batch among single pending writes in order, resends it as one commit, and rolls it back as a whole', async () => {
    const { db, sent, answer, reconnect } = scripted();
    const views: { id: string; data: DocData | undefined }[][] = [];
    db.collection('users').onSnapshot((snap) =>
      views.push(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
    );

    // Offline: nothing reaches the server, everything shows here.
    const first = db.doc('users/u').update({ n: 1 });
    const batch = db
      .batch()
      .update(db.doc('users/u'), { n: 2 })
      .set(db.doc('users/v'), { at: db.serverTimestamp() })
      .delete(db.doc('users/w'))
      .commit();
    const last = db.doc('users/u').update({ m: 1 });
    expect(sent).toEqual([]);

    reconnect();
    // The listener goes first, then the writes in the order they were made, with the batch as one
    // frame that is accepted or refused whole.
    expect(sent.map((f) => f.op)).toEqual(['listen', 'write', 'commit', 'write']);
    const [listen, , commit] = sent;
    expect(commit).toEqual({
      op: 'commit',
      wid: expect.any(String),
      writes: [
        { kind: 'update', path: 'users/u', data: { n: 2 } },
        { kind: 'set', path: 'users/v', data: { at: { __serverTimestamp: true } } },
        { kind: 'delete', path: 'users/w' },
      ],
    });
    // Answers name a write by its `wid`, so the three must differ; the listen frame is skipped
    // because it carries a `lid` instead.
    expect(new Set(sent.slice(1).map((f) => f.wid)).size).toBe(3);

    answer({
      op: 'result',
      lid: listen.lid as number,
      docs: [
        { id: 'u', data: { n: 0 } },
        { id: 'w', data: { n: 0 } },
      ],
    });
    await flush();
    // The server's result predates the writes, which are laid over it in order: u goes from n 0 to
    // 1 to 2 and then gains m 1, v appears with a null timestamp, and w is hidden by the delete.
    // Nothing was delivered before that first result.
    expect(views).toEqual([
      [
        { id: 'u', data: { n: 2, m: 1 } },
        { id: 'v', data: { at: null } },
      ],
    ]);

    // The first write lands; the server refuses the batch: all of it leaves the view at once.
    answer({
      op: 'delta',
      lid: listen.lid as number,
      delta: { removed: [], put: [{ id: 'u', index: 0, data: { n: 1 } }], size: 2 },
    });
    // The delta already holds n: 1, so the view loses nothing when the answered write stops being
    // pending.
    answer({ op: 'ack', wid: sent[1].wid as string });
    answer({ op: 'error', wid: commit.wid as string, code: 'not-found', message: 'gone' });
    await first;
    await expect(batch).rejects.toMatchObject({ code: 'not-found' });
    // Delta and ack change nothing visible, as the batch still lays n: 2 over n: 1. Only the
    // refusal adds a view: n falls back to 1, v goes, w returns, and the later m: 1 stays.
    expect(views.slice(1)).toEqual([
      [
        { id: 'u', data: { n: 1, m: 1 } },
        { id: 'w', data: { n: 0 } },
      ],
    ]);

    answer({ op: 'ack', wid: sent[3].wid as string });
    await last;
  });
});

describe('local client: batches over a lost connection', () => {
  let backend: TestBackend;
  let proxy: Proxy;
  beforeEach(async () => {
    // Started without open access, unlike the other suites' backends, so the test writes the
    // user's own document and a reaction carrying that user's id.
    backend = await startTestBackend();
    proxy = await startProxy(backend.server.port);
  });
  afterEach(async () => {
    await backend.close();
    await proxy.close();
  });

  it('sends a batch whose answer was lost again, and the server applies it only once', async () => {
    const a = backend.client({ baseUrl: proxy.url, reconnect: { initialMs: 30, maxMs: 200 } });
    const b = backend.client();
    const { uid, email, password } = await signUp(b);
    await a.auth.signIn(email, password);
    const me = `users/${uid}`;
    const like = 'trellium_reactions/r1';
    await withTimeout(a.db.doc(me).set({ firstName: 'Start' }), 'first write');

    proxy.blockReplies(true);
    const lost = a.db
      .batch()
      .set(a.db.doc(me), { firstName: 'First' })
      .set(a.db.doc(like), { reactionAuthorID: uid, postID: 'p' })
      .commit();
    // Settled by the time the test ends; this keeps a failed check from also crashing the run.
    lost.catch(() => undefined);
    // The reaction is read first: once it is there, the user must be too.
    const stored = async () => {
      // Read the other way round, the batch could land between the two reads and show 'Start'
      // beside an existing reaction.
      const liked = (await b.db.doc(like).get()).exists;
      return { user: (await b.db.doc(me).get()).data(), like: liked };
    };
    let seen = await stored();
    for (let i = 0; i < 100 && !seen.like; i++) {
      await new Promise((r) => setTimeout(r, 10));
      seen = await stored();
    }
    expect(seen).toEqual({ user: { firstName: 'First' }, like: true });
    // Undone by another client; a second application of the resent batch would redo it.
    await b.db.batch().set(b.db.doc(me), { firstName: 'Second' }).delete(b.db.doc(like)).commit();
    proxy.blockReplies(false);
    proxy.cut();
    await withTimeout(lost, 'resent batch');
    // A second application would have brought back 'First' and the deleted reaction.
    expect(await stored()).toEqual({ user: { firstName: 'Second' }, like: false });
    expect(a.pendingWrites()).toBe(0);
  });
});
