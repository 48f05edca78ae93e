/**
 * With 100,000 posts stored: the first page of one author's posts (15, newest first) and of all
 * posts (23) through the client, and the server's memory with 200 connected clients. Baselines:
 * the same queries on the store in process (no network), a one-document read through the
 * client, and the server's memory before the clients connect.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { COMPOSITE_INDEXES } from '../server/indexes';
import { DocumentStore } from '../server/store';
import type { QuerySpec } from '../src/docstore/types';
import { POSTS, seedPost } from './docs';
import {
  fmt,
  nowMs,
  seed,
  type SeedDoc,
  sessionClient,
  signUpSession,
  startListeners,
  startServerProcess,
  summary,
  tempDir,
  verdict,
} from './lib';

/**
 * With 1000 authors this gives 100 posts each, so a page of 15 is full for every author.
 */
const POST_COUNT = 100_000;
const AUTHORS = 1000;
const RUNS = 500;

/**
 * Six digits hold the highest number, 99999, as post099999, so the ids sort as text in the order
 * of their numbers.
 */
const postId = (i: number) => `post${String(i).padStart(6, '0')}`;

/**
 * Yields posts one at a time, so the seed holds no more than one batch of them. Post i goes to
 * author i % 1000: author7 gets 7, 1007, 2007 and so on up to 99007.
 */
function* posts(): Generator<SeedDoc> {
  for (let i = 0; i < POST_COUNT; i++) yield seedPost(postId(i), `author${i % AUTHORS}`, i);
}

const authorPage = (a: number): QuerySpec => ({
  collection: POSTS,
  filters: [{ field: 'authorID', value: `author${a}` }],
  order: { field: 'createdAt', direction: 'desc' },
  limit: 15,
});
const allPage: QuerySpec = {
  collection: POSTS,
  filters: [],
  order: { field: 'createdAt', direction: 'desc' },
  limit: 23,
};

/**
 * Times the same two queries directly on the database file, with no server, client or access check
 * in between. It needs the seeded folder and closes its connection before the server opens that
 * file.
 */
function inProcess(dir: string): { author: number[]; all: number[] } {
  const db = new Database(join(dir, 'trellium.db'));
  const store = new DocumentStore(db, COMPOSITE_INDEXES);
  const author: number[] = [];
  const all: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = nowMs();
    store.query(authorPage(i % AUTHORS));
    author.push(nowMs() - t);
    t = nowMs();
    store.query(allPage);
    all.push(nowMs() - t);
  }
  db.close();
  return { author, all };
}

/**
 * Resolves to false when a latency target is missed, but rejects when a page has the wrong
 * content, since its time would then mean nothing.
 */
export async function pagesBench(): Promise<boolean> {
  const tmp = tempDir('pages');
  const t = nowMs();
  seed(tmp.dir, posts());
  console.log(
    `\nFirst pages with ${POST_COUNT.toLocaleString('en')} posts stored (seeded in ${((nowMs() - t) / 1000).toFixed(1)} s)`,
  );
  let ok = true;
  const local = inProcess(tmp.dir);
  const server = await startServerProcess(tmp.dir);
  try {
    const session = await signUpSession(server.url, 'pages@example.com');
    const client = sessionClient(server.url, session);
    // Rebuilds a query spec with the client's query builder. The order is fixed to newest first
    // and a limit must be set, which holds for both specs used here.
    const col = (shape: QuerySpec) => {
      let q = client.db
        .collection(shape.collection)
        .orderBy('createdAt', 'desc')
        .limit(shape.limit as number);
      for (const f of shape.filters) q = q.where(f.field, '==', f.value);
      return q;
    };
    const byAuthor: number[] = [];
    const all: number[] = [];
    const single: number[] = [];
    for (let i = 0; i < 50; i++) await col(allPage).get(); // warm-up
    for (let i = 0; i < RUNS; i++) {
      let s = nowMs();
      // 37 shares no factor with 1000, so the 500 runs read 500 different authors in scattered
      // order: 0, 37, 74, ... 999, 36.
      const page = await col(authorPage((i * 37) % AUTHORS)).get();
      byAuthor.push(nowMs() - s);
      if (page.size !== 15) throw new Error(`author page has ${page.size} posts`);
      s = nowMs();
      const first = await col(allPage).get();
      all.push(nowMs() - s);
      // The highest number must come first, which also proves that the order was applied and not
      // just the limit.
      if (first.size !== 23 || first.docs[0].id !== postId(POST_COUNT - 1))
        throw new Error('wrong first page');
      s = nowMs();
      const one = await client.db.doc(`${POSTS}/${postId(i)}`).get();
      if (!one.exists) throw new Error(`post ${postId(i)} not found`);
      single.push(nowMs() - s);
    }
    const a = summary(byAuthor);
    const b = summary(all);
    // With 500 samples p95 is the 475th smallest, so up to 25 slower reads still meet the target.
    const metA = a.p95 <= 5;
    const metB = b.p95 <= 5;
    ok = metA && metB;
    console.log(
      `  one author's posts (15): p50 ${fmt(a.p50)}  p95 ${fmt(a.p95)}  p99 ${fmt(a.p99)}  (target p95 <= 5 ms: ${verdict(metA)})`,
    );
    console.log(
      `  all posts (23):          p50 ${fmt(b.p50)}  p95 ${fmt(b.p95)}  p99 ${fmt(b.p99)}  (target p95 <= 5 ms: ${verdict(metB)})`,
    );
    console.log(
      `  baseline, one document by id through the client: p50 ${fmt(summary(single).p50)}  p95 ${fmt(summary(single).p95)}`,
    );
    console.log(
      `  baseline, the store in process: author page p95 ${fmt(summary(local.author).p95)}, all posts p95 ${fmt(summary(local.all).p95)}`,
    );

    // Memory with 200 clients connected, each listening to the newest posts.
    const idle = server.rssMiB();
    // 25 clients in each of 8 processes, all on one session. The pool resolves only once every
    // client has its 20 posts, so the later reading covers all 200 live queries.
    const pool = await startListeners(
      {
        url: server.url,
        sessions: [session],
        query: { ...allPage, limit: 20 },
        size: 20,
        marker: { field: 'postText' },
        report: 'count',
      },
      200,
      8,
    );
    await new Promise((r) => setTimeout(r, 500));
    const busy = server.rssMiB();
    console.log(`\nServer memory with ${POST_COUNT.toLocaleString('en')} posts`);
    console.log(`  baseline, 1 client connected: ${idle.toFixed(0)} MiB resident`);
    console.log(
      `  200 clients connected, each with a live query: ${busy.toFixed(0)} MiB resident (+${(busy - idle).toFixed(0)} MiB)`,
    );
    // Throws if a listener failed after it was ready. This has to come before the close, from
    // which point the pool ignores errors and exits.
    pool.check();
    await pool.close();
    client.close();
  } finally {
    // The server has its database in this folder, so it must have exited before the folder is
    // removed.
    await server.stop();
    tmp.remove();
  }
  return ok;
}
