/**
 * Write to every listener updated: one client writes, 200 clients listen to the same query, and
 * the time runs from the write call until the last of them has the new result. Two queries: the
 * newest 20 documents of a collection, and a whole collection of 1,000 documents. The baseline is
 * the same with a single listener.
 */
import type { QuerySpec } from '../src/cloud/types';
import {
  fmt,
  nowMs,
  seed,
  sessionClient,
  signUpSession,
  startListeners,
  startServerProcess,
  summary,
  tempDir,
  verdict,
  waitUntil,
} from './lib';

const WRITES = 300;
const WARMUP = 20;

interface Scenario {
  label: string;
  query: QuerySpec;
  write(k: number): { path: string; data: Record<string, unknown>; update: boolean };
}

async function measure(url: string, session: Awaited<ReturnType<typeof signUpSession>>, s: Scenario, listeners: number) {
  const pool = await startListeners({ url, session, query: s.query, report: 'each' }, listeners, Math.min(8, listeners));
  const writer = sessionClient(url, session);
  const bySeq = new Map<number, { t0: number; n: number; last: number; each: number[] }>();
  pool.onDelivery((_c, seq, t) => {
    const r = bySeq.get(seq);
    if (!r) return;
    r.n++;
    r.last = Math.max(r.last, t);
    r.each.push(t - r.t0);
  });
  const all: number[] = [];
  const each: number[] = [];
  for (let k = 1; k <= WARMUP + WRITES; k++) {
    const w = s.write(k);
    const r = { t0: nowMs(), n: 0, last: 0, each: [] as number[] };
    bySeq.set(k, r);
    const ref = writer.db.doc(w.path);
    void (w.update ? ref.update(w.data) : ref.set(w.data));
    await waitUntil(`write ${k} at every listener`, () => r.n >= listeners, 20000);
    if (k > WARMUP) {
      all.push(r.last - r.t0);
      each.push(...r.each);
    }
    bySeq.delete(k);
  }
  writer.close();
  await pool.close();
  return { all: summary(all), each: summary(each) };
}

export async function fanoutBench(): Promise<boolean> {
  const tmp = tempDir('fanout');
  const ts = (i: number) => ({ seconds: 1_600_000_000 + i, nanoseconds: 0 });
  seed(tmp.dir, [
    ...Array.from({ length: 200 }, (_, i) => ({ path: `bench_feed/s${i}`, data: { seq: 0, createdAt: ts(i), text: 'x'.repeat(100) } })),
    ...Array.from({ length: 1000 }, (_, i) => ({
      path: `bench_all/d${String(i).padStart(4, '0')}`,
      data: { seq: 0, postID: `p${i % 50}`, reactionAuthorID: `u${i}`, reaction: 'like' },
    })),
  ]);
  const server = await startServerProcess(tmp.dir);
  let ok = true;
  try {
    const session = await signUpSession(server.url, 'fanout@example.com');
    const scenarios: Scenario[] = [
      {
        label: 'newest 20 documents',
        query: { collection: 'bench_feed', filters: [], order: { field: 'createdAt', direction: 'desc' }, limit: 20 },
        write: (k) => ({
          path: `bench_feed/w${k}`,
          data: { seq: k, createdAt: { __serverTimestamp: true }, text: 'y'.repeat(100) },
          update: false,
        }),
      },
      {
        label: 'whole collection of 1,000',
        query: { collection: 'bench_all', filters: [] },
        write: (k) => ({ path: 'bench_all/d0000', data: { seq: k }, update: true }),
      },
    ];
    console.log('\nWrite to every listener updated (loopback, one machine)');
    for (const s of scenarios) {
      const base = await measure(server.url, session, s, 1);
      const many = await measure(server.url, session, s, 200);
      const met = many.all.p99 <= 50;
      ok &&= met;
      console.log(`  ${s.label}:`);
      console.log(`    baseline, 1 listener:    p50 ${fmt(base.all.p50)}  p95 ${fmt(base.all.p95)}  p99 ${fmt(base.all.p99)}`);
      console.log(
        `    200 listeners, last one: p50 ${fmt(many.all.p50)}  p95 ${fmt(many.all.p95)}  p99 ${fmt(many.all.p99)}  (target p99 <= 50 ms: ${verdict(met)})`,
      );
      console.log(`    200 listeners, each:     p50 ${fmt(many.each.p50)}  p95 ${fmt(many.each.p95)}  p99 ${fmt(many.each.p99)}`);
    }
  } finally {
    await server.stop();
    tmp.remove();
  }
  return ok;
}
