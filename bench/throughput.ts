/**
 * Posts committed per second: 100 writes in flight at all times (4 clients of one user, 25
 * each) while 200 other clients listen to the newest 20 posts, so every commit also reaches
 * them. The baseline is raw better-sqlite3 on the same disk in the same run, with the server's
 * settings (WAL, synchronous FULL), storing the same posts: one insert per transaction, and
 * batched.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { COMPOSITE_INDEXES } from '../server/indexes';
import { Access } from '../server/rules';
import { DocumentStore } from '../server/store';
import { postData, POSTS, SERVER_TIME } from './docs';
import {
  nowMs,
  ratio,
  ROOT,
  type Session,
  sessionClient,
  signUpSession,
  startListeners,
  startServerProcess,
  tempDir,
  verdict,
} from './lib';
import { wireConnection } from './scale';

const CONCURRENCY = 100;
const WRITERS = 4;
const SECONDS = 5;

/**
 * Returns inserts per second, not transactions. Each batch size has a database file of its own, so
 * two runs in one folder do not meet.
 */
function rawInserts(dir: string, perTransaction: number, seconds: number): number {
  const db = new Database(join(dir, `raw-${perTransaction}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id))',
  );
  const ins = db.prepare('INSERT INTO docs (coll, id, data) VALUES (?, ?, ?)');
  // `start` carries the numbering on from call to call: batches of 1,000 write `raw-0` to
  // `raw-999`, then go on from `raw-1000`. A repeated id would violate the primary key.
  const batch = db.transaction((start: number) => {
    for (let j = 0; j < perTransaction; j++) {
      const id = `raw-${start + j}`;
      const data = postData(
        id,
        'raw-author',
        `Bench post ${start + j}`,
        { seconds: 1, nanoseconds: 0 },
        start + j,
      );
      ins.run(POSTS, id, JSON.stringify(data));
    }
  });
  const end = nowMs() + seconds * 1000;
  let n = 0;
  while (nowMs() < end) {
    batch(n);
    n += perTransaction;
  }
  db.close();
  return n / seconds;
}

/**
 * Single writes committed per second by the document store itself, in this process (no socket),
 * with the server's settings, its indexes on the posts in use and each write's id recorded.
 */
function storeCommits(dir: string, seconds: number): number {
  const db = new Database(join(dir, 'store-alone.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const store = new DocumentStore(db, COMPOSITE_INDEXES);
  const access = new Access(store);
  const order = { field: 'createdAt', direction: 'desc' } as const;
  // The results of these two queries, the newest posts and one author's posts, are dropped. They
  // run ahead of the clock so that the indexes are in use from the first timed commit.
  store.query({ collection: POSTS, filters: [], order, limit: 20 });
  store.query({ collection: POSTS, filters: [{ field: 'authorID', value: 'alone' }], order });
  const end = nowMs() + seconds * 1000;
  let n = 0;
  while (nowMs() < end) {
    const id = `alone-${n++}`;
    const data = postData(id, 'alone', `Bench post ${n}`, SERVER_TIME, n);
    const write = { op: { kind: 'set' as const, path: `${POSTS}/${id}`, data }, uid: 'alone' };
    const { outcomes } = store.commit([{ ...write, writeId: id }], access.authorize);
    // `commit` reports a refusal in its outcome, so it has to be looked at here; otherwise `n`
    // would count writes that were not stored.
    if (!outcomes[0].ok) throw new Error(`store alone: ${outcomes[0].error.message}`);
  }
  db.close();
  return n / seconds;
}

/**
 * Round trips per second to a bare `ws` server that answers every frame at once, one frame in
 * flight: what a single writer's loopback round trip costs before any storing.
 */
async function bareRoundTrips(dir: string, seconds: number): Promise<number> {
  const server = await startServerProcess(dir, { entry: join(ROOT, 'bench/barews.ts') });
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/db`, ['trellium']);
  try {
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    // Serialised once, outside the timed loop, and in the shape that `wireConnection` sends, so a
    // trip carries a realistic frame without the cost of building it.
    const frame = JSON.stringify({
      op: 'write',
      wid: 'round-trip',
      kind: 'set',
      path: `${POSTS}/round-trip`,
      data: postData('round-trip', 'raw-author', 'Bench post', SERVER_TIME),
    });
    // Whatever message comes next ends the wait. That pairs answers with frames only because a
    // single frame is in flight.
    const once = () =>
      new Promise<void>((res) => {
        ws.once('message', () => res());
        ws.send(frame);
      });
    const end = nowMs() + 300;
    while (nowMs() < end) await once(); // warm-up
    let n = 0;
    const t0 = nowMs();
    while (nowMs() - t0 < seconds * 1000) {
      await once();
      n++;
    }
    // Divides by the time really taken, since the last trip may end a little after the deadline.
    return n / ((nowMs() - t0) / 1000);
  } finally {
    ws.close();
    await server.stop();
  }
}

/** Writes acknowledged per second with `inFlight` writes outstanding at all times, over wire connections. */
async function commitsPerSecond(
  url: string,
  author: Session,
  inFlight: number,
  seconds: number,
): Promise<number> {
  // One writer gets one connection; 10 share four connections as 3, 3, 2 and 2; 100 share them as
  // 25 each.
  const conns = await Promise.all(
    Array.from({ length: Math.min(4, inFlight) }, () => wireConnection(url, author.token)),
  );
  // All loops draw from this counter, and no `await` comes between reading and raising it, so no
  // two get the same number. With `inFlight` in the id as well, runs at different depths do not
  // collide: `flight-1-0`, `flight-10-0`.
  let seq = 0;
  let acked = 0;
  let stop = false;
  // Each loop waits for its own write before sending the next, so the number of loops is the
  // number of writes in flight.
  const loops = Array.from({ length: inFlight }, async (_, i) => {
    const conn = conns[i % conns.length];
    while (!stop) {
      const id = `flight-${inFlight}-${seq++}`;
      await conn.write(
        `${POSTS}/${id}`,
        postData(id, author.user.uid, `Bench post ${seq}`, SERVER_TIME, seq),
        id,
      );
      acked++;
    }
  });
  await new Promise((r) => setTimeout(r, 500)); // warm-up
  const from = acked;
  const t0 = nowMs();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const n = acked - from;
  const elapsed = (nowMs() - t0) / 1000;
  stop = true;
  // The loops must finish before the connections close, because closing one does not settle an
  // answer still awaited on it.
  await Promise.all(loops);
  conns.forEach((c) => c.close());
  return n / elapsed;
}

/**
 * Runs two parts on one server: first posts per second with 200 listeners, set against the raw
 * baselines, then, with the listeners gone, commits per second at 1, 10 and 100 in flight. The
 * result is true only if the targets of both are met.
 */
export async function throughputBench(): Promise<boolean> {
  const tmp = tempDir('throughput');
  const server = await startServerProcess(join(tmp.dir, 'server'));
  try {
    const author = await signUpSession(server.url, 'throughput@example.com');
    const reader = await signUpSession(server.url, 'reader@example.com');
    const pool = await startListeners(
      {
        url: server.url,
        sessions: [reader],
        query: {
          collection: POSTS,
          filters: [],
          order: { field: 'createdAt', direction: 'desc' },
          limit: 20,
        },
        size: 0,
        marker: { field: 'postText' },
        report: 'count',
      },
      200,
      8,
    );
    const writers = Array.from({ length: WRITERS }, () => sessionClient(server.url, author));
    let seq = 0;
    let committed = 0;
    let counting = false;
    let stop = false;
    let refused: Error | null = null;
    const loops = Array.from({ length: CONCURRENCY }, async (_, i) => {
      const cloud = writers[i % WRITERS];
      while (!stop) {
        const k = seq++;
        const id = `bench-post-${k}`;
        try {
          await cloud.db
            .doc(`${POSTS}/${id}`)
            .set(postData(id, author.user.uid, `Bench post ${k}`, SERVER_TIME, k));
          // A write counts by when its answer comes: one sent in the warm-up and answered while
          // `counting` is on counts, one answered later does not.
          if (counting) committed++;
        } catch (err) {
          // The first refusal is kept and stops all loops. It is thrown only after the loops have
          // ended and the clients and listeners are closed.
          refused ??= new Error(`write ${POSTS}/${id} refused: ${(err as Error).message}`);
          stop = true;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1000)); // warm-up
    // Read before the clock starts, so that waiting for the listener processes to reply takes
    // nothing from the measured time.
    const before = await pool.deliveries();
    counting = true;
    const t0 = nowMs();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    counting = false;
    const elapsed = (nowMs() - t0) / 1000;
    const perSecond = committed / elapsed;
    const delivered = (await pool.deliveries()) - before;
    stop = true;
    await Promise.all(loops);
    pool.check();
    writers.forEach((w) => w.close());
    await pool.close();
    if (refused) throw refused;
    // Listeners whose reads were filtered away would hear of no post at all.
    if (delivered < 200)
      throw new Error(`only ${delivered} listener deliveries while posts were written`);

    // The baselines run once the load has ended, so they do not compete with it for the disk.
    const rawOne = rawInserts(tmp.dir, 1, 3);
    const rawBatched = rawInserts(tmp.dir, 1000, 3);
    const met = perSecond >= 1000;
    console.log(
      '\nWrites committed per second (concurrency 100, 200 listeners on the written collection)',
    );
    console.log(`  server: ${perSecond.toFixed(0)} writes/s  (target >= 1,000/s: ${verdict(met)})`);
    console.log(
      `  listener deliveries meanwhile: ${(delivered / elapsed).toFixed(0)}/s over 200 listeners`,
    );
    console.log(
      `  baseline, raw better-sqlite3, one insert per transaction: ${rawOne.toFixed(0)}/s  (server = ${(perSecond / rawOne).toFixed(2)}x)`,
    );
    console.log(
      `  baseline, raw better-sqlite3, 1,000 inserts per transaction: ${rawBatched.toFixed(0)}/s  (server = ${(perSecond / rawBatched).toFixed(3)}x)`,
    );
    const writer = await signUpSession(server.url, 'commits@example.com');
    const trips = await bareRoundTrips(tmp.dir, 2);
    const alone = storeCommits(tmp.dir, 2);
    console.log('\nCommits per second (WAL, synchronous FULL), no listeners');
    console.log(
      `  reference, raw better-sqlite3, one insert per transaction: ${rawOne.toFixed(0)}/s`,
    );
    console.log(
      `  the document store alone, in process, one write per commit: ${alone.toFixed(0)}/s  (${ratio(alone, rawOne)})`,
    );
    // A single writer waits for both, one after the other: the most it could reach.
    const bound = 1 / (1 / rawOne + 1 / trips);
    // For example, 5,000 raw commits and 20,000 round trips a second take 0.2 ms and 0.05 ms each,
    // which bounds a single writer at 4,000/s, or 0.8 of the raw rate.
    console.log(
      `  a bare ws server's round trip, one in flight: ${trips.toFixed(0)}/s; ` +
        `with a raw commit in each: at most ${bound.toFixed(0)}/s (${ratio(bound, rawOne)})`,
    );
    let commitsMet = true;
    // Each pair is the number of writes in flight and the goal as a multiple of `rawOne`. At 4,000
    // raw inserts a second, one writer must reach 3,200/s and 100 must reach 8,000/s. A goal of 0
    // is met by any rate and prints no verdict.
    for (const [inFlight, goal] of [
      [1, 0.8],
      [10, 0],
      [100, 2],
    ]) {
      // This `perSecond` and `met` hide the outer ones inside the loop; the `met` returned at the
      // end is still that of the 1,000/s target.
      const perSecond = await commitsPerSecond(server.url, writer, inFlight, 3);
      const met = perSecond >= goal * rawOne;
      // Once false this stays false, yet the remaining depths are still measured and printed.
      commitsMet &&= met;
      const said = goal > 0 ? `  (goal >= ${goal}x: ${verdict(met)})` : '';
      console.log(
        `  ${String(inFlight).padStart(3)} in flight: ${perSecond.toFixed(0)}/s  (${ratio(perSecond, rawOne)})${said}`,
      );
    }
    return met && commitsMet;
  } finally {
    await server.stop();
    tmp.remove();
  }
}
