/**
 * The document store's WebSocket side: reads client frames (see src/docstore/protocol.ts),
 * checks them, and answers each request on its own; a bad frame gets an error and the
 * connection stays up. Writes of all connections are committed together once per turn of the
 * event loop (one disk sync for many writes: those that arrive while a commit runs share the
 * next one), and acknowledged only after the commit. The ack says "stored", not "delivered": it
 * goes out after the writer's own listeners have the change and before everybody else's. All
 * the frames a flush sends one connection leave in one socket write.
 */
import type { WebSocket } from 'ws';

import { parseDocPath, validateQuery, withCursorPosition } from '../src/docstore';
import { cloudError, isCloudError } from '../src/docstore/errors';
import {
  CLOSE_TRY_LATER,
  MAX_BATCH_WRITES,
  MAX_LISTENS_PER_CONNECTION,
  MAX_WRITE_ID_LENGTH,
  type WriteKind,
} from '../src/docstore/protocol';
import type { CloudError, DocData, QuerySpec } from '../src/docstore/types';
import type { Accounts, Session } from './accounts';
import { SCAN_FROM_BYTES, tooManyFields } from './frameScan';
import { logFault } from './http';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { docFrame, type Listen, type LiveQueries, type Peer, resultFrame } from './live';
import type { Access } from './rules';
import type { DocumentStore, PendingWrite, WriteOp } from './store';

/** While the server's unsent output is over its cap, a connection with this much waiting is dropped. */
const SLOW_SHARE_BYTES = 1024 * 1024;

/** The socket under a WebSocket, held back while a flush writes to it (one write for all its frames). */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

class Connection implements Peer {
  readonly listens = new Map<number, Listen>();
  uid: string | null = null;
  tokenHash: string | null = null;
  closed = false;
  corked = false;
  /** Frames that wait behind a query read of this user's (see WireServer.scheduleReads). */
  readonly waiting: Frame[] = [];

  constructor(
    readonly ws: WebSocket,
    private readonly output: OutputBudget,
    readonly socket: Corkable | null,
  ) {}

  send(frame: string): void {
    if (this.closed) return;
    const waiting = this.ws.bufferedAmount;
    // A connection too slow to follow is dropped; its listeners go with it.
    if (waiting > this.output.perConnection || (waiting > SLOW_SHARE_BYTES && this.output.over())) {
      this.closed = true;
      this.ws.terminate();
      return;
    }
    const held = this.output.corked;
    if (held && this.socket && !this.corked) {
      this.corked = true;
      this.socket.cork();
      held.push(this);
    }
    this.ws.send(frame);
  }

  sendJson(value: unknown): void {
    this.send(JSON.stringify(value));
  }
}

interface Queued {
  conn: Connection;
  wid: string;
  write: PendingWrite;
}

type Ids = { lid?: number; rid?: number; wid?: string };

/** Marks a frame refused before parsing (see ./frameScan.ts): only its op and ids are known. */
const REFUSED = Symbol('refused');

type Frame = Record<string, unknown> & { [REFUSED]?: string };

interface OutputBudget {
  /** While a flush runs: the connections whose sockets it holds back, in the order first written. */
  corked: Connection[] | null;
  perConnection: number;
  /** Whether the unsent output of all connections is over its cap. */
  over(): boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

const WRITE_KINDS: readonly WriteKind[] = ['set', 'update', 'delete'];

/** Frames a connection may have waiting for their turn; a client past it is cut off. */
const MAX_WAITING_FRAMES = 5000;

function isQueryRead(f: Record<string, unknown>): boolean {
  return (f.op === 'listen' || f.op === 'get') && f.query !== undefined;
}

export class WireServer {
  private readonly connections = new Set<Connection>();
  private queue: Queued[] = [];
  private flushScheduled = false;
  private buffered = 0;
  private bufferedAt = 0;
  /** Users who have had their query read this turn, and connections with frames waiting. */
  private readonly readUsers = new Set<string>();
  private readonly backlog = new Set<Connection>();
  private readsScheduled = false;
  private readonly output: OutputBudget;

  constructor(
    private readonly store: DocumentStore,
    private readonly live: LiveQueries,
    private readonly accounts: Accounts,
    private readonly access: Access,
    private readonly limits: Pick<
      ServerLimits,
      'maxBufferedBytesPerConnection' | 'maxBufferedBytesTotal'
    > = DEFAULT_LIMITS,
  ) {
    this.output = {
      corked: null,
      perConnection: limits.maxBufferedBytesPerConnection,
      over: () => this.bufferedBytes() > this.limits.maxBufferedBytesTotal,
    };
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Unsent output of every connection, summed at most every 100 ms. */
  bufferedBytes(): number {
    const now = Date.now();
    if (now - this.bufferedAt >= 100) {
      let total = 0;
      for (const c of this.connections) total += c.ws.bufferedAmount;
      this.buffered = total;
      this.bufferedAt = now;
    }
    return this.buffered;
  }

  /** Takes a connection whose handshake carried this session. */
  accept(ws: WebSocket, session: Session | null = null, socket: Corkable | null = null): void {
    const conn = new Connection(ws, this.output, socket);
    conn.uid = session?.uid ?? null;
    conn.tokenHash = session?.tokenHash ?? null;
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      if (conn.closed) return;
      if (isBinary) {
        this.fail(conn, {}, cloudError('invalid-argument', 'Frames must be JSON text'));
        return;
      }
      const buf = data as Buffer;
      // A write or a cursor holding more fields than a document may is refused unread.
      const refused = buf.length >= SCAN_FROM_BYTES ? tooManyFields(buf) : null;
      if (refused) {
        const { reason, ...ids } = refused;
        this.handleFrame(conn, { ...ids, [REFUSED]: reason });
      } else this.handle(conn, buf.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: Connection): void {
    conn.closed = true;
    conn.waiting.length = 0;
    this.backlog.delete(conn);
    this.connections.delete(conn);
    this.live.dropPeer(conn);
  }

  /** Closes the connections of an ended session; their clients reconnect signed out. */
  closeSession(tokenHash: string): void {
    for (const c of this.connections) {
      if (c.tokenHash === tokenHash) c.ws.close(4001, 'Signed out');
    }
  }

  closeAll(): void {
    for (const c of this.connections) c.ws.terminate();
  }

  private fail(conn: Connection, ids: Ids, err: CloudError): void {
    conn.sendJson({ op: 'error', ...ids, code: err.code, message: err.message });
  }

  private handle(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.fail(conn, {}, cloudError('invalid-argument', 'Malformed frame: not JSON'));
      return;
    }
    if (!isObject(frame) || typeof frame.op !== 'string') {
      this.fail(
        conn,
        {},
        cloudError('invalid-argument', 'Malformed frame: expected an object with "op"'),
      );
      return;
    }
    this.handleFrame(conn, frame);
  }

  private handleFrame(conn: Connection, frame: Frame): void {
    // Query reads wait for their turn (see scheduleReads); behind one, every later frame of the
    // connection waits too, so that the connection's requests keep their order.
    if (conn.waiting.length > 0 || isQueryRead(frame)) {
      if (conn.waiting.length >= MAX_WAITING_FRAMES) {
        conn.closed = true;
        conn.ws.close(CLOSE_TRY_LATER, 'Too many requests waiting; try again later');
        return;
      }
      conn.waiting.push(frame);
      this.backlog.add(conn);
      this.scheduleReads();
      return;
    }
    this.run(conn, frame);
  }

  /**
   * Query reads (a listen's first result, a get) are the costly requests: they run in one place
   * of each turn of the event loop, each user's one at a time, so that many at once from one
   * user's connections wait their turn while everybody else's requests go on. Writes that came
   * in meanwhile are committed first: a write then waits for one read at most, the one that ran
   * while it arrived.
   */
  private scheduleReads(): void {
    if (this.readsScheduled) return;
    this.readsScheduled = true;
    setImmediate(() => {
      this.readsScheduled = false;
      if (this.queue.length > 0) this.flush();
      this.readUsers.clear();
      for (const conn of this.backlog) {
        while (conn.waiting.length > 0 && !conn.closed) {
          const next = conn.waiting[0];
          if (isQueryRead(next) && this.readUsers.has(conn.uid ?? '')) break;
          conn.waiting.shift();
          this.run(conn, next);
        }
        if (conn.waiting.length === 0 || conn.closed) this.backlog.delete(conn);
      }
      if (this.backlog.size > 0 || this.readUsers.size > 0) this.scheduleReads();
    });
  }

  private run(conn: Connection, frame: Frame): void {
    if (isQueryRead(frame) && conn.uid) {
      this.readUsers.add(conn.uid);
      this.scheduleReads();
    }
    const ids: Ids = {};
    if (isId(frame.lid)) ids.lid = frame.lid;
    if (isId(frame.rid)) ids.rid = frame.rid;
    if (typeof frame.wid === 'string' && frame.wid.length <= MAX_WRITE_ID_LENGTH)
      ids.wid = frame.wid;
    try {
      this.dispatch(conn, frame, ids);
    } catch (err) {
      if (!isCloudError(err)) {
        logFault(`db ${String(frame.op).slice(0, 20)}`, err);
        this.fail(conn, ids, cloudError('internal', 'The server could not handle the request'));
        return;
      }
      this.fail(conn, ids, err);
    }
  }

  private requireSession(conn: Connection): string {
    if (!conn.uid) throw cloudError('unauthenticated', 'Sign in first');
    return conn.uid;
  }

  private dispatch(conn: Connection, f: Frame, ids: Ids): void {
    switch (f.op) {
      case 'hello': {
        // Without a token the handshake's session stands; another token replaces it.
        if (f.token !== undefined) {
          const session = this.accounts.session(f.token);
          this.live.dropPeer(conn);
          conn.uid = session?.uid ?? null;
          conn.tokenHash = session?.tokenHash ?? null;
        }
        conn.sendJson({ op: 'ready', uid: conn.uid });
        return;
      }
      case 'ping':
        conn.send('{"op":"pong"}');
        return;
      case 'listen': {
        if (ids.lid === undefined)
          throw cloudError('invalid-argument', 'listen needs a numeric "lid"');
        const uid = this.requireSession(conn);
        const target = this.target(f);
        // Each listener holds its result here, so one connection may not open them without end.
        if (conn.listens.size >= MAX_LISTENS_PER_CONNECTION && !conn.listens.has(ids.lid)) {
          throw cloudError(
            'invalid-argument',
            `Too many open listeners: at most ${MAX_LISTENS_PER_CONNECTION} per connection`,
          );
        }
        this.flush();
        if (target.query) {
          this.access.checkQuery(target.query);
          this.live.listenQuery(conn, ids.lid, target.query);
        } else {
          // Refused at the start like a get; a document that becomes unreadable later reads as gone.
          const doc = this.store.getDoc(target.path as string);
          this.access.readDoc(uid, target.collection, target.id as string, doc);
          this.live.listenDoc(conn, ids.lid, target.path as string, doc);
        }
        return;
      }
      case 'unlisten':
        if (ids.lid === undefined)
          throw cloudError('invalid-argument', 'unlisten needs a numeric "lid"');
        this.live.unlisten(conn, ids.lid);
        return;
      case 'get': {
        if (ids.rid === undefined)
          throw cloudError('invalid-argument', 'get needs a numeric "rid"');
        const uid = this.requireSession(conn);
        const target = this.target(f);
        this.flush();
        if (target.query) {
          this.access.checkQuery(target.query);
          const docs = this.access.filter(uid, target.collection, this.store.query(target.query));
          conn.send(resultFrame('rid', ids.rid, docs));
        } else {
          const doc = this.store.getDoc(target.path as string);
          conn.send(
            docFrame(
              'rid',
              ids.rid,
              this.access.readDoc(uid, target.collection, target.id as string, doc),
            ),
          );
        }
        return;
      }
      case 'write':
      case 'commit': {
        if (ids.wid === undefined || f.wid === '') {
          throw cloudError(
            'invalid-argument',
            `${f.op} needs a "wid" text of at most ${MAX_WRITE_ID_LENGTH} characters`,
          );
        }
        const uid = this.requireSession(conn);
        if (f[REFUSED]) throw cloudError('invalid-argument', f[REFUSED]);
        const op = f.op === 'write' ? this.writeOp(f) : this.batchOps(f);
        this.queue.push({ conn, wid: ids.wid, write: { op, uid, writeId: ids.wid } });
        this.scheduleFlush();
        return;
      }
      default:
        throw cloudError('invalid-argument', `Unknown operation "${String(f.op).slice(0, 40)}"`);
    }
  }

  private target(f: Frame): {
    collection: string;
    query?: QuerySpec;
    path?: string;
    id?: string;
  } {
    if (f[REFUSED]) throw cloudError('invalid-argument', f[REFUSED]);
    if (f.query !== undefined) {
      validateQuery(f.query);
      // A listened query is held as long as it is open: of its cursor, only its place.
      return { collection: f.query.collection, query: withCursorPosition(f.query) };
    }
    if (typeof f.path === 'string') {
      const { collection, id } = parseDocPath(f.path);
      return { collection, path: f.path, id };
    }
    throw cloudError('invalid-argument', 'Expected a "query" or a document "path"');
  }

  private writeOp(f: Record<string, unknown>): WriteOp {
    const kind = f.kind as WriteKind;
    if (!WRITE_KINDS.includes(kind))
      throw cloudError('invalid-argument', `Unknown write kind "${String(f.kind)}"`);
    if (typeof f.path !== 'string')
      throw cloudError('invalid-argument', 'A write needs a document "path"');
    parseDocPath(f.path);
    if (kind === 'delete') return { kind, path: f.path };
    if (!isObject(f.data)) throw cloudError('invalid-argument', 'A write needs "data", an object');
    return { kind, path: f.path, data: f.data as DocData };
  }

  private batchOps(f: Record<string, unknown>): WriteOp[] {
    if (!Array.isArray(f.writes))
      throw cloudError('invalid-argument', 'A commit needs "writes", a list');
    if (f.writes.length > MAX_BATCH_WRITES) {
      throw cloudError('invalid-argument', `A batch may hold at most ${MAX_BATCH_WRITES} writes`);
    }
    return f.writes.map((w: unknown) => {
      if (!isObject(w))
        throw cloudError('invalid-argument', 'Every write of a batch must be an object');
      return this.writeOp(w);
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits every queued write and acknowledges it, telling the listeners (see LiveQueries.publish). */
  flush(): void {
    this.flushScheduled = false;
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    // Every frame of this flush to one connection leaves in one socket write.
    const corked: Connection[] = [];
    this.output.corked = corked;
    try {
      this.commitAndTell(batch);
    } finally {
      this.output.corked = null;
      for (const c of corked) {
        c.corked = false;
        c.socket?.uncork();
      }
    }
  }

  private commitAndTell(batch: Queued[]): void {
    let result: ReturnType<DocumentStore['commit']>;
    try {
      result = this.store.commit(
        batch.map((q) => q.write),
        this.access.authorize,
      );
    } catch (err) {
      logFault('db commit', err);
      for (const q of batch)
        this.fail(
          q.conn,
          { wid: q.wid },
          cloudError('unavailable', 'The write could not be stored'),
        );
      return;
    }
    const outcomes = result.outcomes;
    const acknowledge = () =>
      outcomes.forEach((o, i) => {
        const q = batch[i];
        if (o.ok) q.conn.send(`{"op":"ack","wid":${JSON.stringify(q.wid)}}`);
        else this.fail(q.conn, { wid: q.wid }, o.error);
      });
    // The ack says "stored": writers get it before the fan-out to everybody else.
    const writers = new Set<Peer>(batch.map((q) => q.conn));
    this.live.publish(
      result.changes,
      this.access.noteChanges(result.changes),
      writers,
      acknowledge,
    );
  }
}
