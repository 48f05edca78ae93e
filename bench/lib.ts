/**
 * Benchmark plumbing: the server as its own process (as `npm run server` runs it), listener
 * clients spread over a few more processes (./clients.ts), a fast seed straight into SQLite,
 * and percentiles. Times come from process.hrtime, one monotonic clock for every process.
 *
 * Everything a benchmark stores or reads must pass the server's access rules, and anything
 * refused stops the run with an error: a refused write or an emptied result would otherwise
 * only show as a figure that measures nothing.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { Accounts } from '../server/accounts';
import { COMPOSITE_INDEXES } from '../server/indexes';
import type { ServerLimits } from '../server/limits';
import { Access } from '../server/rules';
import { DocumentStore } from '../server/store';
import { FAST_HASHING, NO_AUTH_LIMITS, NodeWebSocket } from '../server/testing';
import { createLocalCloud, type LocalCloud, memoryTokenStore } from '../src/cloud/local';
import { SESSION_KEY } from '../src/cloud/local/auth';
import type { AuthUser, DocData, QuerySpec } from '../src/cloud/types';

export const ROOT = resolve(__dirname, '..');

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function summary(values: number[]): { p50: number; p95: number; p99: number } {
  return { p50: percentile(values, 50), p95: percentile(values, 95), p99: percentile(values, 99) };
}

export const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

export function verdict(ok: boolean): string {
  return ok ? 'target met' : 'TARGET MISSED';
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export function tempDir(label: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `trellium-bench-${label}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  /** After a full collection (servers started with --expose-gc through bench/server.ts). */
  collected(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Limits other than the defaults (through bench/server.ts). */
  limits?: Partial<ServerLimits>;
  /** Another program that prints "Trellium is running at" once it listens on PORT. */
  entry?: string;
  /** Node flags besides the TypeScript loader; BENCH_CPU_PROF=<folder> adds a CPU profile. */
  execArgv?: string[];
}

export async function startServerProcess(
  dataDir: string,
  opts: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const entry = opts.entry ?? join(ROOT, opts.limits ? 'bench/server.ts' : 'server/main.ts');
  const prof = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  // BENCH_SERVER_ARGS: more Node flags for the server (say --trace-gc); BENCH_SERVER_LOG=<file>
  // keeps what the server prints.
  const more = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const log = process.env.BENCH_SERVER_LOG
    ? createWriteStream(resolve(process.env.BENCH_SERVER_LOG), { flags: 'a' })
    : null;
  const child = fork(entry, [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx', ...prof, ...more, ...(opts.execArgv ?? [])],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      BENCH_LIMITS: JSON.stringify(opts.limits ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`server did not start: ${out}`)), 30000);
    child.stdout?.on('data', (d: Buffer) => {
      log?.write(d);
      if (out.length > 100_000) return;
      out += d.toString();
      if (out.includes('Trellium is running at')) {
        clearTimeout(timer);
        res();
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      log?.write(d);
      if (out.length > 100_000) return;
      out += d.toString();
    });
    child.once('exit', (code) => rej(new Error(`server exited (${code}): ${out}`)));
  });
  return {
    url,
    pid: child.pid as number,
    rssMiB() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    },
    collected: () =>
      new Promise((res) => {
        const on = (m: unknown) => {
          const got = (m as { gc?: NodeJS.MemoryUsage }).gc;
          if (!got) return;
          child.off('message', on);
          res(got);
        };
        child.on('message', on);
        child.send('gc');
      }),
    stop: () =>
      new Promise<void>((res) => {
        child.once('exit', () => res());
        child.kill('SIGTERM');
      }),
  };
}

/** A document to seed, with the user who writes it. */
export interface SeedDoc {
  path: string;
  data: DocData;
  uid: string;
}

/**
 * Writes documents straight into a data folder before the server starts, each as its `uid`
 * would through the server: a document the access rules refuse stops the seed.
 */
export function seed(dataDir: string, docs: Iterable<SeedDoc>): number {
  const db = new Database(join(dataDir, 'trellium.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const store = new DocumentStore(db, COMPOSITE_INDEXES);
  const access = new Access(store);
  let batch: { op: { kind: 'set'; path: string; data: DocData }; uid: string }[] = [];
  let n = 0;
  const flush = () => {
    const { outcomes } = store.commit(batch, access.authorize);
    outcomes.forEach((o, i) => {
      if (!o.ok)
        throw new Error(`seed: ${batch[i].op.path} as ${batch[i].uid} refused: ${o.error.message}`);
    });
    n += batch.length;
    batch = [];
  };
  try {
    for (const d of docs) {
      batch.push({ op: { kind: 'set', path: d.path, data: d.data }, uid: d.uid });
      if (batch.length === 2000) flush();
    }
    flush();
  } finally {
    db.close();
  }
  return n;
}

export interface Session {
  token: string;
  user: AuthUser;
}

/**
 * Accounts with sessions, made in the data folder before the server starts: more than the
 * server's sign-up limit lets one address make, and without the full password hashing cost.
 */
export async function seedAccounts(dataDir: string, emails: readonly string[]): Promise<Session[]> {
  const db = new Database(join(dataDir, 'trellium.db'));
  db.pragma('journal_mode = WAL');
  const accounts = new Accounts(db, FAST_HASHING, NO_AUTH_LIMITS);
  try {
    const out: Session[] = [];
    for (const email of emails) out.push(await accounts.signUp(email, 'bench-password', 'bench'));
    return out;
  } finally {
    db.close();
  }
}

export async function signUpSession(url: string, email: string): Promise<Session> {
  const res = await fetch(`${url}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  const body = (await res.json()) as Session;
  if (!body.token) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body;
}

/** A client signed in with an existing session (as after a reload), without a sign-in of its own. */
export function sessionClient(url: string, session: Session): LocalCloud {
  const store = memoryTokenStore();
  void store.set(SESSION_KEY, JSON.stringify(session));
  return createLocalCloud({ baseUrl: url, WebSocketImpl: NodeWebSocket, tokenStore: store });
}

/** Resolves once `check` holds; rejects when it throws (a failure seen meanwhile) or on time-out. */
export function waitUntil(what: string, check: () => boolean, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((res, rej) => {
    const tick = () => {
      try {
        if (check()) res();
        else if (Date.now() > deadline) rej(new Error(`timed out waiting for ${what}`));
        else setTimeout(tick, 2);
      } catch (err) {
        rej(err instanceof Error ? err : new Error(String(err)));
      }
    };
    tick();
  });
}

/** The number a benchmark wrote at the end of a text field ("Bench post 17"); -1 when none. */
export function seqOf(data: DocData | undefined, field: string): number {
  const m = /(\d+)$/.exec(String(data?.[field] ?? ''));
  return m ? Number(m[1]) : -1;
}

// ---------------------------------------------------------------- listener processes

export interface ClientsConfig {
  url: string;
  /** Client i signs in with sessions[i % sessions.length]. */
  sessions: Session[];
  count: number;
  query: QuerySpec;
  /** The size every client's first result must have: a smaller one means reads were refused. */
  size: number;
  /**
   * Where a delivery's sequence number is read (see seqOf): `field` of the document `id`, or of
   * the first document.
   */
  marker: { field: string; id?: string };
  /** Report every delivery (with its sequence number), or only counts. */
  report: 'each' | 'count';
}

export type ClientMessage =
  | { kind: 'ready' }
  | { kind: 'delivery'; client: number; seq: number; t: number }
  | { kind: 'count'; deliveries: number }
  | { kind: 'error'; client: number; message: string };

export interface ListenerPool {
  /** Called for every delivery of every client (report: 'each'). */
  onDelivery(fn: (client: number, seq: number, t: number) => void): void;
  /** Throws what went wrong at a client since it was ready (a refused listen, a lost process). */
  check(): void;
  deliveries(): Promise<number>;
  close(): Promise<void>;
}

/** The pool once every worker is ready; if one cannot start, all are stopped and that fails. */
async function readyOrClosed<P extends { close(): Promise<void> }>(
  pool: P,
  readies: readonly Promise<void>[],
): Promise<P> {
  try {
    await Promise.all(readies);
  } catch (err) {
    await pool.close();
    throw err;
  }
  return pool;
}

/** Stops the worker processes and resolves once every one has exited. */
function stopChildren(children: readonly ChildProcess[]): Promise<void> {
  return Promise.all(
    children.map(
      (c) =>
        new Promise<void>((res) => {
          if (c.exitCode !== null || c.signalCode !== null) return res();
          c.once('exit', () => res());
          c.kill('SIGTERM');
        }),
    ),
  ).then(() => undefined);
}

/**
 * `total` listener clients spread over `processes` processes, each with one open listener;
 * resolves when every first result is in, rejects when a listener is refused.
 */
export async function startListeners(
  cfg: Omit<ClientsConfig, 'count'>,
  total: number,
  processes: number,
): Promise<ListenerPool> {
  const children: ChildProcess[] = [];
  const handlers: ((client: number, seq: number, t: number) => void)[] = [];
  const readies: Promise<void>[] = [];
  let failure: Error | null = null;
  let closing = false;
  const fail = (err: Error) => {
    failure ??= err;
  };
  let offset = 0;
  for (let p = 0; p < processes; p++) {
    const count = Math.floor(total / processes) + (p < total % processes ? 1 : 0);
    const base = offset;
    offset += count;
    // Each process gets the sessions of its own clients, in order.
    const sessions = Array.from(
      { length: count },
      (_, i) => cfg.sessions[(base + i) % cfg.sessions.length],
    );
    const child = fork(
      join(ROOT, 'bench', 'clients.ts'),
      [JSON.stringify({ ...cfg, sessions, count })],
      {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    children.push(child);
    readies.push(
      new Promise<void>((res, rej) => {
        child.on('message', (m: ClientMessage) => {
          if (m.kind === 'ready') res();
          else if (m.kind === 'delivery') for (const h of handlers) h(base + m.client, m.seq, m.t);
          else if (m.kind === 'error' && !closing) {
            const err = new Error(
              `listener ${base + m.client} on ${cfg.query.collection}: ${m.message}`,
            );
            fail(err);
            rej(err);
          }
        });
        child.once('exit', (code) => {
          if (closing) return;
          const err = new Error(`listener process exited (${code})`);
          fail(err);
          rej(err);
        });
      }),
    );
  }
  const pool: ListenerPool = {
    onDelivery: (fn) => handlers.push(fn),
    check() {
      if (failure) throw failure;
    },
    async deliveries() {
      pool.check();
      const counts = await Promise.all(
        children.map(
          (c) =>
            new Promise<number>((res) => {
              const on = (m: ClientMessage) => {
                if (m.kind === 'count') {
                  c.off('message', on);
                  res(m.deliveries);
                }
              };
              c.on('message', on);
              c.send('count');
            }),
        ),
      );
      return counts.reduce((a, b) => a + b, 0);
    },
    close: async () => {
      closing = true;
      await stopChildren(children);
    },
  };
  return readyOrClosed(pool, readies);
}

// ---------------------------------------------------------------- wire-protocol load clients

export interface WireClientsConfig {
  url: string;
  /** One entry per client: its session token and user id. */
  clients: { token: string; uid: string }[];
  /** What every client listens to; with `ownQuery`, narrowed to posts whose authorID is its own. */
  query: QuerySpec;
  ownQuery: boolean;
  /** The first result's size every client must get, when known. */
  size?: number;
  /** Field whose trailing number (see seqOf) a delivery reports, with reportSeq. */
  marker: string;
  /** Report each number once every client of the process has it. */
  reportSeq: boolean;
  /** Count every post put with data by id: each must come exactly once. */
  trackEach: boolean;
  /**
   * The first part of the ids of the posts the clients write (which are also their write ids):
   * one of its own for each run on a data folder, or the server takes the writes of an earlier
   * run's clients for resent ones and acknowledges them without storing or sending anything.
   */
  writePrefix: string;
}

export type WireParentMessage =
  | { kind: 'write'; everyMs: number }
  | { kind: 'stop-writing' }
  | { kind: 'take' }
  | { kind: 'verify'; ids?: string[] };

export type WireWorkerMessage =
  | { kind: 'ready' }
  | { kind: 'seen'; seq: number; last: number }
  | { kind: 'taken'; acks: number[]; faults: number; firstFaults: string[]; inFlight: number }
  | { kind: 'verified'; faults: number; firstFaults: string[] }
  | { kind: 'error'; client: number; message: string };

export interface WirePool {
  /** Called when every client of every process has the delivery numbered `seq`. */
  onSeen(fn: (seq: number, last: number) => void): void;
  send(m: WireParentMessage): void;
  /** Ack times since the last take, and the delivery faults seen meanwhile. */
  take(): Promise<{ acks: number[]; faults: number; firstFaults: string[]; inFlight: number }>;
  verify(ids?: string[]): Promise<{ faults: number; firstFaults: string[] }>;
  check(): void;
  close(): Promise<void>;
}

function ask<T extends WireWorkerMessage['kind']>(
  c: ChildProcess,
  kind: T,
  m: WireParentMessage,
): Promise<Extract<WireWorkerMessage, { kind: T }>> {
  return new Promise((res) => {
    const on = (got: WireWorkerMessage) => {
      if (got.kind !== kind) return;
      c.off('message', on);
      res(got as Extract<WireWorkerMessage, { kind: T }>);
    };
    c.on('message', on);
    c.send(m);
  });
}

/**
 * Wire-protocol clients spread over `processes` processes; resolves once every client has its
 * first result, rejects when one is refused.
 */
export async function startWireClients(
  cfg: Omit<WireClientsConfig, 'clients'>,
  clients: WireClientsConfig['clients'],
  processes: number,
): Promise<WirePool> {
  const children: ChildProcess[] = [];
  const seen = new Map<number, { n: number; last: number }>();
  const handlers: ((seq: number, last: number) => void)[] = [];
  let failure: Error | null = null;
  let closing = false;
  const readies: Promise<void>[] = [];
  const used = Math.max(1, Math.min(processes, clients.length));
  for (let p = 0; p < used; p++) {
    const mine = clients.filter((_, i) => i % used === p);
    const child = fork(
      join(ROOT, 'bench', 'wireclients.ts'),
      [JSON.stringify({ ...cfg, clients: mine })],
      {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    children.push(child);
    readies.push(
      new Promise<void>((res, rej) => {
        child.on('message', (m: WireWorkerMessage) => {
          if (m.kind === 'ready') res();
          else if (m.kind === 'seen') {
            let r = seen.get(m.seq);
            if (!r) seen.set(m.seq, (r = { n: 0, last: 0 }));
            r.n++;
            r.last = Math.max(r.last, m.last);
            if (r.n === used) {
              seen.delete(m.seq);
              for (const h of handlers) h(m.seq, r.last);
            }
          } else if (m.kind === 'error' && !closing) {
            const err = new Error(`load client ${m.client} of process ${p}: ${m.message}`);
            failure ??= err;
            rej(err);
          }
        });
        child.once('exit', (code) => {
          if (closing) return;
          const err = new Error(`load client process exited (${code})`);
          failure ??= err;
          rej(err);
        });
      }),
    );
  }
  const pool: WirePool = {
    onSeen: (fn) => handlers.push(fn),
    send: (m) => children.forEach((c) => c.send(m)),
    async take() {
      pool.check();
      const all = await Promise.all(children.map((c) => ask(c, 'taken', { kind: 'take' })));
      return {
        acks: all.flatMap((a) => a.acks),
        faults: all.reduce((n, a) => n + a.faults, 0),
        firstFaults: all.flatMap((a) => a.firstFaults),
        inFlight: all.reduce((n, a) => n + a.inFlight, 0),
      };
    },
    async verify(ids) {
      pool.check();
      const all = await Promise.all(
        children.map((c) => ask(c, 'verified', { kind: 'verify', ids })),
      );
      return {
        faults: all.reduce((n, a) => n + a.faults, 0),
        firstFaults: all.flatMap((a) => a.firstFaults),
      };
    },
    check() {
      if (failure) throw failure;
    },
    close: async () => {
      closing = true;
      await stopChildren(children);
    },
  };
  return readyOrClosed(pool, readies);
}

/** Fails the run when a delivery check found anything: figures of a faulty run mean nothing. */
export function assertDeliveries(
  what: string,
  got: { faults: number; firstFaults: string[] },
): void {
  if (got.faults > 0) {
    throw new Error(
      `${what}: ${got.faults} missed or duplicated deliveries, e.g. ${got.firstFaults.join('; ')}`,
    );
  }
}

/** `figure` beside its reference from the same run. */
export const ratio = (figure: number, reference: number): string =>
  `${(figure / reference).toFixed(2)}x`;
