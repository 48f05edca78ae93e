/*
 * Exercises the document engine through its index: the order of values, building, checking and
 * running queries, checking documents and patches, server timestamps, ids, and keeping a result
 * current. Queries are built up step by step with the `with…` helpers and run over plain arrays.
 * runQuery over the full set is also the yardstick for the other ways to a result: pages joined
 * together and results updated write by write must equal what it gives. The randomised tests draw
 * from a seeded generator, so a failing round comes back on the next run.
 */
import {
  applyDelta,
  applyUpdate,
  applyWrite,
  cloneData,
  compareValues,
  diffResults,
  type EngineDoc,
  newId,
  parseCollectionPath,
  parseDocPath,
  queryKey,
  querySpec,
  resolveServerTimestamps,
  runQuery,
  SERVER_TIMESTAMP,
  snapshotData,
  validateDocument,
  validateQuery,
  validateUpdate,
  withCursorPosition,
  withFilter,
  withLimit,
  withLocalWriteTime,
  withOrder,
  withStartAfter,
} from '.';
import type { DocData, QuerySpec } from './types';

const ts = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds });
const doc = (id: string, data: DocData): EngineDoc => ({ id, data });
const ids = (docs: EngineDoc[]) => docs.map((d) => d.id);

/**
 * Checks the code and not just that something was thrown, so that a stray TypeError does not pass
 * as a refusal.
 */
function expectInvalid(fn: () => unknown) {
  expect(fn).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
}

/** A small deterministic generator, so that randomised cases are repeatable. */
function rng(seed: number) {
  let s = seed;
  return (n: number) => {
    // The mask keeps the state from going negative, so results lie in 0 to n - 1. With seed 7 the
    // first state is 1282168116, and the first rand(8) gives 4. Large products lose low digits,
    // but in the same way on each run.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s % n;
  };
}

describe('value order', () => {
  it('orders null < booleans < numbers < timestamps < pending < strings < arrays < maps', () => {
    // Within times the seconds decide before the nanoseconds, and a pending time comes after any
    // real one. Comparing strings with `<` would go by 16-bit units and put the emoji, which
    // starts with 0xD83D, before U+FFFF.
    const ordered: unknown[] = [
      null,
      false,
      true,
      -3,
      0,
      2.5,
      ts(-1, 999),
      ts(1, 0),
      ts(1, 5),
      ts(2, 0),
      { __serverTimestamp: true, localWriteTime: 1 },
      { __serverTimestamp: true, localWriteTime: 2 },
      '',
      'A',
      'a',
      'ab',
      '\uFFFF',
      '\u{1F600}', // code-point order: beyond the BMP, after U+FFFF
      [1],
      [1, 2],
      { a: 1 },
    ];
    // The sort is stable, so from reversed input two neighbours that wrongly compare as equal
    // would stay reversed and show up.
    const shuffled = [...ordered].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ordered);
    expect(compareValues(1, 1.0)).toBe(0);
    expect(compareValues({ b: 1, a: 2 }, { a: 2, b: 1 })).toBe(0);
  });
});

describe('runQuery', () => {
  // p1 and p2 list their reactions in opposite key order, so the map filter below has to match by
  // content. p5 has no createdAt while p6 holds null: an order by that field drops the first and
  // keeps the second.
  const posts = [
    doc('p1', { authorID: 'u1', createdAt: ts(10), kind: 'a', reactions: { like: 0, sad: 0 } }),
    doc('p2', { authorID: 'u2', createdAt: ts(30), kind: 'a', reactions: { sad: 0, like: 1 } }),
    doc('p3', { authorID: 'u1', createdAt: ts(20, 5), kind: 'b' }),
    doc('p4', { authorID: 'u1', createdAt: ts(20, 5), kind: 'a' }), // tie with p3
    doc('p5', { authorID: 'u1', kind: 'a' }), // no createdAt
    doc('p6', { authorID: 'u1', createdAt: null, kind: 'a' }),
  ];
  const base = querySpec('Trellium_Posts');

  it.each<[string, QuerySpec, string[]]>([
    ['whole collection, by id', base, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    [
      'two equality filters',
      withFilter(withFilter(base, 'authorID', '==', 'u1'), 'kind', '==', 'a'),
      ['p1', 'p4', 'p5', 'p6'],
    ],
    ['filter on a missing value', withFilter(base, 'authorID', '==', 'nobody'), []],
    ['null equals only null', withFilter(base, 'createdAt', '==', null), ['p6']],
    [
      'ascending; missing field left out, null first, tie by id',
      withOrder(base, 'createdAt', 'asc'),
      ['p6', 'p1', 'p3', 'p4', 'p2'],
    ],
    [
      'descending; tie by id descending',
      withOrder(base, 'createdAt', 'desc'),
      ['p2', 'p4', 'p3', 'p1', 'p6'],
    ],
    [
      'filter, order and limit',
      withLimit(withOrder(withFilter(base, 'authorID', '==', 'u1'), 'createdAt', 'desc'), 2),
      ['p4', 'p3'],
    ],
    ['filter by a map value', withFilter(base, 'reactions', '==', { like: 1, sad: 0 }), ['p2']],
    [
      'filter and order by nested fields',
      withOrder(withFilter(base, 'reactions.sad', '==', 0), 'reactions.like', 'desc'),
      ['p2', 'p1'],
    ],
  ])('%s', (_label, shape, expected) => {
    // In the limit case the filter leaves out p2, the order drops p5 and gives p4, p3, p1, p6, and
    // the limit then keeps two. A limit taken before the filter would spend a place on p2, the
    // newest of all.
    expect(ids(runQuery(shape, posts))).toEqual(expected);
  });

  it('pages through an ordered result with startAfter, ties included, without gaps or repeats', () => {
    // Six documents each share n = 0, 1 and 2, and five share n = 3, so pages of three end in the
    // middle of a tie. A cursor on n alone would skip or repeat the rest of the tie; the id has to
    // settle it.
    const docs = Array.from({ length: 23 }, (_, i) =>
      doc(`d${String(i).padStart(2, '0')}`, { n: i % 4 }),
    );
    for (const direction of ['asc', 'desc'] as const) {
      const shape = withLimit(withOrder(querySpec('c'), 'n', direction), 3);
      const seen: string[] = [];
      let page = runQuery(shape, docs);
      // Seven full pages and one of two make 23; the query after that comes back empty and ends
      // the loop.
      while (page.length > 0) {
        seen.push(...ids(page));
        const last = page[page.length - 1];
        page = runQuery(withStartAfter(shape, last.id, last.data), docs);
      }
      expect(seen).toEqual(ids(runQuery(withOrder(querySpec('c'), 'n', direction), docs)));
      expect(new Set(seen).size).toBe(23);
    }
  });

  it('pages without an order by document id', () => {
    const docs = ['b', 'a', 'c'].map((id) => doc(id, {}));
    // Without an order the id alone is the position, so the cursor needs no field values.
    const shape = withStartAfter(querySpec('c'), 'a', {});
    expect(ids(runQuery(shape, docs))).toEqual(['b', 'c']);
  });

  it('sorts a pending server timestamp as the newest and reads it back as null', () => {
    // The local write time of 5 is lower than the 30 seconds of p2, yet this one sorts as newer:
    // being pending counts before the value.
    const pending = doc('new', withLocalWriteTime({ createdAt: SERVER_TIMESTAMP }, 5));
    const docs = [...posts, pending];
    expect(ids(runQuery(withOrder(base, 'createdAt', 'desc'), docs))[0]).toBe('new');
    expect(snapshotData(pending.data)).toEqual({ createdAt: null });
  });
});

describe('validateQuery', () => {
  const base = querySpec('users');
  // Twelve of these hold 19,200 characters of values and are refused, nine hold 14,400 and pass.
  // No single value is too long; it is the sum that counts.
  const longFilters = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ field: `f${i}`, value: 'v'.repeat(1600) }));
  const bigMap = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  it.each<[string, () => unknown]>([
    ['an operator other than ==', () => withFilter(base, 'a', '<', 1)],
    ['a second order', () => withOrder(withOrder(base, 'a'), 'b')],
    ['a negative limit', () => withLimit(base, -1)],
    ['a NaN limit', () => withLimit(base, NaN)],
    ['a fractional limit', () => withLimit(base, 1.5)],
    ['a zero limit', () => withLimit(base, 0)],
    ['a document path as collection', () => querySpec('users/u1')],
    ['an empty path segment', () => querySpec('channels//threads')],
    ['a reserved segment', () => querySpec('__x__')],
    ['a dot-dot segment', () => querySpec('channels/../threads')],
    ['a bad direction', () => validateQuery({ ...base, order: { field: 'a', direction: 'up' } })],
    ['an order list', () => validateQuery({ ...base, order: [{ field: 'a', direction: 'asc' }] })],
    ['an unknown part', () => validateQuery({ ...base, offset: 3 })],
    [
      'a filter operator field',
      () => validateQuery({ ...base, filters: [{ field: 'a', op: '>', value: 1 }] }),
    ],
    ['an undefined filter value', () => withFilter(base, 'a', '==', undefined)],
    ['a cursor lacking the order field', () => withStartAfter(withOrder(base, 'a'), 'x', { b: 1 })],
    // As the hosted store refuses them.
    [
      'a server timestamp inside a filter value',
      () => withFilter(base, 'a', '==', { at: SERVER_TIMESTAMP }),
    ],
    [
      'a cursor on a pending server timestamp',
      () =>
        withStartAfter(withOrder(base, 'at'), 'x', withLocalWriteTime({ at: SERVER_TIMESTAMP }, 1)),
    ],
    ['a filter value of a large map', () => withFilter(base, 'a', '==', bigMap(2000))],
    ['many long filter values', () => ({ ...base, filters: longFilters(12) })],
    [
      'a cursor whose order value is too long to key',
      () => withStartAfter(withOrder(base, 'a'), 'x', { a: 'x'.repeat(17 * 1024) }),
    ],
  ])('refuses %s', (_label, fn) => expectInvalid(() => validateQuery(fn())));

  // Some cases throw while the query is being built, others return a shape that validateQuery then
  // refuses. Running both inside one function accepts either.
  it('takes long filter values and a long cursor value within the key limit', () => {
    expect(() => validateQuery({ ...base, filters: longFilters(9) })).not.toThrow();
    // The 500 KiB in `rest` do not count, since the query is not ordered by that field; the 15 KiB
    // of `a` do.
    const cursor = { a: 'x'.repeat(15 * 1024), rest: 'y'.repeat(500 * 1024) };
    expect(() => withStartAfter(withOrder(base, 'a'), 'x', cursor)).not.toThrow();
  });

  it('counts a time in a cursor as one value, as in a stored document', () => {
    const data: Record<string, unknown> = { at: ts(1, 0) };
    // With `at` this makes 1,501 times. Counted as maps they would come to 3,002 numbers, and a
    // document of many times could be stored but not paged from.
    for (let i = 0; i < 1500; i++) data[`t${i}`] = ts(i, 0);
    expect(() => withStartAfter(withOrder(base, 'at'), 'x', data)).not.toThrow();
  });

  it('keeps of a cursor only its place: the order value and the id', () => {
    const ordered = withOrder(base, 'm.at', 'desc');
    const a = withStartAfter(ordered, 'x', { m: { at: ts(5, 0), other: 1 }, text: 'long' });
    const b = withStartAfter(ordered, 'x', { m: { at: ts(5, 0) } });
    expect(withCursorPosition(a).startAfter).toEqual({ id: 'x', data: { m: { at: ts(5, 0) } } });
    // `a` carries two more fields than `b`, but neither has a part in the position, so the keys
    // must not differ.
    expect(queryKey(a)).toBe(queryKey(b));
    const docs = [3, 5, 7].map((s) => ({ id: `d${s}`, data: { m: { at: ts(s, 0) } } }));
    // Descending, the order is d7, d5, d3. The cursor ties with d5 on the time and its id 'x' is
    // the higher one, so it stands just before d5 and both queries give d5, d3.
    expect(ids(runQuery(withCursorPosition(a), docs))).toEqual(ids(runQuery(a, docs)));
    expect(withCursorPosition(withStartAfter(base, 'y', { a: 1 })).startAfter).toEqual({
      id: 'y',
      data: {},
    });
  });

  it('starts after a map that holds a pending time, which has its place in the order', () => {
    // A cursor whose order value is itself a pending time is refused above; here the order value
    // is the map around it.
    const cursor = withLocalWriteTime({ m: { at: SERVER_TIMESTAMP } }, 1);
    expect(() => withStartAfter(withOrder(base, 'm'), 'x', cursor)).not.toThrow();
  });

  it('accepts the subcollection path and a complete query', () => {
    const shape = withStartAfter(
      withLimit(
        withOrder(
          withFilter(querySpec('channels/c1/threads'), 'senderID', '==', 'u1'),
          'created',
          'desc',
        ),
        5,
      ),
      't1',
      { created: 3 },
    );
    expect(() => validateQuery(shape)).not.toThrow();
    expect(parseCollectionPath('channels/c1/threads')).toEqual(['channels', 'c1', 'threads']);
    expect(parseDocPath('channels/c1/threads/t1')).toEqual({
      collection: 'channels/c1/threads',
      id: 't1',
    });
  });

  // Filters must all hold, so their order does not change the result and must not change the key.
  // A limit does change the result.
  it('gives equal keys to equal queries whatever the filter order', () => {
    const a = withFilter(withFilter(querySpec('x'), 'a', '==', 1), 'b', '==', 2);
    const b = withFilter(withFilter(querySpec('x'), 'b', '==', 2), 'a', '==', 1);
    expect(queryKey(a)).toBe(queryKey(b));
    expect(queryKey(a)).not.toBe(queryKey(withLimit(a, 1)));
  });
});

describe('validateDocument', () => {
  it('accepts JSON-like values, timestamps and the marker', () => {
    expect(() =>
      validateDocument({
        s: 'x',
        n: 1.5,
        b: false,
        z: null,
        list: [1, 'a', { k: [] }],
        map: { reactions: { like: 0 } },
        at: ts(1, 2),
        createdAt: SERVER_TIMESTAMP,
      }),
    ).not.toThrow();
  });

  // The list cases put the bad value after good ones, so checking only the first item would let
  // them through. The 1 MiB string fills the limit by itself, and the field name takes it over.
  it.each<[string, unknown]>([
    ['a non-object', ['a']],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __proto_x: 1 }],
    ['a dotted field name', { 'a.b': 1 }],
    ['a slash in a nested name', { m: { 'a/b': 1 } }],
    ['undefined', { a: undefined }],
    ['NaN', { a: NaN }],
    ['Infinity', { a: Infinity }],
    ['a function', { a: () => 1 }],
    ['a Date', { a: new Date() }],
    ['a bad timestamp', { a: { seconds: 1, nanoseconds: 2e9 } }],
    ['a marker inside an array', { a: [SERVER_TIMESTAMP] }],
    ['an array directly inside an array', { a: [1, [2]] }],
    ['NaN in a list', { a: [1, 'x', NaN] }],
    ['Infinity in a list', { a: [null, -Infinity] }],
    ['undefined in a list', { a: [true, undefined] }],
    ['a function in a list', { a: ['x', () => 1] }],
    ['more than 1 MiB', { a: 'x'.repeat(1024 * 1024) }],
    ['deep nesting', { a: JSON.parse('{"a":'.repeat(25) + '1' + '}'.repeat(25)) }],
  ])('refuses %s', (_label, data) => expectInvalid(() => validateDocument(data)));

  it('counts the size in UTF-8 bytes', () => {
    // 'é' takes two bytes: 500 × 1024 of them are 1,024,000 bytes, under the limit of 1,048,576,
    // while 530 × 1024 are 1,085,440. Counted in characters, both would pass.
    expect(() => validateDocument({ a: 'é'.repeat(500 * 1024) })).not.toThrow();
    expectInvalid(() => validateDocument({ a: 'é'.repeat(530 * 1024) }));
  });
});

describe('updates and timestamps', () => {
  it('stamps markers at any depth and leaves the input alone', () => {
    const data = { createdAt: SERVER_TIMESTAMP, m: { at: SERVER_TIMESTAMP }, n: 1 };
    expect(resolveServerTimestamps(data, ts(7, 8))).toEqual({
      createdAt: ts(7, 8),
      m: { at: ts(7, 8) },
      n: 1,
    });
    // Compares by identity: the marker object itself must still be there, so stamping has to build
    // new maps at each level it changes.
    expect(data.createdAt).toBe(SERVER_TIMESTAMP);
  });

  it('rounds the times a client writes down to the microsecond, as the hosted store keeps them', () => {
    // Nanoseconds count forward even when the seconds are negative, so cutting them off moves that
    // time earlier too. The top-level pair must stay as it is: taken for a time, its 5 nanoseconds
    // would become 0.
    const written = { at: ts(7, 8999), list: [ts(-3, 999_999_999)], seconds: 1, nanoseconds: 5 };
    const kept = { at: ts(7, 8000), list: [ts(-3, 999_999_000)], seconds: 1, nanoseconds: 5 };
    expect(cloneData(written)).toEqual(kept);
    expect(withLocalWriteTime(written, 1)).toEqual(kept);
    // A document shaped like a time is still a document.
    expect(cloneData({ seconds: 1, nanoseconds: 5 })).toEqual({ seconds: 1, nanoseconds: 5 });
  });

  it('merges top-level fields and dotted paths without touching the original', () => {
    const existing = { a: 1, reactions: { like: 2, sad: 0 }, keep: 'k' };
    // A dotted key changes one entry and leaves its neighbours, so `sad` survives, and it creates
    // the map when there is none, as for `new`. A plain key replaces what was there, even a string
    // by a map.
    const next = applyUpdate(existing, {
      a: 2,
      'reactions.like': 3,
      'new.deep': true,
      keep: { x: 1 },
    });
    expect(next).toEqual({
      a: 2,
      reactions: { like: 3, sad: 0 },
      new: { deep: true },
      keep: { x: 1 },
    });
    expect(existing).toEqual({ a: 1, reactions: { like: 2, sad: 0 }, keep: 'k' });
    // A map given whole replaces the whole map.
    expect(applyUpdate(existing, { reactions: { love: 1 } }).reactions).toEqual({ love: 1 });
  });

  it('checks patches, allowing dotted keys but not contradicting ones', () => {
    expect(() =>
      validateUpdate({ 'reactions.like': 1, createdAt: SERVER_TIMESTAMP }),
    ).not.toThrow();
    // Both keys write to `reactions`, so the outcome would depend on which is applied first.
    expectInvalid(() => validateUpdate({ reactions: {}, 'reactions.like': 1 }));
    expectInvalid(() => validateUpdate({ 'a..b': 1 }));
    expectInvalid(() => validateUpdate({ a: undefined }));
  });
});

describe('newId', () => {
  it('makes 20 characters of [A-Za-z0-9], all different', () => {
    // Array.from calls newId with an element and an index, so an optional parameter added to it
    // would be filled in here.
    const made = Array.from({ length: 2000 }, newId);
    made.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{20}$/));
    expect(new Set(made).size).toBe(made.length);
  });
});

describe('result deltas and incremental results', () => {
  const shape = withOrder(querySpec('c'), 'n', 'desc');

  it('sends one entry for one write to a 1,000-document result', () => {
    const docs = Array.from({ length: 1000 }, (_, i) => doc(`d${i}`, { n: i }));
    const prev = runQuery(shape, docs);
    // In descending order d500 stood at index 499, and n = -1 sends it to the end, index 999. The
    // 499 documents behind it each move up one place but keep their relative order, so diffResults
    // sends nothing for them.
    const moved = [...docs.slice(0, 500), doc('d500', { n: -1 }), ...docs.slice(501)];
    const next = runQuery(shape, moved);
    const delta = diffResults(prev, next);
    expect(delta.removed).toEqual([]);
    expect(delta.put).toEqual([{ id: 'd500', index: 999, data: { n: -1 } }]);
    expect(applyDelta(prev, delta)).toEqual(next);
    expect(diffResults(next, next).put).toEqual([]);
  });

  it('rebuilds any next result from the previous one, moves included', () => {
    const rand = rng(7);
    for (let round = 0; round < 300; round++) {
      const prev = Array.from({ length: rand(8) }, (_, i) => doc(`d${i}`, { n: rand(3) }));
      const pool = [...prev, ...Array.from({ length: 4 }, (_, i) => doc(`e${i}`, { n: rand(3) }))];
      // About a third of the pool is left out, which gives removals, and the `e` documents give
      // insertions. About a quarter of the rest get a new data object, sometimes with the same n,
      // which leads diffResults past its identity check to dataEqual.
      const next = pool
        .filter(() => rand(3) > 0)
        .map((d) => (rand(4) === 0 ? doc(d.id, { n: rand(3) }) : d))
        .sort(() => rand(3) - 1); // not query-ordered on purpose: deltas must not depend on it
      expect(applyDelta(prev, diffResults(prev, next))).toEqual(next);
    }
  });

  it('refuses a delta that does not fit', () => {
    // The delta only puts b at index 1, as a is unchanged. On an empty result that index lies
    // beyond the end.
    const delta = diffResults([doc('a', { n: 1 })], [doc('a', { n: 1 }), doc('b', { n: 2 })]);
    expect(() => applyDelta([], delta)).toThrow();
  });

  it('keeps a result up to date write by write, or asks for a rescan', () => {
    const rand = rng(11);
    for (let round = 0; round < 200; round++) {
      // Limits of 1 to 4 over eight possible ids make documents drop out of the window and come
      // back into it.
      const q = withLimit(
        withFilter(withOrder(querySpec('c'), 'n', rand(2) ? 'asc' : 'desc'), 'k', '==', 1),
        1 + rand(4),
      );
      const store = new Map<string, DocData>();
      let result: EngineDoc[] = [];
      for (let step = 0; step < 20; step++) {
        const id = `d${rand(8)}`;
        // About a quarter of the steps delete, sometimes an id that was not stored. Writing k = 0
        // takes a document out of the filter without deleting it.
        const data = rand(4) === 0 ? undefined : { n: rand(5), k: rand(3) ? 1 : 0 };
        if (data) store.set(id, data);
        else store.delete(id);
        const all = [...store].map(([i, d]) => doc(i, d));
        const next = applyWrite(q, result, data ? doc(id, data) : { id, data: undefined });
        // The old result is not always enough: when a full window loses a document, the one to
        // follow may not be in it. applyWrite then gives no result and the query runs over the
        // whole store.
        result = next ?? runQuery(q, all);
        // Each step starts from the result of the one before, so comparing every time shows the
        // first write that went wrong.
        expect(result).toEqual(runQuery(q, all));
      }
    }
  });
});
