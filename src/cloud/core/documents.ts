/**
 * The client's document core, the same for every backend that speaks the wire protocol (the
 * embedded server's client over its WebSocket, the memory backend in process). Listeners keep
 * the server's result for their query (rebuilt from the server's deltas) and show this device's
 * pending writes over it, so a write shows at once with its server timestamps empty, and again
 * once the server has stamped it; one-time reads show them too. Writes carry ids of their own;
 * after a reconnect every unacknowledged write is sent again and the server applies each id
 * once. A batch is one such write holding several documents' writes: shown at once, sent as one
 * `commit`, and settled (or rolled back) as a whole.
 */
import {
  applyDelta,
  applyUpdate,
  applyWrite,
  cloneData,
  dataEqual,
  type EngineDoc,
  newId,
  parseDocPath,
  withLocalWriteTime,
} from '../../docstore';
import { cloudError } from '../../docstore/errors';
import {
  type BatchWrite,
  type ClientFrame,
  type ServerFrame,
  type WireDoc,
  type WriteKind,
} from '../../docstore/protocol';
import { safely } from '../callbacks';
import type { CloudError, DocData, QuerySpec, Unsubscribe } from '../types';
import { wireError } from './wireError';

/** What a caller did to make a write: a test transport may refuse one kind of them. */
export type WriteLabel = WriteKind | 'add' | 'commit';

/**
 * The seam between the core and the server it talks to. The core hands it request frames and
 * is told of the server's frames (onFrame), of a fresh connection (onReady: everything unanswered
 * is sent again) and of the end of the session (failAll).
 */
export interface DocTransport {
  /** Hands a frame to the server; false when that cannot be done now (it is sent on onReady). */
  send(frame: ClientFrame): boolean;
  /** Documents are for a session only. */
  signedIn(): boolean;
  /** True once the client is closed for good: every operation then fails with "unavailable". */
  isClosed?(): boolean;
  /** How long a one-time read waits for the answer; without it, as long as the transport takes. */
  getTimeoutMs?: number;
  /** A request the server would never take (too large to read): refused before it is queued. */
  refuse?(frame: ClientFrame): CloudError | null;
  /** Told of every write as it is queued, with what the caller did and the paths it writes. */
  noteWrite?(wid: string, label: WriteLabel, paths: readonly string[]): void;
}

/** One document's write as this device shows and sends it. */
interface PendingOp {
  kind: WriteKind;
  path: string;
  collection: string;
  id: string;
  /** As shown locally: server timestamp markers carry the local write time. */
  local?: DocData;
  /** As sent. */
  data?: DocData;
}

/** What waits for the server's answer to one write id: a single write, or a whole batch. */
interface PendingWrite {
  wid: string;
  /** The request as sent, and sent again after a reconnect. */
  frame: ClientFrame;
  /** Sent as `commit`; its writes apply in order, all or none. */
  batch: boolean;
  ops: PendingOp[];
  resolve(): void;
  reject(err: CloudError): void;
}

interface QueryListener {
  kind: 'query';
  lid: number;
  frame: ClientFrame;
  shape: QuerySpec;
  /** The server's result; null until the first answer. */
  server: EngineDoc[] | null;
  last: EngineDoc[] | null;
  /** Re-opened after a reconnect: its next result is delivered even when unchanged. */
  resync: boolean;
  next(docs: EngineDoc[]): void;
  error?(err: CloudError): void;
}

interface DocListener {
  kind: 'doc';
  lid: number;
  frame: ClientFrame;
  path: string;
  collection: string;
  id: string;
  /** undefined until the first answer; null: the document does not exist. */
  server: DocData | null | undefined;
  last: { data: DocData | null } | null;
  resync: boolean;
  next(data: DocData | null): void;
  error?(err: CloudError): void;
}

type Listener = QueryListener | DocListener;

interface PendingGet {
  rid: number;
  frame: ClientFrame;
  resolve(frame: ServerFrame): void;
  reject(err: CloudError): void;
  timer?: ReturnType<typeof setTimeout>;
}

/** Latest server data of documents seen anywhere: the base for showing a pending update. */
const KNOWN_LIMIT = 10_000;

function sameView(a: readonly EngineDoc[], b: readonly EngineDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id) return false;
    if (a[i].data !== b[i].data && !dataEqual(a[i].data, b[i].data)) return false;
  }
  return true;
}

export class DbCore {
  private readonly pending: PendingWrite[] = [];
  private readonly listeners = new Map<number, Listener>();
  private readonly gets = new Map<number, PendingGet>();
  private readonly known = new Map<string, DocData | null>();
  private readonly dirty = new Map<Listener, boolean>();
  private flushQueued = false;
  private nextLid = 1;
  private nextRid = 1;

  constructor(private readonly deps: DocTransport) {}

  /** The checks every document operation passes: the client, then the session. */
  gate(): void {
    if (this.deps.isClosed?.()) throw cloudError('unavailable', 'The client has been closed');
    if (!this.deps.signedIn()) throw cloudError('unauthenticated', 'Sign in first');
  }

  // ------------------------------------------------------------ connection events

  /** A fresh connection: everything unanswered is sent again, every listener re-opened. */
  onReady(): void {
    // Listeners first: their fresh results then come before the acknowledgements of the
    // resent writes, so an acknowledged write never drops out of a stale result for a moment.
    for (const l of this.listeners.values()) {
      // Once its new result is in, a listener delivers it even when nothing changed.
      l.resync = l.last !== null;
      this.deps.send(l.frame);
    }
    for (const p of this.pending) this.deps.send(p.frame);
    for (const g of this.gets.values()) this.deps.send(g.frame);
  }

  /**
   * The session ended: nothing may be read or written any more. Listeners are told, unless
   * `quiet` (the client was closed by its owner): then they just stop.
   */
  failAll(err: CloudError, quiet = false): void {
    for (const p of this.pending.splice(0)) p.reject(err);
    for (const g of [...this.gets.values()]) {
      if (g.timer) clearTimeout(g.timer);
      this.gets.delete(g.rid);
      g.reject(err);
    }
    for (const l of [...this.listeners.values()]) {
      this.listeners.delete(l.lid);
      if (l.error && !quiet) safely(() => l.error?.(err));
    }
    this.dirty.clear();
    this.known.clear();
  }

  onFrame(frame: ServerFrame): void {
    switch (frame.op) {
      case 'result':
      case 'doc':
        if (frame.rid !== undefined) this.answerGet(frame.rid, frame);
        else if (frame.lid !== undefined) this.listenerData(frame.lid, frame);
        return;
      case 'delta': {
        const l = this.listeners.get(frame.lid);
        if (!l || l.kind !== 'query' || !l.server) return;
        try {
          l.server = applyDelta(l.server, frame.delta);
        } catch {
          // Out of step with the server: ask for the whole result again.
          this.deps.send({ op: 'unlisten', lid: l.lid });
          this.deps.send(l.frame);
          return;
        }
        // A removal says nothing of the document's new data, so what was known of it may be
        // stale: an own pending update must not be shown over it.
        for (const id of frame.delta.removed) this.known.delete(`${l.shape.collection}/${id}`);
        for (const p of frame.delta.put) {
          if (p.data !== undefined) this.remember(`${l.shape.collection}/${p.id}`, p.data);
        }
        this.markDirty(l);
        return;
      }
      case 'ack':
        this.settleWrite(frame.wid, null);
        return;
      case 'error': {
        const err = wireError(frame.code, frame.message);
        if (frame.wid !== undefined) this.settleWrite(frame.wid, err);
        else if (frame.rid !== undefined) {
          const g = this.gets.get(frame.rid);
          if (g) {
            if (g.timer) clearTimeout(g.timer);
            this.gets.delete(g.rid);
            g.reject(err);
          }
        } else if (frame.lid !== undefined) {
          const l = this.listeners.get(frame.lid);
          if (l) {
            this.listeners.delete(l.lid);
            this.dirty.delete(l);
            if (l.error) safely(() => l.error?.(err));
          }
        }
        return;
      }
      default:
        return;
    }
  }

  private listenerData(lid: number, frame: ServerFrame): void {
    const l = this.listeners.get(lid);
    if (!l) return;
    if (frame.op === 'result' && l.kind === 'query') {
      l.server = frame.docs.map((d: WireDoc) => ({ id: d.id, data: d.data }));
      for (const d of l.server) this.remember(`${l.shape.collection}/${d.id}`, d.data);
    } else if (frame.op === 'doc' && l.kind === 'doc') {
      l.server = frame.data;
      this.remember(l.path, frame.data);
    } else {
      return;
    }
    this.markDirty(l, l.resync);
    l.resync = false;
  }

  private remember(path: string, data: DocData | null): void {
    this.known.delete(path);
    this.known.set(path, data);
    if (this.known.size > KNOWN_LIMIT) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
  }

  // ------------------------------------------------------------ writes

  private writeFrame(p: Pick<PendingWrite, 'wid' | 'batch' | 'ops'>): ClientFrame {
    if (p.batch) {
      const writes = p.ops.map((o) => ({ kind: o.kind, path: o.path, data: o.data }));
      return { op: 'commit', wid: p.wid, writes };
    }
    const [o] = p.ops;
    return { op: 'write', wid: p.wid, kind: o.kind, path: o.path, data: o.data };
  }

  write(kind: WriteKind, path: string, data?: DocData, label: WriteLabel = kind): Promise<void> {
    return this.enqueue(false, [{ kind, path, data }], label);
  }

  /** A batch: every write is shown at once and stored all or none. */
  commit(writes: readonly BatchWrite[]): Promise<void> {
    return this.enqueue(true, writes, 'commit');
  }

  private enqueue(batch: boolean, writes: readonly BatchWrite[], label: WriteLabel): Promise<void> {
    const at = Date.now();
    const ops = writes.map(({ kind, path, data }): PendingOp => {
      const { collection, id } = parseDocPath(path);
      return {
        kind,
        path,
        collection,
        id,
        data: data && cloneData(data),
        local: data && withLocalWriteTime(data, at),
      };
    });
    const wid = newId() + newId();
    const frame = this.writeFrame({ wid, batch, ops });
    const tooLarge = this.deps.refuse?.(frame);
    if (tooLarge) return Promise.reject(tooLarge);
    this.deps.noteWrite?.(
      wid,
      label,
      ops.map((o) => o.path),
    );
    return new Promise<void>((resolve, reject) => {
      const p: PendingWrite = { wid, frame, batch, ops, resolve, reject };
      this.pending.push(p);
      // Shown here before the transport can answer.
      for (const o of ops) this.touch(o.collection, o.path);
      this.deps.send(frame);
    });
  }

  private settleWrite(wid: string, err: CloudError | null): void {
    const i = this.pending.findIndex((p) => p.wid === wid);
    if (i < 0) return;
    const [p] = this.pending.splice(i, 1);
    // Listeners hear of the stamped (or rolled back) data before the writer's promise settles.
    for (const o of p.ops) this.touch(o.collection, o.path);
    if (err) p.reject(err);
    else p.resolve();
  }

  /**
   * The data this device shows for a document: the server's, with every pending write to it
   * over it, single writes and batches' writes alike, in the order they were made.
   */
  localDoc(path: string, base: DocData | null | undefined): DocData | null | undefined {
    let data = base;
    for (const p of this.pending) {
      for (const o of p.ops) {
        if (o.path !== path) continue;
        if (o.kind === 'set') data = o.local;
        else if (o.kind === 'delete') data = null;
        else if (data) data = applyUpdate(data, o.local as DocData);
      }
    }
    return data;
  }

  /**
   * Pending documents of a collection: id to data (null: deleted); unknown bases are left out.
   * A document in the listener's own server result is based on that copy.
   */
  private pendingDocs(collection: string, own: readonly EngineDoc[]): Map<string, DocData | null> {
    const out = new Map<string, DocData | null>();
    const seen = new Set<string>();
    for (const p of this.pending) {
      for (const o of p.ops) {
        if (o.collection !== collection || seen.has(o.id)) continue;
        seen.add(o.id);
        const base = own.find((d) => d.id === o.id)?.data ?? this.known.get(o.path);
        const data = this.localDoc(o.path, base);
        if (data !== undefined) out.set(o.id, data);
      }
    }
    return out;
  }

  knownDoc(path: string): DocData | null | undefined {
    return this.known.get(path);
  }

  // ------------------------------------------------------------ listeners

  listenQuery(
    shape: QuerySpec,
    next: (docs: EngineDoc[]) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    const lid = this.nextLid++;
    const l: QueryListener = {
      kind: 'query',
      lid,
      frame: { op: 'listen', lid, query: shape },
      shape,
      server: null,
      last: null,
      resync: false,
      next,
      error,
    };
    return this.open(l);
  }

  listenDoc(
    path: string,
    next: (data: DocData | null) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    const { collection, id } = parseDocPath(path);
    const lid = this.nextLid++;
    const l: DocListener = {
      kind: 'doc',
      lid,
      frame: { op: 'listen', lid, path },
      path,
      collection,
      id,
      server: undefined,
      last: null,
      resync: false,
      next,
      error,
    };
    return this.open(l);
  }

  private open(l: Listener): Unsubscribe {
    const tooLarge = l.kind === 'query' ? (this.deps.refuse?.(l.frame) ?? null) : null;
    if (tooLarge) {
      later(() => l.error && safely(() => l.error?.(tooLarge)));
      return () => undefined;
    }
    this.listeners.set(l.lid, l);
    this.deps.send(l.frame);
    return () => {
      if (this.listeners.get(l.lid) !== l) return;
      this.listeners.delete(l.lid);
      this.dirty.delete(l);
      this.deps.send({ op: 'unlisten', lid: l.lid });
    };
  }

  private touch(collection: string, path: string): void {
    for (const l of this.listeners.values()) {
      if (l.kind === 'query' ? l.shape.collection === collection : l.path === path)
        this.markDirty(l);
    }
  }

  private markDirty(l: Listener, force = false): void {
    this.dirty.set(l, (this.dirty.get(l) ?? false) || force);
    if (this.flushQueued) return;
    this.flushQueued = true;
    later(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    const batch = [...this.dirty];
    this.dirty.clear();
    for (const [l, force] of batch) {
      if (this.listeners.get(l.lid) !== l) continue;
      if (l.kind === 'query') this.deliverQuery(l, force);
      else this.deliverDoc(l, force);
    }
  }

  /** A query's result as this device shows it: the server's, with the pending writes over it. */
  private view(shape: QuerySpec, server: EngineDoc[]): EngineDoc[] {
    let view = server;
    for (const [id, data] of this.pendingDocs(shape.collection, server)) {
      const next = applyWrite(shape, view, data ? { id, data } : { id, data: undefined });
      view = next ?? view.filter((d) => d.id !== id);
    }
    return view;
  }

  private deliverQuery(l: QueryListener, force: boolean): void {
    if (!l.server) return;
    const view = this.view(l.shape, l.server);
    if (!force && l.last && sameView(l.last, view)) return;
    l.last = view;
    safely(() => l.next(view));
  }

  private deliverDoc(l: DocListener, force: boolean): void {
    if (l.server === undefined) return;
    const data = this.localDoc(l.path, l.server) ?? null;
    const last = l.last;
    if (
      !force &&
      last &&
      (last.data === null ? data === null : data !== null && dataEqual(last.data, data))
    ) {
      return;
    }
    l.last = { data };
    safely(() => l.next(data));
  }

  // ------------------------------------------------------------ one-time reads

  private request(frame: (rid: number) => ClientFrame & { op: 'get' }): Promise<ServerFrame> {
    return new Promise<ServerFrame>((resolve, reject) => {
      const rid = this.nextRid++;
      const full = frame(rid);
      const tooLarge = this.deps.refuse?.(full);
      if (tooLarge) {
        reject(tooLarge);
        return;
      }
      const wait = this.deps.getTimeoutMs;
      const timer =
        wait === undefined
          ? undefined
          : setTimeout(() => {
              this.gets.delete(rid);
              reject(cloudError('unavailable', 'The server did not answer: the client is offline'));
            }, wait);
      this.gets.set(rid, { rid, frame: full, resolve, reject, timer });
      this.deps.send(full);
    });
  }

  private answerGet(rid: number, frame: ServerFrame): void {
    const g = this.gets.get(rid);
    if (!g) return;
    if (g.timer) clearTimeout(g.timer);
    this.gets.delete(rid);
    g.resolve(frame);
  }

  /** The server's result with this device's pending writes over it, as a listener shows it. */
  async getQuery(shape: QuerySpec): Promise<EngineDoc[]> {
    const frame = await this.request((rid) => ({ op: 'get', rid, query: shape }));
    if (frame.op !== 'result') throw cloudError('unavailable', 'Unexpected answer from the server');
    for (const d of frame.docs) this.remember(`${shape.collection}/${d.id}`, d.data);
    return this.view(
      shape,
      frame.docs.map((d) => ({ id: d.id, data: d.data })),
    );
  }

  /** The server's data with this device's pending writes over it; null: it does not exist. */
  async getDoc(path: string): Promise<DocData | null> {
    const frame = await this.request((rid) => ({ op: 'get', rid, path }));
    if (frame.op !== 'doc') throw cloudError('unavailable', 'Unexpected answer from the server');
    this.remember(path, frame.data);
    return this.localDoc(path, frame.data) ?? null;
  }

  /** Writes not yet acknowledged; a batch counts once. */
  pendingCount(): number {
    return this.pending.length;
  }
}

/** Runs a moment later, as a promise callback: fake timers in tests leave it alone. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}
