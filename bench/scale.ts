/**
 * The server at scale, with load clients that speak the wire protocol directly (./wireclients.ts)
 * in worker processes, all over loopback and bounded in time:
 *
 *   fanout-scale  a write until the last of 1, 10, 100, 200 and 1,000 listeners of one query has
 *                 it (the 1-listener figure is the reference);
 *   ramp          clients each writing a post every 2 s, added in steps until a writer's ack p99
 *                 passes 100 ms: once each on its own author page, once all on one shared feed;
 *   memory        the server's resident memory per connected client (a shared query, and a
 *                 query of each client's own) against a bare `ws` server with as many clients.
 *
 * Every delivery is checked (./wireclients.ts): any missed or duplicated one fails the run.
 */
import WebSocket from 'ws';

import { DB_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/docstore/protocol';
import type { DocData, QuerySpec } from '../src/docstore/types';
import { postData, POSTS, seedPost, SERVER_TIME } from './docs';
import {
  assertDeliveries,
  fmt,
  nowMs,
  percentile,
  ratio,
  ROOT,
  seed,
  seedAccounts,
  type Session,
  startServerProcess,
  startWireClients,
  summary,
  tempDir,
  verdict,
  waitUntil,
  type WirePool,
} from './lib';
import { socketWriteFloor } from './socketfloor';

/**
 * The query behind all three load benchmarks here. The ramp also reads it back directly, to check
 * what its clients hold.
 */
const NEWEST: QuerySpec = {
  collection: POSTS,
  filters: [],
  order: { field: 'createdAt', direction: 'desc' },
  limit: 20,
};
/** Limits that let ten thousand loopback clients in. */
const LOAD_LIMITS = { maxConnections: 30_000, maxConnectionsPerAddress: 30_000, maxGroups: 50_000 };

const tokens = (sessions: Session[]) => sessions.map((s) => ({ token: s.token, uid: s.user.uid }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw wire connection for the benchmark's own writes and reads. */
export async function wireConnection(url: string, token: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, [
    DB_PROTOCOL,
    `${TOKEN_PROTOCOL_PREFIX}${token}`,
  ]);
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  // Callers waiting for an answer, by key. The `w` and `r` prefixes keep a write id `1` apart from
  // read number 1. One key holds one waiter, so an id must not be used again while its write is
  // still in flight.
  const waiting = new Map<string, (f: Record<string, unknown>) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Record<string, unknown>;
    // A frame with a `wid` answers a write; any other is taken as a read's. One that matches no
    // waiter, such as a frame with neither id (key `rundefined`), is dropped by the optional call.
    const key = f.wid !== undefined ? `w${String(f.wid)}` : `r${String(f.rid)}`;
    waiting.get(key)?.(f);
    waiting.delete(key);
  });
  const answer = (key: string) =>
    new Promise<Record<string, unknown>>((res, rej) =>
      waiting.set(key, (f) =>
        f.op === 'error' ? rej(new Error(`${String(f.code)}: ${String(f.message)}`)) : res(f),
      ),
    );
  let rid = 0;
  return {
    write(path: string, data: DocData, wid: string): Promise<Record<string, unknown>> {
      const got = answer(`w${wid}`);
      ws.send(JSON.stringify({ op: 'write', wid, kind: 'set', path, data }));
      return got;
    },
    async ids(query: QuerySpec): Promise<string[]> {
      const r = ++rid;
      const got = answer(`r${r}`);
      ws.send(JSON.stringify({ op: 'get', rid: r, query }));
      return ((await got).docs as { id: string }[]).map((d) => d.id);
    },
    close: () => ws.close(),
  };
}

// ---------------------------------------------------------------- fan-out

const FAN_LISTENERS = [1, 10, 100, 200, 1000];
const FAN_WARMUP = 20;
const FAN_WRITES = 200;

/**
 * One server and one writer serve all sizes in turn. Each size opens its own pool of listeners and
 * closes it before the next, so the figure for `n` is taken with `n` listeners and no more.
 */
export async function fanoutScaleBench(): Promise<boolean> {
  const tmp = tempDir('fanout-scale');
  // Taking the last entry as the largest needs `FAN_LISTENERS` in ascending order, and the
  // reference row needs 1 to come first.
  const max = FAN_LISTENERS[FAN_LISTENERS.length - 1];
  const [writer, ...readers] = await seedAccounts(
    tmp.dir,
    Array.from({ length: max + 1 }, (_, i) => `fan${i}@bench.example`),
  );
  seed(
    tmp.dir,
    Array.from({ length: 200 }, (_, i) =>
      seedPost(`seeded-post-${i}`, readers[i % readers.length].user.uid, i),
    ),
  );
  const server = await startServerProcess(tmp.dir, { limits: LOAD_LIMITS });
  const conn = await wireConnection(server.url, writer.token);
  const figures = new Map<number, ReturnType<typeof summary>>();
  try {
    console.log(
      '\nWrite to the last listener of one query (newest 20 posts, wire clients, each its own user)',
    );
    for (const n of FAN_LISTENERS) {
      const pool = await startWireClients(
        {
          url: server.url,
          query: NEWEST,
          ownQuery: false,
          size: 20,
          marker: 'postText',
          reportSeq: true,
          trackEach: true,
          writePrefix: `fan-${n}`,
        },
        tokens(readers.slice(0, n)),
        Math.min(8, n),
      );
      try {
        const last = new Map<number, number>();
        pool.onSeen((seq, t) => last.set(seq, t));
        const times: number[] = [];
        for (let k = 1; k <= FAN_WARMUP + FAN_WRITES; k++) {
          const id = `fan-${n}-${k}`;
          // The clock starts before the write is sent and stops at the time the pool reported for
          // post `k`, so the polling below adds nothing to a sample. Both times must come from the
          // same clock.
          const t0 = nowMs();
          await conn.write(
            `${POSTS}/${id}`,
            postData(id, writer.user.uid, `Bench post ${k}`, SERVER_TIME, k),
            id,
          );
          // Posts go one at a time: the next is not sent until this one has arrived, so no queue
          // builds up in the figures. The comma expression runs `pool.check()` at every poll and
          // gives back only `last.has(k)`.
          await waitUntil(
            `post ${k} at all ${n} listeners`,
            () => (pool.check(), last.has(k)),
            20000,
          );
          // Posts 1 to 20 are warm-up; posts 21 to 220 give the 200 samples.
          if (k > FAN_WARMUP) times.push((last.get(k) as number) - t0);
        }
        assertDeliveries(`fan-out to ${n}`, await pool.verify());
        figures.set(n, summary(times));
      } finally {
        await pool.close();
      }
      const f = figures.get(n) as ReturnType<typeof summary>;
      const ref = figures.get(1) as ReturnType<typeof summary>;
      console.log(
        `  ${String(n).padStart(5)} listeners: p50 ${fmt(f.p50)}  p99 ${fmt(f.p99)}` +
          `   (1 listener: p50 ${fmt(ref.p50)} p99 ${fmt(ref.p99)}; p99 ${ratio(f.p99, ref.p99)})`,
      );
    }
    const top = figures.get(max) as ReturnType<typeof summary>;
    // Only the p99 at the largest size decides the result; the smaller sizes and the floor are
    // printed for comparison.
    const met = top.p99 <= 10;
    console.log(`  last of ${max}, p99 ${fmt(top.p99)}  (goal <= 10 ms: ${verdict(met)})`);
    // What the kernel alone takes for that many socket writes of a delta's size, on one thread.
    const floor = await socketWriteFloor(max, Math.min(8, max), 500, FAN_WRITES);
    console.log(
      `  floor: one plain write of 500 bytes to each of ${max} loopback sockets, the loop: ` +
        `p50 ${fmt(floor.p50)} p99 ${fmt(floor.p99)}  (server p99 ${ratio(top.p99, floor.p99)})`,
    );
    return met;
  } finally {
    conn.close();
    await server.stop();
    tmp.remove();
  }
}

// ---------------------------------------------------------------- load ramp

const RAMP_STEPS = [500, 1000, 2000, 3000, 5000, 7500, 10000];
/**
 * This sets the load of a step: 500 clients offer 250 writes a second, 10,000 offer 5,000. The
 * warm-up lasts one interval and the measured time three, so about three acks per client are
 * expected in a step.
 */
const WRITE_EVERY_MS = 2000;
const RAMP_WARMUP_MS = 2000;
const RAMP_MEASURE_MS = 6000;

/**
 * Returns the first step at which the ack p99 passed 100 ms, or `Infinity` if every step held.
 * Earlier pools stay connected and each step adds only the difference, so the server carries
 * `step` clients in all.
 */
async function ramp(
  label: string,
  ownQuery: boolean,
  sessions: Session[],
  dataDir: string,
): Promise<number> {
  const server = await startServerProcess(dataDir, { limits: LOAD_LIMITS });
  const pools: WirePool[] = [];
  let reached = 0;
  let passedAt = Infinity;
  try {
    console.log(`  ${label}:`);
    for (const step of RAMP_STEPS) {
      pools.forEach((p) => p.send({ kind: 'stop-writing' }));
      // At step 5,000, after 3,000, this takes sessions 3,000 to 4,999. Those 2,000 clients get 4
      // processes: one per 500, with 6 as the ceiling.
      const fresh = sessions.slice(reached, step);
      pools.push(
        await startWireClients(
          {
            url: server.url,
            query: NEWEST,
            ownQuery,
            marker: 'postText',
            reportSeq: false,
            trackEach: ownQuery,
            // The two ramps run on one data folder: each writes posts of its own.
            writePrefix: ownQuery ? 'own' : 'feed',
          },
          tokens(fresh),
          Math.min(6, Math.ceil(fresh.length / 500)),
        ),
      );
      reached = step;
      pools.forEach((p) => p.send({ kind: 'write', everyMs: WRITE_EVERY_MS }));
      await sleep(RAMP_WARMUP_MS);
      // The acks of the warm-up are taken and dropped. The rate below divides by the measured time
      // alone, so it counts on the next `take` holding nothing older.
      await Promise.all(pools.map((p) => p.take()));
      await sleep(RAMP_MEASURE_MS);
      const taken = await Promise.all(pools.map((p) => p.take()));
      const acks = taken.flatMap((t) => t.acks);
      assertDeliveries(`${label} at ${step}`, {
        faults: taken.reduce((n, t) => n + t.faults, 0),
        firstFaults: taken.flatMap((t) => t.firstFaults),
      });
      const p99 = percentile(acks, 99);
      console.log(
        `    ${String(step).padStart(5)} clients: ${(acks.length / (RAMP_MEASURE_MS / 1000)).toFixed(0)} writes/s, ` +
          `ack p50 ${fmt(percentile(acks, 50))} p99 ${fmt(p99)}, server ${server.rssMiB().toFixed(0)} MiB`,
      );
      // A step without a single ack also ends the ramp as passed: a server that answers nobody
      // must not count as holding the step.
      if (p99 > 100 || acks.length === 0) {
        passedAt = step;
        break;
      }
    }
    // Every client's result must be what the server holds once writes have settled.
    pools.forEach((p) => p.send({ kind: 'stop-writing' }));
    // Waits up to 100 rounds of 100 ms, about 10 s, for the writes in flight to be answered, then
    // goes on to the checks either way.
    for (let i = 0; i < 100; i++) {
      const inFlight = (await Promise.all(pools.map((p) => p.take()))).reduce(
        (n, t) => n + t.inFlight,
        0,
      );
      if (inFlight === 0) break;
      await sleep(100);
    }
    // An ack says only that the writer was answered; the listeners get another second for
    // deliveries still on their way.
    await sleep(1000);
    const conn = await wireConnection(server.url, sessions[0].token);
    // On the shared feed each client must hold this same list. With queries of their own there is
    // no one list to compare with, so `verify` gets `undefined`.
    const ids = ownQuery ? undefined : await conn.ids(NEWEST);
    conn.close();
    for (const p of pools)
      assertDeliveries(`${label}, results after the ramp`, await p.verify(ids));
  } finally {
    await Promise.all(pools.map((p) => p.close()));
    await server.stop();
  }
  return passedAt;
}

/**
 * The two ramps run one after the other on the same accounts and folder, each with a server
 * process of its own, so the second starts with the first one's posts already stored.
 */
export async function rampBench(): Promise<boolean> {
  const tmp = tempDir('ramp');
  const max = RAMP_STEPS[RAMP_STEPS.length - 1];
  const sessions = await seedAccounts(
    tmp.dir,
    Array.from({ length: max }, (_, i) => `load${i}@bench.example`),
  );
  try {
    console.log(
      `\nClients until a writer's ack p99 passes 100 ms (each posting every ${WRITE_EVERY_MS / 1000} s)`,
    );
    const own = await ramp('each client on its own author page', true, sessions, tmp.dir);
    const shared = await ramp('all clients on one shared feed', false, sessions, tmp.dir);
    // Held: the largest step whose ack p99 stayed within 100 ms.
    const held = (n: number) =>
      n === Infinity ? max : (RAMP_STEPS[RAMP_STEPS.indexOf(n) - 1] ?? 0);
    const said = (n: number) => (n === Infinity ? `not within ${max}` : `at ${n}`);
    // A ramp that passes 100 ms at 7,500 held 5,000 and meets this goal. One that passes at 500
    // has no earlier step: the index is -1, the lookup gives `undefined`, and held is 0.
    const ownMet = held(own) >= 5000;
    // 10,000 is the top step, so this goal is met only if the ramp never passed 100 ms.
    const sharedMet = held(shared) >= 10000;
    console.log(
      `  own author pages: held ${held(own)} clients, passes 100 ms ${said(own)}  (goal >= 5,000: ${verdict(ownMet)})`,
    );
    console.log(
      `  one shared feed:  held ${held(shared)} clients, passes 100 ms ${said(shared)}  (goal >= 10,000: ${verdict(sharedMet)})`,
    );
    return ownMet && sharedMet;
  } finally {
    tmp.remove();
  }
}

// ---------------------------------------------------------------- memory per client

const MEMORY_CLIENTS = 2000;

interface PerClient {
  /** Resident memory, and the JavaScript heap after a full collection, per client in KiB. */
  rss: number;
  heap: number;
}

/**
 * Starts a fresh server for each call, so nothing left by an earlier measurement is counted, and
 * takes the difference between readings before and after 2,000 clients join.
 */
async function memoryPerClient(
  dataDir: string,
  entry: string | undefined,
  sessions: Session[],
  ownQuery: boolean,
): Promise<PerClient> {
  // Without `--expose-gc` the server process has no `gc` to call, and the heap figures would
  // include garbage not yet collected.
  const server = await startServerProcess(dataDir, {
    limits: LOAD_LIMITS,
    entry,
    execArgv: ['--expose-gc'],
  });
  // No pool here is told to write, so the figures are for clients that are connected but idle.
  const cfg = {
    url: server.url,
    query: NEWEST,
    ownQuery,
    marker: 'postText',
    reportSeq: false,
    trackEach: false,
    writePrefix: 'mem',
  };
  try {
    // One client first, so that what every server holds once is in the starting figure.
    const warm = await startWireClients(cfg, tokens(sessions.slice(0, 1)), 1);
    await sleep(1000);
    const heapBefore = (await server.collected()).heapUsed;
    const before = server.rssMiB();
    // Session 0 is already the warm client, so this takes sessions 1 to 2,000; the caller
    // therefore seeds one account more than `MEMORY_CLIENTS`.
    const pool = await startWireClients(cfg, tokens(sessions.slice(1, MEMORY_CLIENTS + 1)), 4);
    await sleep(1500);
    const heapAfter = (await server.collected()).heapUsed;
    const after = server.rssMiB();
    await pool.close();
    await warm.close();
    // Resident memory comes in MiB and the heap in bytes; both become KiB. A rise of 50 MiB is 50
    // * 1024 / 2000 = 25.6 KiB per client.
    return {
      rss: ((after - before) * 1024) / MEMORY_CLIENTS,
      heap: (heapAfter - heapBefore) / 1024 / MEMORY_CLIENTS,
    };
  } finally {
    await server.stop();
  }
}

export async function memoryBench(): Promise<boolean> {
  const tmp = tempDir('memory');
  const sessions = await seedAccounts(
    tmp.dir,
    Array.from({ length: MEMORY_CLIENTS + 1 }, (_, i) => `mem${i}@bench.example`),
  );
  // Every client's own page holds five posts; the shared feed the newest 20 of them all.
  seed(
    tmp.dir,
    sessions.flatMap((s, i) =>
      Array.from({ length: 5 }, (_, j) => seedPost(`mem-${i}-${j}`, s.user.uid, i * 5 + j)),
    ),
  );
  try {
    const bare = await memoryPerClient(tmp.dir, `${ROOT}/bench/barews.ts`, sessions, false);
    const shared = await memoryPerClient(tmp.dir, undefined, sessions, false);
    const own = await memoryPerClient(tmp.dir, undefined, sessions, true);
    // Resident memory alone is judged, and both kinds of query must stay within twice the bare
    // server's; the heap is only printed.
    const met = shared.rss <= 2 * bare.rss && own.rss <= 2 * bare.rss;
    const line = (f: PerClient) =>
      `${f.rss.toFixed(1)} KiB resident (${ratio(f.rss, bare.rss)}), ${f.heap.toFixed(1)} KiB of heap`;
    console.log(`\nServer memory per connected client (${MEMORY_CLIENTS} clients)`);
    console.log(`  bare ws server:                ${line(bare)}`);
    console.log(`  one shared query:              ${line(shared)}`);
    console.log(`  a query of each client's own:  ${line(own)}`);
    console.log(`  goal <= 2x the bare server's resident memory: ${verdict(met)}`);
    return met;
  } finally {
    tmp.remove();
  }
}
