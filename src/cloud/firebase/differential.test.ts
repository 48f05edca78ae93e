/**
 * One meaning on every backend: the SDK's own local query engine (network off, every write
 * pending) against the memory backend (writes held), over the same generated documents and
 * queries. Both must refuse the same data and queries, and answer the rest alike, order and
 * data included. The one known difference, non-finite numbers, is refused by every backend of
 * the app (the SDK itself would store them) and is checked as such. Each side writes all its
 * documents in one batch, so their pending server timestamps share one local write time, as
 * they do on both when written together.
 */
import {
  collection as sdkCollection,
  doc as sdkDoc,
  type Firestore,
  query as sdkQuery,
  where,
  writeBatch,
} from 'firebase/firestore';

import { SERVER_TIMESTAMP, validateDocument } from '../../docstore';
import { signUp } from '../contract';
import { createMemoryBackend, type MemoryCloud } from '../memory';
import type { Cloud, DocData, Query, QuerySnapshot } from '../types';
import { createFirebaseCloud, type FirebaseCloud } from '.';
import { type AuthEmulator, startAuthEmulator } from './emulator';
import { toSdkData, toSdkValue } from './values';

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ts = (seconds: number, nanoseconds: number) => ({ seconds, nanoseconds });

/** Values of the kinds the app stores, with the ties and edges of their order. */
const ORDINARY: unknown[] = [
  null,
  true,
  false,
  0,
  1,
  -1,
  2.5,
  -3.25,
  1e6,
  '',
  'a',
  'B',
  'ab',
  'é',
  '😀',
  'Z',
  ts(100, 0),
  ts(100, 5000),
  ts(-5, 1000),
  ts(1_700_000_000, 999_999_000),
  [],
  [1],
  [1, 2],
  ['a', null],
  {},
  { x: 1 },
  { x: 1, y: 'a' },
  { y: 0 },
  SERVER_TIMESTAMP,
];

/** What the two could treat differently. */
const EDGES: unknown[] = [
  NaN,
  Infinity,
  -Infinity,
  -0,
  ts(100, 7),
  ts(100, 4999),
  [[1]],
  [{ a: [1] }],
  { seconds: 1, nanoseconds: 2, z: 1 },
  { seconds: 'x', nanoseconds: 1 },
  { at: SERVER_TIMESTAMP },
  [SERVER_TIMESTAMP],
];

const IDS = ['a1', 'B2', 'c3', '10', '9', 'zz', 'Aa', 'm', 'é1', 'x_y'];

interface Case {
  filters: { field: string; value: unknown }[];
  order?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Index into the uncursored result of the document to start after. */
  cursor?: number;
}

function generate(random: () => number, pool: unknown[]) {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const docs: [string, DocData][] = [];
  for (let i = 0; i < 24; i++) {
    const data: DocData = {};
    if (random() < 0.85) data.f = pick(pool);
    if (random() < 0.7) data.g = pick(pool);
    if (random() < 0.5) data.h = pick(['p', 'q']);
    docs.push([`${pick(IDS)}${i}`, data]);
  }
  const cases: Case[] = [];
  for (let i = 0; i < 150; i++) {
    const c: Case = { filters: [] };
    if (random() < 0.4) c.filters.push({ field: pick(['f', 'g']), value: pick(pool) });
    if (random() < 0.3) c.filters.push({ field: 'h', value: pick(['p', 'q']) });
    if (random() < 0.8)
      c.order = { field: pick(['f', 'g']), direction: pick(['asc', 'desc'] as const) };
    if (random() < 0.5) c.limit = 1 + Math.floor(random() * 8);
    if (random() < 0.35) c.cursor = Math.floor(random() * 6);
    cases.push(c);
  }
  return { docs, cases };
}

/** Whether the hosted SDK would store the data, as the adapter hands it over. */
function sdkTakesDoc(fs: Firestore, data: DocData): boolean {
  try {
    writeBatch(fs).set(sdkDoc(fs, 'probe/p'), toSdkData(data));
    return true;
  } catch {
    return false;
  }
}

function engineTakesDoc(data: DocData): boolean {
  try {
    validateDocument(data);
    return true;
  } catch {
    return false;
  }
}

function sdkTakesFilter(fs: Firestore, value: unknown): boolean {
  try {
    sdkQuery(sdkCollection(fs, 'probe'), where('f', '==', toSdkValue(value)));
    return true;
  } catch {
    return false;
  }
}

const nonFinite = (v: unknown): boolean =>
  typeof v === 'number' ? !Number.isFinite(v) : Array.isArray(v) ? v.some(nonFinite) : false;

type Answer = { refused: string } | { rows: [string, unknown][] };

async function answer(cloud: Cloud, c: Case): Promise<Answer> {
  const build = (): Query => {
    let q: Query = cloud.db.collection('diff');
    for (const f of c.filters) q = q.where(f.field, '==', f.value);
    if (c.order) q = q.orderBy(c.order.field, c.order.direction);
    return q;
  };
  const rows = (snap: QuerySnapshot): [string, unknown][] => snap.docs.map((d) => [d.id, d.data()]);
  try {
    let q = build();
    if (c.cursor !== undefined) {
      const all = await q.get();
      const at = all.docs[Math.min(c.cursor, all.size - 1)];
      if (!at) return { rows: [] };
      q = q.startAfter(at);
    }
    if (c.limit !== undefined) q = q.limit(c.limit);
    return { rows: rows(await q.get()) };
  } catch (err) {
    return { refused: (err as { code?: string }).code ?? String(err) };
  }
}

let emulator: AuthEmulator;
let hosted: FirebaseCloud;
let memory: MemoryCloud;
let runs = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});
afterAll(() => emulator.stop());

beforeEach(async () => {
  hosted = createFirebaseCloud({
    settings: emulator.settings,
    name: `diff-${++runs}`,
    cache: 'memory',
  });
  await signUp(hosted);
  memory = createMemoryBackend().client();
  await signUp(memory);
  memory.holdWrites();
});
afterEach(async () => {
  memory.close();
  await hosted.close();
});

describe.each([
  ['ordinary values', ORDINARY, 11],
  ['ordinary and edge values', [...ORDINARY, ...EDGES], 23],
])('the SDK offline and the memory backend, over %s', (_label, pool, seed) => {
  it('refuse the same data and queries, and answer the rest alike', async () => {
    const { docs, cases } = generate(rng(seed), pool);

    // Data: what the engine refuses, the SDK refuses too, but for non-finite numbers.
    const kept = docs.filter(([, data]) => {
      const engine = engineTakesDoc(data);
      const sdk = sdkTakesDoc(hosted.firestore, data);
      if (engine !== sdk)
        expect({ data, engine, sdk, nonFinite: nonFinite(Object.values(data)) }).toEqual({
          data,
          engine,
          sdk,
          nonFinite: true,
        });
      return engine;
    });
    expect(kept.length).toBeGreaterThan(docs.length / 2);
    for (const cloud of [hosted, memory] as Cloud[]) {
      const batch = cloud.db.batch();
      for (const [id, data] of kept) batch.set(cloud.db.doc(`diff/${id}`), data);
      // Never acknowledged: the SDK's network is off, the memory backend holds its writes (and
      // fails them when its client closes after the test).
      batch.commit().catch(() => undefined);
    }

    let rows = 0;
    for (const c of cases) {
      for (const f of c.filters) {
        const sdk = sdkTakesFilter(hosted.firestore, f.value);
        const engine = (await answer(memory, { filters: [f] })) as Answer;
        if ('refused' in engine === sdk && !nonFinite([f.value])) {
          throw new Error(
            `The SDK ${sdk ? 'takes' : 'refuses'} the filter value ${String(f.value)}`,
          );
        }
      }
      const [a, b] = await Promise.all([answer(hosted, c), answer(memory, c)]);
      expect({ case: c, answer: a }).toEqual({ case: c, answer: b });
      if ('rows' in a) rows += a.rows.length;
    }
    // The queries found something to compare.
    expect(rows).toBeGreaterThan(cases.length);
  });
});
