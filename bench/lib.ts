/**
 * Benchmark plumbing: the server as its own process (as `npm run server` runs it), listener
 * clients spread over a few more processes (./clients.ts), a fast seed straight into SQLite,
 * and percentiles. Times come from process.hrtime, one monotonic clock for every process.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { COMPOSITE_INDEXES } from '../server/indexes';
import { DocumentStore } from '../server/store';
import { NodeWebSocket } from '../server/testing';
import { createLocalCloud, type LocalCloud, memoryTokenStore } from '../src/cloud/local';
import { SESSION_KEY } from '../src/cloud/local/auth';
import type { DocData, QuerySpec } from '../src/cloud/types';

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
  stop(): Promise<void>;
}

export async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const child = fork(join(ROOT, 'server', 'main.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`server did not start: ${out}`)), 30000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Trellium is running at')) {
        clearTimeout(timer);
        res();
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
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
    stop: () =>
      new Promise<void>((res) => {
        child.once('exit', () => res());
        child.kill('SIGTERM');
      }),
  };
}

/** Writes documents straight into a data folder before the server starts. */
export function seed(dataDir: string, docs: Iterable<{ path: string; data: DocData }>): number {
  const db = new Database(join(dataDir, 'trellium.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const store = new DocumentStore(db, COMPOSITE_INDEXES);
  let batch: { op: { kind: 'set'; path: string; data: DocData }; uid: string }[] = [];
  let n = 0;
  for (const d of docs) {
    batch.push({ op: { kind: 'set', path: d.path, data: d.data }, uid: 'seed' });
    if (batch.length === 2000) {
      store.commit(batch);
      n += batch.length;
      batch = [];
    }
  }
  store.commit(batch);
  n += batch.length;
  db.close();
  return n;
}

export interface Session {
  token: string;
  user: { uid: string; email: string | null; phoneNumber: null; photoURL: null };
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

export function waitUntil(what: string, check: () => boolean, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((res, rej) => {
    const tick = () => {
      if (check()) res();
      else if (Date.now() > deadline) rej(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 2);
    };
    tick();
  });
}

// ---------------------------------------------------------------- listener processes

export interface ClientsConfig {
  url: string;
  session: Session;
  count: number;
  query: QuerySpec;
  /** Report every delivery (with the `seq` of the first document), or only counts. */
  report: 'each' | 'count';
}

export type ClientMessage =
  | { kind: 'ready' }
  | { kind: 'delivery'; client: number; seq: number; t: number }
  | { kind: 'count'; deliveries: number };

export interface ListenerPool {
  /** Called for every delivery of every client (report: 'each'). */
  onDelivery(fn: (client: number, seq: number, t: number) => void): void;
  deliveries(): Promise<number>;
  close(): Promise<void>;
}

/** `total` listener clients spread over `processes` processes, each with one open listener. */
export async function startListeners(
  cfg: Omit<ClientsConfig, 'count'>,
  total: number,
  processes: number,
): Promise<ListenerPool> {
  const children: ChildProcess[] = [];
  const handlers: ((client: number, seq: number, t: number) => void)[] = [];
  const readies: Promise<void>[] = [];
  let offset = 0;
  for (let p = 0; p < processes; p++) {
    const count = Math.floor(total / processes) + (p < total % processes ? 1 : 0);
    const base = offset;
    offset += count;
    const child = fork(join(ROOT, 'bench', 'clients.ts'), [JSON.stringify({ ...cfg, count })], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    readies.push(
      new Promise<void>((res, rej) => {
        child.on('message', (m: ClientMessage) => {
          if (m.kind === 'ready') res();
          else if (m.kind === 'delivery') for (const h of handlers) h(base + m.client, m.seq, m.t);
        });
        child.once('exit', (code) => rej(new Error(`listener process exited (${code})`)));
      }),
    );
  }
  await Promise.all(readies);
  return {
    onDelivery: (fn) => handlers.push(fn),
    async deliveries() {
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
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((res) => {
              c.removeAllListeners('exit');
              c.once('exit', () => res());
              c.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
