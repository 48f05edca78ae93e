/**
 * Test support: a real server on a free port with a fresh data folder, and clients of it. Its
 * password hashing is cheap and its rate limits high, so that suites can sign up many users;
 * tests of those two settings start their own server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../src/cloud/local';
import type { WebSocketConstructor } from '../src/cloud/local/connection';
import { DB_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/docstore/protocol';
import { type RunningServer, type ServerOptions, startServer } from './app';

export const FAST_HASHING = { N: 2 ** 10, r: 8, p: 1 };
export const NO_AUTH_LIMITS = {
  perAddress: { max: 1_000_000, windowMs: 60_000 },
  perAccountAddress: { free: 1_000_000, baseMs: 1, maxMs: 1 },
  perAddressFailures: { free: 1_000_000, baseMs: 1, maxMs: 1 },
};

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export interface TestBackend {
  url: string;
  dataDir: string;
  server: RunningServer;
  /** A new signed-out client of the server, closed by close(). */
  client(opts?: Partial<LocalCloudOptions>): LocalCloud;
  close(): Promise<void>;
}

export async function startTestBackend(opts: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'trellium-test-'));
  const server = await startServer({
    port: 0,
    passwordHashing: FAST_HASHING,
    authLimits: NO_AUTH_LIMITS,
    durability: 'normal',
    ...opts,
    dataDir,
  });
  const clients = new Set<LocalCloud>();
  return {
    url: server.url,
    dataDir,
    server,
    client(clientOpts = {}) {
      const c = createLocalCloud({
        baseUrl: server.url,
        WebSocketImpl: NodeWebSocket,
        ...clientOpts,
      });
      clients.add(c);
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawSocket {
  send(frame: object | string): void;
  /** The next frame that satisfies `match` (frames before it are skipped). */
  next(
    match?: (frame: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  /** Like next, but the frames before it stay for later calls. */
  take(
    match: (frame: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  /** Sends a ping and waits for the pong: proves the connection is still up. */
  alive(): Promise<boolean>;
  close(): void;
}

/** The handshake of the document store's socket, with the token as the client sends it. */
export function dbSocket(url: string, token?: string): WebSocket {
  const protocols = [
    DB_PROTOCOL,
    ...(token === undefined ? [] : [`${TOKEN_PROTOCOL_PREFIX}${token}`]),
  ];
  return new WebSocket(`${url.replace(/^http/, 'ws')}/db`, protocols);
}

/** How the server answers a handshake: the HTTP status it refused with, or the first close. */
export function handshakeOutcome(
  ws: WebSocket,
): Promise<{ status?: number; close?: number; reason?: string }> {
  return new Promise((resolve) => {
    ws.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode });
      res.resume();
    });
    ws.once('close', (code, reason) => resolve({ close: code, reason: reason.toString() }));
    ws.once('error', () => undefined);
  });
}

/** A bare WebSocket to the document store, for testing what the server does with any frame. */
export async function rawSocket(url: string, token?: string): Promise<RawSocket> {
  const ws = dbSocket(url, token);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const wait = async (
    match: (f: Record<string, unknown>) => boolean,
    timeoutMs: number,
    skip: boolean,
  ) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = frames.findIndex(match);
      if (i >= 0) return skip ? frames.splice(0, i + 1)[i] : frames.splice(i, 1)[0];
      if (Date.now() > deadline)
        throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  const next: RawSocket['next'] = (match = () => true, timeoutMs = 5000) =>
    wait(match, timeoutMs, true);
  const send = (frame: object | string) =>
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  send({ op: 'hello', token });
  await next((f) => f.op === 'ready');
  return {
    send,
    next,
    take: (match, timeoutMs = 5000) => wait(match, timeoutMs, false),
    async alive() {
      if (ws.readyState !== WebSocket.OPEN) return false;
      send({ op: 'ping' });
      return (await next((f) => f.op === 'pong')).op === 'pong';
    },
    close: () => ws.close(),
  };
}

/** Signs up over HTTP and returns the session token. */
export async function signUpToken(
  url: string,
  email: string,
  password = 'secret-password',
): Promise<string> {
  const res = await fetch(`${url}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token?: string; error?: { code: string } };
  if (!body.token) throw new Error(`sign-up failed: ${body.error?.code}`);
  return body.token;
}

export interface Proxy {
  url: string;
  /** Drops what the server sends (the client's frames still get through). */
  blockReplies(on: boolean): void;
  /** Refuses new connections while off. */
  accept(on: boolean): void;
  /** Cuts every open connection. */
  cut(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of a server, to lose connections and answers on purpose. */
export async function startProxy(targetPort: number): Promise<Proxy> {
  const sockets = new Set<Socket>();
  let blocked = false;
  let accepting = true;
  const server = createNetServer((client) => {
    if (!accepting) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => {
      if (!blocked) client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    blockReplies: (on) => {
      blocked = on;
    },
    accept: (on) => {
      accepting = on;
    },
    cut: () => sockets.forEach((s) => s.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}
