/**
 * The document database of the local client. Listeners keep the server's result for their
 * query (rebuilt from the server's deltas) and show this device's pending writes over it, so a
 * write shows at once with its server timestamps empty, and again once the server has stamped
 * it. Writes carry ids of their own; after a reconnect every unacknowledged write is sent again
 * and the server applies each id once. A batch is one such write holding several documents'
 * writes: shown at once, sent as one `commit`, and settled (or rolled back) as a whole.
 */
import {
  applyDelta,
  applyUpdate,
  applyWrite,
  cloneData,
  dataEqual,
  type EngineDoc,
  newId,
  parseCollectionPath,
  parseDocPath,
  querySpec,
  SERVER_TIMESTAMP,
  snapshotData,
  utf8Length,
  validateDocId,
  validateDocument,
  validateQuery,
  validateUpdate,
  withLocalWriteTime,
} from '../../docstore';
import { cloudError } from '../../docstore/errors';
import {
  type BatchWrite,
  type ClientFrame,
  MAX_FRAME_BYTES,
  type ServerFrame,
  type WireDoc,
  type WriteKind,
} from '../../docstore/protocol';
import { BatchBuilder, checkBatch } from '../batchBuilder';
import { safely } from '../callbacks';
import { QueryBuilder } from '../queryBuilder';
import type {
  CloudError,
  CollectionRef,
  Db,
  DocData,
  DocRef,
  DocSnapshot,
  Query,
  QuerySnapshot,
  QuerySpec,
  ServerTimestampMarker,
  Unsubscribe,
  WriteBatch,
} from '../types';
import { wireError } from './util';

/** What the database needs from the rest of the client. */
export interface DbDeps {
  send(frame: object): boolean;
  signedIn(): boolean;
  getTimeoutMs: number;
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
  /** Sent as `commit`; its writes apply in order, all or none. */
  batch: boolean;
  ops: PendingOp[];
  resolve(): void;
  reject(err: CloudError): void;
}

interface QueryListener {
  kind: 'query';
  lid: number;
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
  frame: object;
  resolve(frame: ServerFrame): void;
  reject(err: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Latest server data of documents seen anywhere: the base for showing a pending update. */
const KNOWN_LIMIT = 10_000;

/**
 * A request the server would not read: it closes a connection that sends a frame this large, and
 * a write resent after every reconnect would never get through.
 */
function oversized(frame: object): CloudError | null {
  const text = JSON.stringify(frame);
  if (text.length * 3 <= MAX_FRAME_BYTES || utf8Length(text) <= MAX_FRAME_BYTES) return null;
  return cloudError(
    'invalid-argument',
    `The request is larger than the ${MAX_FRAME_BYTES} bytes the server reads at once`,
  );
}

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

  constructor(private readonly deps: DbDeps) {}

  gate(): void {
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
      this.sendListen(l);
    }
    for (const p of this.pending) this.sendWrite(p);
    for (const g of this.gets.values()) this.deps.send(g.frame);
  }

  /** The session ended: nothing may be read or written any more. */
  failAll(err: CloudError): void {
    for (const p of this.pending.splice(0)) p.reject(err);
    for (const g of [...this.gets.values()]) {
      clearTimeout(g.timer);
      this.gets.delete(g.rid);
      g.reject(err);
    }
    for (const l of [...this.listeners.values()]) {
      this.listeners.delete(l.lid);
      if (l.error) safely(() => l.error?.(err));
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
          this.sendListen(l);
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
            clearTimeout(g.timer);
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

  private sendWrite(p: PendingWrite): void {
    this.deps.send(this.writeFrame(p));
  }

  write(kind: WriteKind, path: string, data?: DocData): Promise<void> {
    return this.enqueue(false, [{ kind, path, data }]);
  }

  /** A batch: every write is shown at once and stored all or none. */
  commit(writes: readonly BatchWrite[]): Promise<void> {
    return this.enqueue(true, writes);
  }

  private enqueue(batch: boolean, writes: readonly BatchWrite[]): Promise<void> {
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
    const tooLarge = oversized(this.writeFrame({ wid, batch, ops }));
    if (tooLarge) return Promise.reject(tooLarge);
    return new Promise<void>((resolve, reject) => {
      const p: PendingWrite = { wid, batch, ops, resolve, reject };
      this.pending.push(p);
      this.sendWrite(p);
      for (const o of ops) this.touch(o.collection, o.path);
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

  private sendListen(l: Listener): void {
    if (l.kind === 'query') this.deps.send({ op: 'listen', lid: l.lid, query: l.shape });
    else this.deps.send({ op: 'listen', lid: l.lid, path: l.path });
  }

  listenQuery(
    shape: QuerySpec,
    next: (docs: EngineDoc[]) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    const l: QueryListener = {
      kind: 'query',
      lid: this.nextLid++,
      shape,
      server: null,
      last: null,
      resync: false,
      next,
      error,
    };
    return this.open(l);
  }

  listenDoc(path: string, next: (data: DocData | null) => void, error?: (err: CloudError) => void): Unsubscribe {
    const { collection, id } = parseDocPath(path);
    const l: DocListener = {
      kind: 'doc',
      lid: this.nextLid++,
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
    const tooLarge = l.kind === 'query' ? oversized({ op: 'listen', lid: l.lid, query: l.shape }) : null;
    if (tooLarge) {
      queueMicrotask(() => l.error && safely(() => l.error?.(tooLarge)));
      return () => undefined;
    }
    this.listeners.set(l.lid, l);
    this.sendListen(l);
    return () => {
      if (this.listeners.get(l.lid) !== l) return;
      this.listeners.delete(l.lid);
      this.dirty.delete(l);
      this.deps.send({ op: 'unlisten', lid: l.lid });
    };
  }

  private touch(collection: string, path: string): void {
    for (const l of this.listeners.values()) {
      if (l.kind === 'query' ? l.shape.collection === collection : l.path === path) this.markDirty(l);
    }
  }

  private markDirty(l: Listener, force = false): void {
    this.dirty.set(l, (this.dirty.get(l) ?? false) || force);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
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

  private deliverQuery(l: QueryListener, force: boolean): void {
    if (!l.server) return;
    let view: EngineDoc[] = l.server;
    for (const [id, data] of this.pendingDocs(l.shape.collection, l.server)) {
      const next = applyWrite(l.shape, view, data ? { id, data } : { id, data: undefined });
      view = next ?? view.filter((d) => d.id !== id);
    }
    if (!force && l.last && sameView(l.last, view)) return;
    l.last = view;
    safely(() => l.next(view));
  }

  private deliverDoc(l: DocListener, force: boolean): void {
    if (l.server === undefined) return;
    const data = this.localDoc(l.path, l.server) ?? null;
    const last = l.last;
    if (!force && last && (last.data === null ? data === null : data !== null && dataEqual(last.data, data))) {
      return;
    }
    l.last = { data };
    safely(() => l.next(data));
  }

  // ------------------------------------------------------------ one-time reads

  private request(frame: { op: 'get' } & Record<string, unknown>): Promise<ServerFrame> {
    return new Promise<ServerFrame>((resolve, reject) => {
      const rid = this.nextRid++;
      const full = { ...frame, rid };
      const tooLarge = oversized(full);
      if (tooLarge) {
        reject(tooLarge);
        return;
      }
      const timer = setTimeout(() => {
        this.gets.delete(rid);
        reject(cloudError('unavailable', 'The server did not answer: the client is offline'));
      }, this.deps.getTimeoutMs);
      this.gets.set(rid, { rid, frame: full, resolve, reject, timer });
      this.deps.send(full);
    });
  }

  private answerGet(rid: number, frame: ServerFrame): void {
    const g = this.gets.get(rid);
    if (!g) return;
    clearTimeout(g.timer);
    this.gets.delete(rid);
    g.resolve(frame);
  }

  async getQuery(shape: QuerySpec): Promise<EngineDoc[]> {
    const frame = await this.request({ op: 'get', query: shape });
    if (frame.op !== 'result') throw cloudError('unavailable', 'Unexpected answer from the server');
    for (const d of frame.docs) this.remember(`${shape.collection}/${d.id}`, d.data);
    return frame.docs.map((d) => ({ id: d.id, data: d.data }));
  }

  async getDoc(path: string): Promise<DocData | null> {
    const frame = await this.request({ op: 'get', path });
    if (frame.op !== 'doc') throw cloudError('unavailable', 'Unexpected answer from the server');
    this.remember(path, frame.data);
    return frame.data;
  }

  /** Writes not yet acknowledged; a batch counts once. */
  pendingCount(): number {
    return this.pending.length;
  }
}

// ---------------------------------------------------------------- the Db interface

class LocalDocSnapshot implements DocSnapshot {
  private madeRef: DocRef | undefined;
  private readonly makeRef: (() => DocRef) | undefined;

  constructor(
    /** The reference, or how to make it: query results make theirs only when asked. */
    ref: DocRef | (() => DocRef),
    readonly id: string,
    /** As held, pending markers included: what a start-after cursor needs. */
    readonly raw: DocData | undefined,
  ) {
    if (typeof ref === 'function') this.makeRef = ref;
    else this.madeRef = ref;
  }
  get ref(): DocRef {
    this.madeRef ??= (this.makeRef as () => DocRef)();
    return this.madeRef;
  }
  get exists(): boolean {
    return this.raw !== undefined;
  }
  data(): DocData | undefined {
    return this.raw && snapshotData(this.raw);
  }
}

function querySnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0, forEach: (fn) => docs.forEach(fn) };
}

/** Runs the synchronous checks of an operation and turns their exception into a rejection. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Reports a listener that cannot open (signed out, bad query) a moment later, like the server. */
function refused(err: unknown, error?: (err: CloudError) => void): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active && error) safely(() => error(err as CloudError));
  });
  return () => {
    active = false;
  };
}

class LocalQuery extends QueryBuilder implements Query {
  constructor(
    protected readonly core: DbCore,
    protected readonly db: Db,
    shape: QuerySpec,
  ) {
    super(shape);
  }

  protected derive(shape: QuerySpec): Query {
    return new LocalQuery(this.core, this.db, shape);
  }

  protected cursorData(doc: DocSnapshot): DocData | undefined {
    return doc instanceof LocalDocSnapshot ? doc.raw : doc.data();
  }

  private snaps(docs: EngineDoc[]): DocSnapshot[] {
    const path = this.shape.collection;
    return docs.map((d) => new LocalDocSnapshot(() => this.db.doc(`${path}/${d.id}`), d.id, d.data));
  }

  get(): Promise<QuerySnapshot> {
    return attempt(async () => {
      this.core.gate();
      validateQuery(this.shape);
      return querySnapshot(this.snaps(await this.core.getQuery(this.shape)));
    });
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    try {
      this.core.gate();
      validateQuery(this.shape);
    } catch (err) {
      return refused(err, error);
    }
    return this.core.listenQuery(this.shape, (docs) => next(querySnapshot(this.snaps(docs))), error);
  }
}

class LocalCollectionRef extends LocalQuery implements CollectionRef {
  readonly path: string;
  readonly id: string;

  constructor(core: DbCore, db: Db, path: string) {
    const segments = parseCollectionPath(path);
    super(core, db, querySpec(path));
    this.path = path;
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocRef {
    if (id !== undefined) validateDocId(id);
    return new LocalDocRef(this.core, this.db, `${this.path}/${id ?? newId()}`);
  }

  add(data: DocData): Promise<DocRef> {
    const ref = this.doc();
    return ref.set(data).then(() => ref);
  }
}

class LocalDocRef implements DocRef {
  readonly id: string;

  constructor(
    private readonly core: DbCore,
    private readonly db: Db,
    readonly path: string,
  ) {
    this.id = parseDocPath(path).id;
  }

  collection(name: string): CollectionRef {
    return new LocalCollectionRef(this.core, this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocSnapshot> {
    return attempt(async () => {
      this.core.gate();
      const data = await this.core.getDoc(this.path);
      return new LocalDocSnapshot(this, this.id, data ?? undefined);
    });
  }

  set(data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateDocument(data);
      return this.core.write('set', this.path, data);
    });
  }

  update(data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateUpdate(data);
      const existing = this.core.localDoc(this.path, this.core.knownDoc(this.path));
      if (existing) validateDocument(applyUpdate(existing, data));
      return this.core.write('update', this.path, data);
    });
  }

  delete(): Promise<void> {
    return attempt(() => {
      this.core.gate();
      return this.core.write('delete', this.path);
    });
  }

  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    try {
      this.core.gate();
    } catch (err) {
      return refused(err, error);
    }
    return this.core.listenDoc(this.path, (data) => next(new LocalDocSnapshot(this, this.id, data ?? undefined)), error);
  }
}

export class LocalDb implements Db {
  constructor(private readonly core: DbCore) {}
  collection(path: string): CollectionRef {
    return new LocalCollectionRef(this.core, this, path);
  }
  doc(path: string): DocRef {
    return new LocalDocRef(this.core, this, path);
  }
  serverTimestamp(): ServerTimestampMarker {
    return SERVER_TIMESTAMP;
  }
  batch(): WriteBatch {
    return new BatchBuilder({
      gate: () => this.core.gate(),
      commit: (writes) => {
        // Only what this device has seen is judged here (a document it last saw missing may
        // exist by now); the server judges the rest.
        checkBatch(writes, (collection, id) => {
          const path = `${collection}/${id}`;
          return this.core.localDoc(path, this.core.knownDoc(path)) ?? undefined;
        });
        return this.core.commit(
          writes.map((w) => ({
            kind: w.kind,
            path: `${w.collection}/${w.id}`,
            data: w.kind === 'delete' ? undefined : w.data,
          })),
        );
      },
    });
  }
}
