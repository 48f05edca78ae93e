/**
 * The embedded backend: one Node process serving the web build, the document store (WebSocket
 * /db), file storage, accounts and a health check, with its data in one folder (a SQLite file
 * and a media folder). It knows collections, not what is stored in them.
 */
import { createReadStream, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';

import { cloudError } from '../src/docstore/errors';
import {
  CLOSE_TRY_LATER,
  DB_PATH,
  DB_PROTOCOL,
  MAX_FRAME_BYTES,
  TOKEN_PROTOCOL_PREFIX,
} from '../src/docstore/protocol';
import {
  Accounts,
  type AuthLimits,
  DEFAULT_AUTH_LIMITS,
  OWASP_SCRYPT,
  type PasswordHashing,
  type Session,
} from './accounts';
import { bearerToken, DISCARD_BYTES, discardRest, HttpError, readJson, sendError, sendJson, serveStatic } from './http';
import { COMPOSITE_INDEXES, type CompositeIndex } from './indexes';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { LiveQueries } from './live';
import { checkObjectName, MediaStore, normalizeType, type ObjectMeta } from './media';
import { handlePlaces, isPlacesPath } from './places';
import { Access } from './rules';
import { DocumentStore } from './store';
import { WireServer } from './wire';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The web build to serve; without it only the services answer. */
  webDir?: string;
  maxUploadBytes?: number;
  /** Lower costs are for tests only; the default follows OWASP. */
  passwordHashing?: PasswordHashing;
  authLimits?: Partial<AuthLimits>;
  /** "full" syncs every commit to disk; "normal" survives a crash of the process, not of the machine. */
  durability?: 'full' | 'normal';
  compositeIndexes?: CompositeIndex[];
  /** Caps on connections, output, listeners and password hashing (./limits.ts). */
  limits?: Partial<ServerLimits>;
  /**
   * Lets every signed-in user read and write everything: only for tests of the document engine
   * itself, which store shapes the app never writes. The server's own start never sets it.
   */
  openAccess?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** For tests and benchmarks: open connections, listener groups and listeners. */
  stats(): { connections: number; groups: number; docListeners: number; listeners: number };
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const PING_MS = 30_000;

/** Background timers must not keep the process alive. */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw cloudError('invalid-argument', 'Malformed file name in the address');
  }
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

/** What a file's owner is told of it. */
function publicMeta(meta: ObjectMeta): Omit<ObjectMeta, 'uid'> {
  const { uid: _uid, ...rest } = meta;
  return rest;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  mkdirSync(opts.dataDir, { recursive: true });
  const db = new Database(join(opts.dataDir, 'trellium.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('busy_timeout = 5000');

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = new DocumentStore(db, opts.compositeIndexes ?? COMPOSITE_INDEXES);
  const accounts = new Accounts(
    db,
    opts.passwordHashing ?? OWASP_SCRYPT,
    { ...DEFAULT_AUTH_LIMITS, ...opts.authLimits },
    limits,
  );
  const media = new MediaStore(db, join(opts.dataDir, 'media'), opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES);
  const access = new Access(store, opts.openAccess === true);
  const live = new LiveQueries(store, access, limits);
  const wire = new WireServer(store, live, accounts, access, limits);
  const pruneTimer = setInterval(() => {
    store.pruneWriteIds();
    accounts.pruneFailures();
  }, 3600_000);
  unref(pruneTimer);

  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
    'Access-Control-Max-Age': '600',
  };

  const session = (req: IncomingMessage) => accounts.session(bearerToken(req));

  async function handleAuth(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const address = req.socket.remoteAddress ?? 'unknown';
    if (action === 'session' && req.method === 'GET') {
      const s = session(req);
      if (!s) throw cloudError('unauthenticated', 'No valid session');
      sendJson(res, 200, { user: s.user }, cors);
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    if (action === 'signout') {
      const ended = accounts.signOut(bearerToken(req));
      if (ended) wire.closeSession(ended);
      sendJson(res, 200, { ok: true }, cors);
      return;
    }
    const body = await readJson(req);
    if (action === 'signup') {
      sendJson(res, 200, await accounts.signUp(body.email, body.password, address), cors);
    } else if (action === 'signin') {
      sendJson(res, 200, await accounts.signIn(body.email, body.password, address), cors);
    } else {
      throw new HttpError(404, 'not-found', 'Not found');
    }
  }

  async function handleStorage(req: IncomingMessage, res: ServerResponse, rawName: string): Promise<void> {
    const name = decodeName(rawName);
    const s = session(req);
    if (!s) {
      // Nothing of an unauthenticated upload is read.
      res.setHeader('Connection', 'close');
      throw cloudError('unauthenticated', 'Sign in first');
    }
    if (req.method === 'GET') {
      const meta = media.meta(name);
      if (!meta) throw cloudError('not-found', `No file named "${name.slice(0, 80)}"`);
      if (!access.canReadFileMeta(s.uid, meta.uid)) throw cloudError('permission-denied', 'Only its owner reads this file\'s details');
      sendJson(res, 200, publicMeta(meta), cors);
      return;
    }
    if (req.method !== 'PUT' && req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    checkObjectName(name);
    if (!access.canUpload(s.uid, media.meta(name)?.uid ?? null)) {
      res.setHeader('Connection', 'close');
      throw cloudError('permission-denied', 'Another user\'s file of this name cannot be replaced');
    }
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > media.maxBytes) {
      const tooLarge = media.tooLarge();
      // Read off (and dropped) when that is short, so that a browser reads the answer rather
      // than a reset; a far larger body is not read at all.
      if (declared > media.maxBytes + DISCARD_BYTES) {
        res.setHeader('Connection', 'close');
        throw tooLarge;
      }
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      sendError(res, tooLarge);
      discardRest(req, res, declared);
      return;
    }
    const meta = await media.put(name, normalizeType(req.headers['content-type']), req, s.uid, (owner) =>
      access.canUpload(s.uid, owner),
    );
    sendJson(res, 200, publicMeta(meta), cors);
  }

  function handleMedia(req: IncomingMessage, res: ServerResponse, rawName: string, token: string): void {
    const name = decodeName(rawName);
    const file = media.open(name, token);
    if (!file) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'Not found' } });
      return;
    }
    const range = parseRange(req.headers.range, file.size);
    const headers: Record<string, string | number> = {
      'Content-Type': file.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=3600',
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    };
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : file.size - 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
    headers['Content-Length'] = Math.max(0, end - start + 1);
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || file.size === 0) {
      res.end();
      return;
    }
    createReadStream(file.path, { start, end }).on('error', () => res.destroy()).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw cloudError('invalid-argument', 'Malformed address');
    }
    const path = url.pathname;
    const isApi = path.startsWith('/auth/') || path.startsWith('/storage/') || isPlacesPath(path);
    if (req.method === 'OPTIONS' && (isApi || path.startsWith('/media/'))) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (path === '/healthz') {
      sendJson(res, 200, { ok: true });
      return;
    }
    if (path.startsWith('/auth/')) {
      await handleAuth(req, res, path.slice('/auth/'.length));
      return;
    }
    if (path.startsWith('/storage/o/')) {
      await handleStorage(req, res, path.slice('/storage/o/'.length));
      return;
    }
    if (isPlacesPath(path)) {
      handlePlaces(req, res, url, session(req) !== null, cors);
      return;
    }
    if (path.startsWith('/media/') && (req.method === 'GET' || req.method === 'HEAD')) {
      handleMedia(req, res, path.slice('/media/'.length), url.searchParams.get('token') ?? '');
      return;
    }
    if (opts.webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApi && path !== DB_PATH) {
      serveStatic(req, res, opts.webDir, path);
      return;
    }
    sendJson(res, 404, { error: { code: 'not-found', message: 'Not found' } });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (req.url?.startsWith('/auth/') || req.url?.startsWith('/storage/')) {
        for (const [k, v] of Object.entries(cors)) if (!res.headersSent) res.setHeader(k, v);
      }
      sendError(res, err);
      // Answered before the whole body was read (a limit, a refusal): drop the rest.
      discardRest(req, res);
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(DB_PROTOCOL) ? DB_PROTOCOL : false),
  });
  const alive = new WeakSet<object>();
  const perAddress = new Map<string, number>();
  const accepted = (ws: WebSocket, req: IncomingMessage, s: Session) => {
    const address = req.socket.remoteAddress ?? 'unknown';
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    ws.once('close', release);
    // A socket that failed (a frame over the cap) is cut at once, once its close code is out,
    // rather than read to the end of what it sends.
    ws.once('error', () => {
      release();
      setTimeout(() => ws.terminate(), 50).unref();
    });
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    wire.accept(ws, s, req.socket);
  };
  const pingTimer = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_MS);
  unref(pingTimer);

  /** Answers an upgrade with a plain HTTP error and closes the socket. */
  function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
    const body = JSON.stringify({ error: { code, message } });
    const reason = status === 401 ? 'Unauthorized' : 'Not Found';
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  /** The token offered in the handshake ("trellium.token.<token>" among the subprotocols). */
  function handshakeToken(req: IncomingMessage): string | null {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',');
    const entry = offered.map((p) => p.trim()).find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    return entry ? entry.slice(TOKEN_PROTOCOL_PREFIX.length) : null;
  }

  function destroySocket(this: Duplex): void {
    this.destroy();
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Not a closure: one over this handler would hold the request (and its headers) for as
    // long as the socket lives.
    socket.on('error', destroySocket);
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // refused below
    }
    if (path !== DB_PATH) {
      refuseUpgrade(socket, 404, 'not-found', 'Not found');
      return;
    }
    // A signed-out socket never gets to send a frame.
    const s = accounts.session(handshakeToken(req));
    if (!s) {
      refuseUpgrade(socket, 401, 'unauthenticated', 'Sign in first');
      return;
    }
    const address = req.socket.remoteAddress ?? 'unknown';
    const full =
      wss.clients.size >= limits.maxConnections
        ? 'The server has as many connections as it takes'
        : (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress
          ? 'Too many connections from this address'
          : wire.bufferedBytes() > limits.maxBufferedBytesTotal
            ? 'The server is busy sending'
            : null;
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      if (full) {
        // Refused with a reason the client can read (and wait on); nothing it sends is read.
        ws.close(CLOSE_TRY_LATER, `${full}; try again later`);
        setTimeout(() => ws.terminate(), 2000).unref();
        return;
      }
      accepted(ws, req, s);
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    stats: () => ({ connections: wire.connectionCount, ...live.stats() }),
    close() {
      closing ??= (async () => {
        clearInterval(pingTimer);
        clearInterval(pruneTimer);
        wire.flush();
        wire.closeAll();
        wss.close();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
