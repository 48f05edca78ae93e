/**
 * Write to every listener updated: one client writes, 200 clients (each its own user) listen to
 * the same query, and the time runs from the write call until the last of them has the new
 * result. Three queries: the newest 20 posts; the whole comments collection of 1,000 documents,
 * one of them edited; and the whole users collection of 1,000, the writer editing its own record.
 * Posts and comments are read alike by every signed-in user, so their listeners share one result;
 * every reader of `users` but the owner sees records without their private fields, so each
 * listener there keeps a view of its own, worked out again on every write. The baseline is the
 * same with a single listener.
 */
import type { DocData, QuerySpec } from '../src/docstore/types';
import {
  COMMENTS,
  postData,
  POSTS,
  seedComment,
  seedPost,
  seedUser,
  SERVER_TIME,
  USERS,
} from './docs';
import {
  fmt,
  nowMs,
  seed,
  seedAccounts,
  type Session,
  sessionClient,
  startListeners,
  startServerProcess,
  summary,
  tempDir,
  verdict,
  waitUntil,
} from './lib';

const LISTENERS = 200;
const WARMUP = 20;
const COLLECTION_SIZE = 1000;

interface Scenario {
  label: string;
  query: QuerySpec;
  size: number;
  marker: { field: string; id?: string };
  writes: number;
  /** Target for the last of 200 listeners, p99 in ms; none for a figure shown for comparison. */
  target?: number;
  write(k: number): { path: string; data: DocData; update: boolean };
}

type Figures = { all: ReturnType<typeof summary>; each: ReturnType<typeof summary> };

async function measure(
  url: string,
  writer: Session,
  readers: Session[],
  s: Scenario,
  listeners: number,
): Promise<Figures> {
  const pool = await startListeners(
    {
      url,
      sessions: readers.slice(0, listeners),
      query: s.query,
      size: s.size,
      marker: s.marker,
      report: 'each',
    },
    listeners,
    Math.min(8, listeners),
  );
  const client = sessionClient(url, writer);
  try {
    const bySeq = new Map<number, { t0: number; n: number; last: number; each: number[] }>();
    pool.onDelivery((_c, seq, t) => {
      const r = bySeq.get(seq);
      if (!r) return;
      r.n++;
      r.last = Math.max(r.last, t);
      r.each.push(t - r.t0);
    });
    let refused: Error | null = null;
    const all: number[] = [];
    const each: number[] = [];
    for (let k = 1; k <= WARMUP + s.writes; k++) {
      const w = s.write(k);
      const r = { t0: nowMs(), n: 0, last: 0, each: [] as number[] };
      bySeq.set(k, r);
      const ref = client.db.doc(w.path);
      (w.update ? ref.update(w.data) : ref.set(w.data)).catch((err: Error) => {
        refused ??= new Error(`write ${w.path} refused: ${err.message}`);
      });
      await waitUntil(
        `write ${k} at every listener`,
        () => {
          if (refused) throw refused;
          pool.check();
          return r.n >= listeners;
        },
        20000,
      );
      if (k > WARMUP) {
        all.push(r.last - r.t0);
        each.push(...r.each);
      }
      bySeq.delete(k);
    }
    return { all: summary(all), each: summary(each) };
  } finally {
    client.close();
    await pool.close();
  }
}

const line = (f: ReturnType<typeof summary>) =>
  `p50 ${fmt(f.p50)}  p95 ${fmt(f.p95)}  p99 ${fmt(f.p99)}`;

export async function fanoutBench(): Promise<boolean> {
  const tmp = tempDir('fanout');
  const [writer, ...readers] = await seedAccounts(
    tmp.dir,
    Array.from({ length: LISTENERS + 1 }, (_, i) =>
      i === 0 ? 'writer@bench.example' : `reader${i}@bench.example`,
    ),
  );
  const people = [writer, ...readers].map((s) => s.user.uid);
  const myComment = 'comment0000';
  seed(tmp.dir, [
    ...Array.from({ length: 200 }, (_, i) =>
      seedPost(`seeded-post-${i}`, people[i % people.length], i),
    ),
    ...Array.from({ length: COLLECTION_SIZE }, (_, i) =>
      seedComment(
        `comment${String(i).padStart(4, '0')}`,
        i === 0 ? writer.user.uid : people[i % people.length],
        `seeded-post-${i % 50}`,
        i,
      ),
    ),
    // Every account's own record, and records of people who are not signed in here.
    ...Array.from({ length: COLLECTION_SIZE }, (_, i) =>
      seedUser(people[i] ?? `person${String(i).padStart(4, '0')}`, i),
    ),
  ]);
  const server = await startServerProcess(tmp.dir);
  let ok = true;
  try {
    const scenarios: Scenario[] = [
      {
        label: 'newest 20 posts',
        query: {
          collection: POSTS,
          filters: [],
          order: { field: 'createdAt', direction: 'desc' },
          limit: 20,
        },
        size: 20,
        marker: { field: 'postText' },
        writes: 300,
        target: 50,
        write: (k) => {
          const id = `bench-post-${k}`;
          return {
            path: `${POSTS}/${id}`,
            data: postData(id, writer.user.uid, `Bench post ${k}`, SERVER_TIME, k),
            update: false,
          };
        },
      },
      {
        label: 'whole comments collection of 1,000 (one result for all)',
        query: { collection: COMMENTS, filters: [] },
        size: COLLECTION_SIZE,
        marker: { field: 'commentText', id: myComment },
        writes: 300,
        target: 50,
        write: (k) => ({
          path: `${COMMENTS}/${myComment}`,
          data: { commentText: `Edited comment ${k}` },
          update: true,
        }),
      },
      {
        label: 'whole users collection of 1,000 (a view per reader)',
        query: { collection: USERS, filters: [] },
        size: COLLECTION_SIZE,
        marker: { field: 'firstName', id: writer.user.uid },
        writes: 100,
        write: (k) => ({
          path: `${USERS}/${writer.user.uid}`,
          data: { firstName: `Writer ${k}` },
          update: true,
        }),
      },
    ];
    console.log(
      `\nWrite to every listener updated (loopback, one machine; ${LISTENERS} listeners, each its own user)`,
    );
    const lastOf: Figures[] = [];
    for (const s of scenarios) {
      const base = await measure(server.url, writer, readers, s, 1);
      const many = await measure(server.url, writer, readers, s, LISTENERS);
      lastOf.push(many);
      const met = s.target === undefined || many.all.p99 <= s.target;
      ok &&= met;
      const goal =
        s.target === undefined ? '' : `  (target p99 <= ${s.target} ms: ${verdict(met)})`;
      console.log(`  ${s.label}, ${s.writes} writes:`);
      console.log(`    baseline, 1 listener:    ${line(base.all)}`);
      console.log(`    ${LISTENERS} listeners, last one: ${line(many.all)}${goal}`);
      console.log(`    ${LISTENERS} listeners, each:     ${line(many.each)}`);
    }
    const [, shared, perReader] = lastOf;
    console.log(
      `  views per reader against one shared result (whole collection of 1,000, last of ${LISTENERS}): ` +
        `p50 ${(perReader.all.p50 / shared.all.p50).toFixed(1)}x, p99 ${(perReader.all.p99 / shared.all.p99).toFixed(1)}x`,
    );
  } finally {
    await server.stop();
    tmp.remove();
  }
  return ok;
}
