/*
 * Exercises the document core in three settings: over a scripted transport whose answers the test
 * feeds by hand, as wire frames turned into text, and through the in-memory backend with a
 * signed-in client. The scripted tests never acknowledge a write, so their writes stay pending and
 * keep showing over whatever the server answers.
 */
import type { ClientFrame, ServerFrame } from '../../docstore/protocol';
import { FrameText } from '../local/frames';
import { createMemoryBackend } from '../memory';
import { CoreDb, DbCore } from '.';

/**
 * Listener deliveries and read results arrive as promise callbacks; five turns let short chains of
 * them run without timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The core over a scripted transport: frames sent are recorded, answers fed by hand. */
function scripted() {
  const sent: ClientFrame[] = [];
  let online = true;
  const core = new DbCore({
    send: (frame) => {
      // While offline nothing is recorded and false is returned; the core keeps the request and
      // hands it over again on onReady.
      if (online) sent.push(frame);
      return online;
    },
    signedIn: () => true,
  });
  const db = new CoreDb(core);
  const answer = (frame: ServerFrame) => core.onFrame(frame);
  const setOnline = (up: boolean) => {
    online = up;
    if (up) core.onReady();
  };
  return { db, sent, answer, setOnline };
}

describe('document core', () => {
  it("shows this device's pending writes in one-time reads, as listeners do", async () => {
    const { db, sent, answer } = scripted();
    void db.doc('users/u').update({ n: 2 });
    void db.doc('users/gone').delete();
    void db.doc('users/new').set({ n: 9 });

    const doc = db.doc('users/u').get();
    const query = db.collection('users').orderBy('n').get();
    const gone = db.doc('users/gone').get();
    // Each get() sends its frame before returning, so the filtered frames stand in call order and
    // give the rids to answer.
    const [docGet, queryGet, goneGet] = sent.filter((f) => f.op === 'get') as {
      rid: number;
    }[];
    answer({ op: 'doc', rid: docGet.rid, data: { n: 1, m: 1 } });
    answer({
      op: 'result',
      rid: queryGet.rid,
      docs: [
        { id: 'gone', data: { n: 0 } },
        { id: 'u', data: { n: 1, m: 1 } },
      ],
    });
    answer({ op: 'doc', rid: goneGet.rid, data: { n: 0 } });

    // The pending update { n: 2 } lies over the server's { n: 1, m: 1 }: n changes, m stays.
    expect((await doc).data()).toEqual({ n: 2, m: 1 });
    // The pending delete drops "gone", and "new" joins though the server never listed it; ordered
    // by n, 2 comes before 9.
    expect((await query).docs.map((d) => [d.id, d.data()])).toEqual([
      ['u', { n: 2, m: 1 }],
      ['new', { n: 9 }],
    ]);
    expect((await gone).exists).toBe(false);
  });

  it('sends the very same frames again after a reconnect', async () => {
    const { db, sent, setOnline } = scripted();
    const stop = db.collection('users').onSnapshot(() => undefined);
    void db.doc('users/u').set({ n: 1 });
    void db.doc('users/u').get();
    const before = [...sent];
    sent.length = 0;
    setOnline(false);
    setOnline(true);
    // Listeners first, then writes, then reads; the same objects, so their text is made once.
    expect(sent).toHaveLength(3);
    // includes compares by identity, so an equal but rebuilt frame would fail here.
    expect(sent.map((f) => before.includes(f))).toEqual([true, true, true]);
    expect(sent.map((f) => f.op)).toEqual(['listen', 'write', 'get']);
    stop();
    await flush();
  });
});

describe('wire frames as text', () => {
  // The last case has fewer characters than the second (614,400 against 1,048,576) but 1,228,800
  // UTF-8 bytes, so counting characters would not catch it.
  it.each([
    ['a small write', 'x'.repeat(10), true],
    ['a 1 MiB document of ASCII text', 'x'.repeat(1024 * 1024), true],
    ['a document of two-byte letters over the frame limit', 'é'.repeat(600 * 1024), false],
  ])('%s', (_label, text, taken) => {
    const frames = new FrameText();
    const frame: ClientFrame = { op: 'write', wid: 'w', kind: 'set', path: 'a/b', data: { text } };
    const refusal = frames.refuse(frame);
    if (taken) {
      expect(refusal).toBeNull();
      expect(JSON.parse(frames.text(frame))).toEqual(frame);
    } else {
      expect(refusal).toMatchObject({ code: 'invalid-argument' });
    }
  });
});

describe('memory transport', () => {
  it('fails an add when told, and leaves a set alone', async () => {
    const backend = createMemoryBackend();
    const a = backend.client();
    await a.auth.createUser('a@example.com', 'secret1');
    a.failNext('add', 'permission-denied');
    // Both calls send a "set" on the wire; only the label tells them apart, so this one must not
    // use up the failure armed for "add".
    await a.db.doc('posts/p').set({ n: 1 });
    await expect(a.db.collection('posts').add({ n: 2 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(backend.listDocs('posts')).toEqual([{ id: 'p', data: { n: 1 } }]);
  });

  it('holds a write issued before holdWrites that the store has not taken yet', async () => {
    const backend = createMemoryBackend();
    const a = backend.client();
    await a.auth.createUser('a@example.com', 'secret1');
    const write = a.db.doc('posts/p').set({ n: 1 });
    a.holdWrites();
    await a.settle();
    expect(backend.readDoc('posts/p')).toBeUndefined();
    expect(a.pendingWrites()).toBe(1);
    // The write has to be released before it is awaited, or its promise would stay pending.
    await a.releaseWrites();
    await write;
    expect(backend.readDoc('posts/p')).toEqual({ n: 1 });
  });
});
