import { validateDocument } from '../src/docstore';
import { tooManyFields } from './frameScan';

const fields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
const at = { seconds: 1_700_000_000, nanoseconds: 5 };
const stamps = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`t${i}`, at]));
const write = (data: unknown, wid = 'w1') => ({ op: 'write', wid, kind: 'set', path: 'a/b', data });

describe('the look at a large frame before it is parsed', () => {
  it('refuses only frames whose documents or cursors validation would refuse for their field count', () => {
    const cases: [string, object, ReturnType<typeof tooManyFields>][] = [
      ['40,000 fields', write(fields(40_000)), { op: 'write', wid: 'w1' }],
      ['2,000 fields', write(fields(2000)), null],
      [
        '1,000 maps of 40 fields',
        write(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`m${i}`, fields(40)]))),
        { op: 'write', wid: 'w1' },
      ],
      [
        '30 maps of 100 fields in a list',
        write({ l: Array(30).fill(fields(100)) }),
        { op: 'write', wid: 'w1' },
      ],
      ['2,000 timestamp fields', write(stamps), null],
      [
        '20,000 timestamps in a list, and a server timestamp',
        write({ l: Array(20_000).fill(at), s: { __serverTimestamp: true } }),
        null,
      ],
      [
        'texts full of quotes, colons and braces',
        write({ l: Array(5000).fill('a:"b\\": {c} [d],') }),
        null,
      ],
      [
        'a batch of ten documents of 1,990 fields',
        {
          op: 'commit',
          wid: 'c',
          writes: Array.from({ length: 10 }, (_, i) => ({
            kind: 'set',
            path: `a/${i}`,
            data: fields(1990),
          })),
        },
        null,
      ],
      [
        'a batch with one document of 40,000 fields',
        { op: 'commit', wid: 'c', writes: [{ kind: 'set', path: 'a/1', data: fields(40_000) }] },
        { op: 'commit', wid: 'c' },
      ],
      [
        'op given last, escaped write id',
        { ...write(fields(40_000), 'w"\\x'), op: 'write' },
        { op: 'write', wid: 'w"\\x' },
      ],
      [
        'a write id too long to answer with',
        write(fields(40_000), 'w'.repeat(65)),
        { op: 'write' },
      ],
      [
        'a listen whose cursor holds 40,000 fields',
        {
          op: 'listen',
          lid: 12,
          query: { collection: 'a', startAfter: { id: 'x', data: fields(40_000) } },
        },
        { op: 'listen', lid: 12 },
      ],
      [
        'a get whose cursor holds 40,000 fields',
        { rid: 7, op: 'get', query: { startAfter: { id: 'x', data: fields(40_000) } } },
        { op: 'get', rid: 7 },
      ],
      [
        'a listen whose cursor holds 2,000 fields',
        { op: 'listen', lid: 1, query: { startAfter: { id: 'x', data: fields(2000) } } },
        null,
      ],
      // Not a document: left to the query's own checks.
      [
        'a listen filtering on a map of 3,000 fields',
        { op: 'listen', lid: 1, query: { filters: [{ field: 'm', value: fields(3000) }] } },
        null,
      ],
      ['a frame of another kind', { op: 'hello', token: 't', junk: fields(40_000) }, null],
    ];
    for (const [label, frame, expected] of cases) {
      expect([label, tooManyFields(Buffer.from(JSON.stringify(frame)))]).toEqual([label, expected]);
    }
    // Their names are not fields: the document is a valid one.
    expect(() => validateDocument(stamps)).not.toThrow();
  });
});
