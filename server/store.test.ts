/*
 * Checks the SQLite-backed document store against the plain query engine, whose compareValues and
 * runQuery serve as the reference. Writes go in through commit, which returns one outcome per
 * write and a list of changes; query then reads them back, and explain shows how SQLite would find
 * them. The tests cover key order, index use, random queries, building an index over stored
 * documents, and batches where some writes fail. Each store test opens its own in-memory database,
 * so no state passes between them, but inside a test the order of commits matters.
 */
import Database from 'better-sqlite3';

import { compareValues, runQuery } from '../src/docstore';
import type { DocData, QuerySpec } from '../src/docstore/types';
import { COMPOSITE_INDEXES } from './indexes';
import { encodeValue, MAX_KEY_BYTES } from './keys';
import { DocumentStore } from './store';

function memoryStore(composites = COMPOSITE_INDEXES): {
  db: Database.Database;
  store: DocumentStore;
} {
  const db = new Database(':memory:');
  // The clock returns the same instant on each call, so nothing derived from it can vary between
  // runs.
  return { db, store: new DocumentStore(db, composites, () => 1_700_000_000_000) };
}

function put(store: DocumentStore, path: string, data: DocData): void {
  const { outcomes } = store.commit([{ op: { kind: 'set', path, data }, uid: 'test' }]);
  // commit reports a refused write in its outcomes and does not throw, so without this line a
  // failed setup would go unnoticed until some later check.
  if (!outcomes[0].ok) throw outcomes[0].error;
}

// A small random generator with a seed, so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so a double holds it exactly, and the shift keeps its low
    // 32 bits. A larger multiplier could lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so multiplying by a length and rounding down gives a
    // valid index.
    return s / 2 ** 32;
  };
}

describe('index keys', () => {
  it('order values as the engine does', () => {
    // This string and the one with 'y' added agree in their first MAX_KEY_BYTES bytes, so the pair
    // exercises keys that are cut short.
    const long = 'x'.repeat(MAX_KEY_BYTES + 10);
    const values: unknown[] = [
      null,
      false,
      true,
      -Infinity,
      -1e300,
      -2.5,
      -1,
      0,
      1e-300,
      1,
      2.5,
      2 ** 53,
      1e300,
      { seconds: -5, nanoseconds: 0 },
      { seconds: 1, nanoseconds: 0 },
      { seconds: 1, nanoseconds: 5 },
      { seconds: 2, nanoseconds: 0 },
      '',
      '\u0000',
      'A',
      'a',
      'a\u0000',
      'a\u0001',
      'ab',
      '\u00e9',
      '\ud800',
      '\uffff',
      '\ud83d\ude00',
      long,
      long + 'y',
      [],
      [null],
      [1],
      [1, 2],
      ['a'],
      {},
      { a: 1 },
      { a: 1, b: 0 },
      { a: 2 },
      { b: 0 },
    ];
    // Pairs are compared in both directions and each value with itself, so the position of a value
    // in the list does not matter.
    for (const a of values) {
      for (const b of values) {
        // Just the sign counts, because a comparison may return any positive or negative number.
        const byKey = Math.sign(Buffer.compare(encodeValue(a), encodeValue(b)));
        const byEngine = Math.sign(compareValues(a, b));
        // Cut keys may tie where values differ, never disagree.
        if (byKey !== 0 || encodeValue(a).length < MAX_KEY_BYTES) {
          expect([a, b, byKey]).toEqual([a, b, byEngine]);
        }
      }
    }
    // The two zeros differ in their sign bit but are equal as values, so they need one key;
    // otherwise a lookup for 0 could pass over a stored -0.
    expect(encodeValue(-0).equals(encodeValue(0))).toBe(true);
  });
});

describe('document store queries', () => {
  it('answers every query of the app through an index', () => {
    const { store } = memoryStore();
    const posts = 'Trellium_Posts';
    // The remainders spread the rows evenly: 30 posts over three authors give ten each, and 30
    // reactions over five posts give six each.
    for (let i = 0; i < 30; i++) {
      put(store, `${posts}/p${i}`, {
        authorID: `u${i % 3}`,
        createdAt: { seconds: i, nanoseconds: 0 },
      });
      put(store, `trellium_reactions/r${i}`, {
        postID: `p${i % 5}`,
        reactionAuthorID: `u${i % 3}`,
        reaction: 'like',
      });
      put(store, `trellium_comments/c${i}`, {
        postID: 'p1',
        createdAt: { seconds: i, nanoseconds: 0 },
      });
      put(store, `trellium_stories/s${i}`, {
        storyAuthorID: 'u1',
        createdAt: { seconds: i, nanoseconds: 0 },
      });
      put(store, `users/u${i}`, { id: `u${i}`, firstName: 'x' });
      put(store, `pending_friendships/f${i}`, { user1: `u${i}`, user2: 'u1' });
      put(store, `friendships/f${i}`, { user1: `u${i}`, user2: 'u1' });
      put(store, `channels/c${i}`, { name: '', lastMessageDate: { seconds: i, nanoseconds: 0 } });
      put(store, `channel_participation/cp${i}`, { channel: `c${i % 4}`, user: `u${i % 3}` });
      put(store, `channels/c1/threads/t${i}`, { created: i, content: 'hi' });
      put(store, `trellium_notifications/n${i}`, { postAuthorID: 'u1' });
    }
    // Agrees with the stored p9: 9 % 3 is 0, hence author u0, and its time is 9 seconds. It
    // therefore fits both the feed of one author and the feed of all.
    const cursor = {
      id: 'p9',
      data: { authorID: 'u0', createdAt: { seconds: 9, nanoseconds: 0 } },
    };
    const desc = (field: string) => ({ field, direction: 'desc' as const });
    const eq = (field: string, value: unknown) => ({ field, value });
    const catalogue: QuerySpec[] = [
      { collection: 'users', filters: [] },
      { collection: posts, filters: [eq('authorID', 'u0')], order: desc('createdAt'), limit: 15 },
      {
        collection: posts,
        filters: [eq('authorID', 'u0')],
        order: desc('createdAt'),
        limit: 15,
        startAfter: cursor,
      },
      { collection: posts, filters: [], order: desc('createdAt'), limit: 23 },
      { collection: posts, filters: [], order: desc('createdAt'), limit: 23, startAfter: cursor },
      { collection: posts, filters: [], order: desc('createdAt') },
      { collection: 'trellium_stories', filters: [], order: desc('createdAt') },
      {
        collection: 'trellium_comments',
        filters: [],
        order: { field: 'createdAt', direction: 'asc' },
      },
      { collection: 'trellium_reactions', filters: [] },
      { collection: 'trellium_reactions', filters: [eq('reactionAuthorID', 'u1')] },
      {
        collection: 'trellium_reactions',
        filters: [eq('reactionAuthorID', 'u1'), eq('postID', 'p1')],
      },
      { collection: 'pending_friendships', filters: [eq('user2', 'u1')] },
      { collection: 'pending_friendships', filters: [eq('user1', 'u1')] },
      { collection: 'friendships', filters: [eq('user2', 'u1')] },
      { collection: 'friendships', filters: [eq('user1', 'u1')] },
      { collection: 'channels', filters: [], order: desc('lastMessageDate') },
      { collection: 'channel_participation', filters: [eq('user', 'u1')] },
      { collection: 'channel_participation', filters: [eq('channel', 'c1')] },
      { collection: 'channel_participation', filters: [eq('channel', 'c1'), eq('user', 'u1')] },
      { collection: 'channels/c1/threads', filters: [], order: desc('created') },
      { collection: 'trellium_notifications', filters: [eq('postAuthorID', 'u1')] },
    ];
    for (const shape of catalogue) {
      const plan = store.explain(shape);
      // An empty plan would let the loop below pass without checking anything.
      expect(plan.length).toBeGreaterThan(0);
      for (const step of plan) {
        // Every table is reached by a key (SEARCH), never scanned, and no sort is needed.
        expect([JSON.stringify(shape), step]).not.toEqual([
          JSON.stringify(shape),
          expect.stringMatching(/^SCAN|TEMP B-TREE/),
        ]);
      }
    }
    // Documents by id use the primary key.
    expect(store.getDoc('users/u1')?.data.id).toBe('u1');
  });

  it('gives the same results as the engine over every document, for random data and queries', () => {
    // The one composite covers a and then o, so filters on b and orders it does not fit must give
    // correct results as well.
    const { store } = memoryStore([{ collection: 'c', fields: ['a', 'o'] }]);
    const random = rng(7);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    // The two long strings differ only after MAX_KEY_BYTES characters, so their keys tie and the
    // store must still tell the values apart when it filters and sorts.
    const long = 'L'.repeat(MAX_KEY_BYTES);
    const values = [
      null,
      true,
      false,
      0,
      1,
      2,
      -1,
      'x',
      'y',
      long + 'a',
      long + 'b',
      { seconds: 1, nanoseconds: 0 },
      { seconds: 1, nanoseconds: 2 },
      [1],
      { k: 1 },
    ];
    const docs: { id: string; data: DocData }[] = [];
    for (let i = 0; i < 120; i++) {
      const data: DocData = {};
      // About one document in ten lacks this field, which is a different case from holding null,
      // the first of the four values picked.
      if (random() < 0.9) data.a = pick(values.slice(0, 4));
      if (random() < 0.85) data.o = pick(values);
      if (random() < 0.5) data.b = pick(['p', 'q']);
      const id = `d${Math.floor(random() * 1000)}`;
      put(store, `c/${id}`, data);
      // Ids come from a range of 1000, so among 120 draws some may repeat. A repeated set replaces
      // the stored document, and the mirror list must drop its old entry too.
      const at = docs.findIndex((d) => d.id === id);
      if (at >= 0) docs.splice(at, 1);
      docs.push({ id, data });
    }
    // Some deletes and updates, so old index entries must go.
    for (const d of docs.splice(0, 10)) {
      store.commit([{ op: { kind: 'delete', path: `c/${d.id}` }, uid: 't' }]);
    }
    for (const d of docs.slice(0, 10)) {
      store.commit([{ op: { kind: 'update', path: `c/${d.id}`, data: { o: 5 } }, uid: 't' }]);
      // An update merges, so a and b keep their values and o alone changes, just as in the store.
      d.data = { ...d.data, o: 5 };
    }
    for (let q = 0; q < 400; q++) {
      const shape: QuerySpec = { collection: 'c', filters: [] };
      if (random() < 0.5) shape.filters.push({ field: 'a', value: pick(values.slice(0, 4)) });
      if (random() < 0.2) shape.filters.push({ field: 'b', value: pick(['p', 'q']) });
      if (random() < 0.7)
        shape.order = { field: pick(['o', 'a']), direction: pick(['asc', 'desc'] as const) };
      if (random() < 0.6) shape.limit = 1 + Math.floor(random() * 8);
      if (random() < 0.4) {
        const c = pick(docs);
        // A cursor needs a value for the ordered field. With an order on o, a document without o
        // cannot be a start point, and the query runs without a cursor.
        if (!shape.order || shape.order.field in c.data)
          shape.startAfter = { id: c.id, data: c.data };
      }
      const expected = runQuery(shape, docs).map((d) => d.id);
      // The shape stands on both sides so that a failure prints the query that caused it. Ids are
      // compared in order, so ties must also be broken the same way.
      expect([shape, store.query(shape).map((d) => d.id)]).toEqual([shape, expected]);
    }
  });

  it('builds a newly declared composite index from the stored documents', () => {
    const db = new Database(':memory:');
    const before = new DocumentStore(db, []);
    for (let i = 0; i < 5; i++) {
      before.commit([
        {
          op: { kind: 'set', path: `Trellium_Posts/p${i}`, data: { authorID: 'u', createdAt: i } },
          uid: 't',
        },
      ]);
    }
    // Opens the same database again, now with composites declared. No write follows, so the
    // entries the query uses must come from documents already stored.
    const after = new DocumentStore(db, COMPOSITE_INDEXES);
    const shape: QuerySpec = {
      collection: 'Trellium_Posts',
      filters: [{ field: 'authorID', value: 'u' }],
      order: { field: 'createdAt', direction: 'desc' },
      limit: 2,
    };
    // createdAt runs from 0 to 4, so newest first with a limit of 2 gives p4 and then p3.
    expect(after.query(shape).map((d) => d.id)).toEqual(['p4', 'p3']);
    expect(after.explain(shape).join(' ')).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('applies each write of a batch on its own, and a repeated write id once', () => {
    const { store } = memoryStore();
    // The first write stores users/a. The second updates a document that does not exist, the third
    // has a dot in a field name, and the fourth repeats the id w1.
    const { outcomes, changes } = store.commit([
      { op: { kind: 'set', path: 'users/a', data: { n: 1 } }, uid: 'u', writeId: 'w1' },
      { op: { kind: 'update', path: 'users/missing', data: { n: 1 } }, uid: 'u', writeId: 'w2' },
      { op: { kind: 'set', path: 'users/b', data: { 'bad.name': 1 } }, uid: 'u', writeId: 'w3' },
      { op: { kind: 'set', path: 'users/a', data: { n: 1 } }, uid: 'u', writeId: 'w1' },
    ]);
    expect(outcomes.map((o) => (o.ok ? (o.duplicate ? 'duplicate' : 'ok') : o.error.code))).toEqual(
      ['ok', 'not-found', 'invalid-argument', 'duplicate'],
    );
    // The repeated write counts as ok but reports no change, so listeners fed from this list would
    // not hear of it twice.
    expect(changes).toHaveLength(1);
    expect(store.query({ collection: 'users', filters: [] }).map((d) => d.id)).toEqual(['a']);
  });

  it('fails only the write that breaks while its rows are stored, and keeps the others', () => {
    const db = new Database(':memory:');
    const store = new DocumentStore(db, COMPOSITE_INDEXES);
    // A fault of the database on one document, after the write's first rows are in.
    db.exec(
      "CREATE TRIGGER boom BEFORE INSERT ON docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    // The position in the list becomes the time: a is 0, half is 1, boom is 2 and c is 3.
    const post = (id: string) => ({
      authorID: 'u',
      createdAt: ['a', 'half', 'boom', 'c'].indexOf(id),
    });
    const set = (id: string) => ({
      kind: 'set' as const,
      path: `Trellium_Posts/${id}`,
      data: post(id),
    });
    // The failing batch comes first: it is the first to fill the collection's composite index.
    const { outcomes, changes } = store.commit([
      { op: [set('half'), set('boom')], uid: 'u', writeId: 'w2' },
      { op: set('a'), uid: 'u', writeId: 'w1' },
      { op: set('c'), uid: 'u', writeId: 'w3' },
    ]);
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.code))).toEqual(['internal', 'ok', 'ok']);
    // half was stored before boom broke the same write, yet it must not appear. RAISE(ABORT)
    // undoes just the failing statement, so the store itself has to take back the earlier rows.
    expect(changes.map((c) => c.id)).toEqual(['a', 'c']);
    const shape: QuerySpec = {
      collection: 'Trellium_Posts',
      filters: [{ field: 'authorID', value: 'u' }],
      order: { field: 'createdAt', direction: 'desc' },
    };
    expect(store.query(shape).map((d) => d.id)).toEqual(['c', 'a']);
    // The failed write's id is not taken: sent again once the fault is gone, it is stored.
    db.exec('DROP TRIGGER boom');
    // w2 now counts as a first attempt and stores both documents, while w1 succeeded before and is
    // recognised as a duplicate.
    const again = store.commit([
      { op: [set('half'), set('boom')], uid: 'u', writeId: 'w2' },
      { op: set('a'), uid: 'u', writeId: 'w1' },
    ]);
    expect(again.outcomes).toEqual([
      { ok: true, duplicate: false },
      { ok: true, duplicate: true },
    ]);
    // Times 3, 2, 1 and 0 in descending order, with both documents of the resent write in their
    // places.
    expect(store.query(shape).map((d) => d.id)).toEqual(['c', 'boom', 'half', 'a']);
    // The composite index the undone writes first made is stored by the writes that stood.
    expect(db.prepare('SELECT fields FROM indexes').pluck().all()).toContain(
      JSON.stringify(['authorID', 'createdAt']),
    );
  });
});
