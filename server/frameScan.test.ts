/*
 * Runs the scan over a table of frames, turned into JSON bytes first, and compares its answer:
 * null lets the frame through to parsing, anything else names the request and the limit it is
 * over. The list cases are used twice, in that table and against document validation itself, so
 * that the two cannot drift apart on where the limit for listed values lies.
 */
import { TOO_MANY_FIELDS, TOO_MANY_LIST_VALUES, validateDocument } from '../src/docstore';
import { tooManyFields } from './frameScan';

/**
 * `fields(3)` gives `{ f0: 0, f1: 1, f2: 2 }`.
 */
const fields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
const at = { seconds: 1_700_000_000, nanoseconds: 5 };
/**
 * The 2,000 timestamps hold 4,000 inner names. Counted as fields they would make 6,000 and have
 * the document refused; left out, it stays at 2,000.
 */
const stamps = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`t${i}`, at]));
const write = (data: unknown, wid = 'w1') => ({ op: 'write', wid, kind: 'set', path: 'a/b', data });

const many = { op: 'write', wid: 'w1', reason: TOO_MANY_LIST_VALUES } as const;
/**
 * A list that holds something counts its commas plus one, an empty one counts nothing, and the
 * sums run over the whole document. So 19,999 numbers beside two empty lists stay at 19,999, while
 * 10,001 and 10,000 texts in separate maps make 20,001. Four listed maps with 5,000 values each
 * make 20,004, as the maps are values of the outer list too. Commas, brackets and escaped quotes
 * inside texts must not change the count.
 */
const listCases: [string, object, ReturnType<typeof tooManyFields>][] = [
  ['20,001 numbers in a list', write({ l: Array(20_001).fill(1) }), many],
  ['19,999 numbers and two empty lists', write({ l: Array(19_999).fill(1), e: [], f: [] }), null],
  [
    'lists of 10,001 texts in two maps',
    write({ a: { l: Array(10_001).fill('x,y') }, b: { l: Array(10_000).fill('[z]') } }),
    many,
  ],
  [
    'texts ending in a backslash, then 20,001 numbers',
    write({ t: Array(100).fill('a\\'), u: 'b\\"', l: Array(20_001).fill(1) }),
    many,
  ],
  [
    'lists of 5,000 inside four listed maps',
    write({ l: Array(4).fill({ m: Array(5000).fill(0) }) }),
    many,
  ],
];

describe('the look at a large frame before it is parsed', () => {
  it('refuses only frames whose documents or cursors validation would refuse for their size in fields or listed values', () => {
    // A map's own name counts along with the names inside it: 1,000 maps of 40 fields make 41,000,
    // and 30 maps of 100 in one list make 3,001. A batch is measured document by document, so ten
    // of 1,990 fields pass although they hold 19,900 together. The rows expecting null matter as
    // much as the others, since a wrong refusal would turn away a document that could be stored.
    const cases: [string, object, ReturnType<typeof tooManyFields>][] = [
      ['40,000 fields', write(fields(40_000)), { op: 'write', wid: 'w1', reason: TOO_MANY_FIELDS }],
      ['2,000 fields', write(fields(2000)), null],
      [
        '1,000 maps of 40 fields',
        write(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`m${i}`, fields(40)]))),
        { op: 'write', wid: 'w1', reason: TOO_MANY_FIELDS },
      ],
      [
        '30 maps of 100 fields in a list',
        write({ l: Array(30).fill(fields(100)) }),
        { op: 'write', wid: 'w1', reason: TOO_MANY_FIELDS },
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
        {
          op: 'commit',
          wid: 'c',
          writes: [{ kind: 'set', path: 'a/1', data: fields(40_000), reason: TOO_MANY_FIELDS }],
        },
        { op: 'commit', wid: 'c', reason: TOO_MANY_FIELDS },
      ],
      [
        '40,000 fields of texts ending in a backslash',
        write(Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`f${i}`, 'x\\']))),
        { op: 'write', wid: 'w1', reason: TOO_MANY_FIELDS },
      ],
      [
        'op given last, escaped write id',
        { ...write(fields(40_000), 'w"\\x'), op: 'write' },
        { op: 'write', wid: 'w"\\x', reason: TOO_MANY_FIELDS },
      ],
      [
        'a write id too long to answer with',
        write(fields(40_000), 'w'.repeat(65)),
        { op: 'write', reason: TOO_MANY_FIELDS },
      ],
      [
        'a listen whose cursor holds 40,000 fields',
        {
          op: 'listen',
          lid: 12,
          query: { collection: 'a', startAfter: { id: 'x', data: fields(40_000) } },
        },
        { op: 'listen', lid: 12, reason: TOO_MANY_FIELDS },
      ],
      [
        'a get whose cursor holds 40,000 fields',
        { rid: 7, op: 'get', query: { startAfter: { id: 'x', data: fields(40_000) } } },
        { op: 'get', rid: 7, reason: TOO_MANY_FIELDS },
      ],
      [
        'a listen whose cursor holds 2,000 fields',
        {
          op: 'listen',
          lid: 1,
          query: { startAfter: { id: 'x', data: fields(2000), reason: TOO_MANY_FIELDS } },
        },
        null,
      ],
      // Not a document: left to the query's own checks.
      [
        'a listen filtering on a map of 3,000 fields',
        {
          op: 'listen',
          lid: 1,
          query: { filters: [{ field: 'm', value: fields(3000), reason: TOO_MANY_FIELDS }] },
        },
        null,
      ],
      ['a frame of another kind', { op: 'hello', token: 't', junk: fields(40_000) }, null],
      ...listCases,
    ];
    for (const [label, frame, expected] of cases) {
      // The label stands on both sides so that a failure shows which row it came from.
      expect([label, tooManyFields(Buffer.from(JSON.stringify(frame)))]).toEqual([label, expected]);
    }
    // Their names are not fields: the document is a valid one.
    expect(() => validateDocument(stamps)).not.toThrow();
    // Validation draws the line for lists where the look does.
    for (const [label, frame, expected] of listCases) {
      // The table types its frames as plain objects; the list cases are all built by `write`, so
      // `data` is there.
      const data = (frame as { data: unknown }).data;
      // Turns validation's throw into a value, its message or null, in the same form as the scan's
      // expected reason.
      const refused = (() => {
        try {
          validateDocument(data);
          return null;
        } catch (err) {
          return (err as Error).message;
        }
      })();
      // A null row stays null here. For the others the message must equal the scan's reason word
      // for word, so a refusal reads the same whichever of the two makes it.
      expect([label, refused]).toEqual([label, expected && expected.reason]);
    }
  });
});
