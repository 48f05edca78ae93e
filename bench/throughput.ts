/**
 * Posts committed per second: 100 writes in flight at all times (4 clients of one user, 25
 * each) while 200 other clients listen to the newest 20 posts, so every commit also reaches
 * them. The baseline is raw better-sqlite3 on the same disk in the same run, with the server's
 * settings (WAL, synchronous FULL), storing the same posts: one insert per transaction, and
 * batched.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { postData, POSTS, SERVER_TIME } from './docs';
import { nowMs, sessionClient, signUpSession, startListeners, startServerProcess, tempDir, verdict } from './lib';

const CONCURRENCY = 100;
const WRITERS = 4;
const SECONDS = 5;

function rawInserts(dir: string, perTransaction: number, seconds: number): number {
  const db = new Database(join(dir, `raw-${perTransaction}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id))');
  const ins = db.prepare('INSERT INTO docs (coll, id, data) VALUES (?, ?, ?)');
  const batch = db.transaction((start: number) => {
    for (let j = 0; j < perTransaction; j++) {
      const id = `raw-${start + j}`;
      const data = postData(id, 'raw-author', `Bench post ${start + j}`, { seconds: 1, nanoseconds: 0 }, start + j);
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
        query: { collection: POSTS, filters: [], order: { field: 'createdAt', direction: 'desc' }, limit: 20 },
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
          await cloud.db.doc(`${POSTS}/${id}`).set(postData(id, author.user.uid, `Bench post ${k}`, SERVER_TIME, k));
          if (counting) committed++;
        } catch (err) {
          refused ??= new Error(`write ${POSTS}/${id} refused: ${(err as Error).message}`);
          stop = true;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1000)); // warm-up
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
    if (delivered < 200) throw new Error(`only ${delivered} listener deliveries while posts were written`);

    const rawOne = rawInserts(tmp.dir, 1, 3);
    const rawBatched = rawInserts(tmp.dir, 1000, 3);
    const met = perSecond >= 1000;
    console.log('\nWrites committed per second (concurrency 100, 200 listeners on the written collection)');
    console.log(`  server: ${perSecond.toFixed(0)} writes/s  (target >= 1,000/s: ${verdict(met)})`);
    console.log(`  listener deliveries meanwhile: ${(delivered / elapsed).toFixed(0)}/s over 200 listeners`);
    console.log(`  baseline, raw better-sqlite3, one insert per transaction: ${rawOne.toFixed(0)}/s  (server = ${(perSecond / rawOne).toFixed(2)}x)`);
    console.log(`  baseline, raw better-sqlite3, 1,000 inserts per transaction: ${rawBatched.toFixed(0)}/s  (server = ${(perSecond / rawBatched).toFixed(3)}x)`);
    return met;
  } finally {
    await server.stop();
    tmp.remove();
  }
}
