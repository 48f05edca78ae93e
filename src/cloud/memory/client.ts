/**
 * One client of the in-process backend: its own signed-in user, its pending writes and its
 * listeners. Writes show in the client's own listeners at once (server timestamps still null),
 * reach "the server" a moment later, and then every client's listeners see the stamped data.
 */
import {
  applyMutation,
  applyUpdate,
  dataEqual,
  diffResults,
  type EngineDoc,
  isEmptyDelta,
  newId,
  parseCollectionPath,
  parseDocPath,
  querySpec,
  runQuery,
  SERVER_TIMESTAMP,
  snapshotData,
  validateDocId,
  validateDocument,
  validateQuery,
  validateUpdate,
  withLocalWriteTime,
} from '../../docstore';
import { cloudError, type CloudErrorCode } from '../../docstore/errors';
import { BatchBuilder, checkBatch } from '../batchBuilder';
import { safely } from '../callbacks';
import { QueryBuilder } from '../queryBuilder';
import type {
  AuthUser,
  Cloud,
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
import { createMemoryAuth } from './auth';
import type { BackendClient, BackendCore, MemoryBackendAdmin, Mutation } from './backend';
import { createMemoryMessaging, type MessagingState } from './messaging';
import { createMemoryStorage } from './storage';

/** Operations a test can make fail once with failNext. */
export type FailableOp =
  | 'set'
  | 'update'
  | 'add'
  | 'delete'
  | 'commit'
  | 'get'
  | 'listen'
  | 'upload'
  | 'getDownloadURL'
  | 'createUser'
  | 'signIn'
  | 'signOut'
  | 'hasPermission'
  | 'requestPermission'
  | 'getToken';

export interface MemoryBackend extends MemoryBackendAdmin {
  /** A new, independent client (signed out) of this backend. */
  client(): MemoryCloud;
}

export interface MemoryCloud extends Cloud {
  readonly backend: MemoryBackend;
  /** Ends the connection: later operations reject with "unavailable"; listeners stop. */
  close(): void;
  readonly closed: boolean;
  /**
   * The next operation of this kind (on this path, when given; a batch's commit matches the
   * paths it writes) fails with the code. A refused write or batch shows in own listeners first
   * and is then rolled back, like a server refusal.
   */
  failNext(op: FailableOp, code?: CloudErrorCode, match?: { path?: string }): void;
  /** Keeps this client's writes pending (local only, timestamps null) until releaseWrites. */
  holdWrites(): void;
  /** Sends the held writes; resolves once they are committed and delivered. */
  releaseWrites(): Promise<void>;
  /** Writes applied locally and not yet committed; a batch counts once. */
  pendingWrites(): number;
  /** Permission and token of this device's push registration. */
  setMessaging(state: Partial<MessagingState>): void;
  /** Resolves once every write issued so far is committed and every listener is up to date. */
  settle(): Promise<void>;
}

interface PendingWrite {
  /** One write, or the writes of a batch in order: committed as one step. */
  mutations: Mutation[];
  /**
   * Fixed when the write is queued, so a failure armed later does not touch writes already
   * pending.
   */
  failure?: CloudErrorCode;
  resolve(): void;
  reject(err: CloudError): void;
}

interface Listener {
  /**
   * Cleared on unsubscribe, close or refusal. A flush tests it before each check, because an
   * earlier callback in the same flush may have ended this listener.
   */
  active: boolean;
  /** The collection whose writes can change what it delivers. */
  collection: string;
  /** Not yet delivered: checked on the next flush whatever changed. */
  fresh?: boolean;
  check(): void;
  fail(err: CloudError): void;
}

interface Failure {
  op: FailableOp;
  code: CloudErrorCode;
  path?: string;
}

/**
 * One microtask and no timer, so work scheduled with it still runs under fake timers.
 */
const tick = (): Promise<void> => Promise.resolve();

/**
 * Holds one client's state. A write joins pending and shows through the local view, commitAll
 * hands it to the backend, and flushes re-check the listeners whose collection was marked dirty.
 */
export class ClientCore implements BackendClient {
  user: AuthUser | null = null;
  closed = false;
  held = false;
  readonly pending: PendingWrite[] = [];
  readonly listeners = new Set<Listener>();
  private failures: Failure[] = [];
  private flushScheduled = false;
  private dirty = new Set<string>();
  private commitScheduled = false;
  private idleWaiters: (() => void)[] = [];

  constructor(readonly backend: BackendCore) {}

  // ------------------------------------------------------------ gates

  takeFailure(op: FailableOp, path?: string | readonly string[]): CloudErrorCode | undefined {
    const paths = typeof path === 'string' ? [path] : (path ?? []);
    // The first armed failure that fits is taken and removed, so it fires once. With failures
    // armed for users/other and then users/u, an update of users/u skips the first and takes the
    // second. One without a path fits any path.
    const i = this.failures.findIndex(
      (f) => f.op === op && (f.path === undefined || paths.includes(f.path)),
    );
    if (i < 0) return undefined;
    return this.failures.splice(i, 1)[0].code;
  }

  addFailure(f: Failure): void {
    this.failures.push(f);
  }

  /** The checks every document and file operation passes: connection, then session. */
  gate(): void {
    // Tested before the session, so a closed client reports "unavailable" even when nobody is
    // signed in.
    if (this.closed) throw cloudError('unavailable', 'The client has been closed');
    if (!this.user) throw cloudError('unauthenticated', 'Sign in first');
  }

  // ------------------------------------------------------------ local view

  localCollection(collection: string): EngineDoc[] {
    const base = this.backend.collection(collection);
    const mine = this.pending.flatMap((p) =>
      p.mutations.filter((m) => m.collection === collection),
    );
    if (mine.length === 0) return [...base].map(([id, data]) => ({ id, data }));
    // Pending writes are laid over a copy in queue order. Applying them to base itself would put
    // uncommitted data into the map the backend handed out.
    const docs = new Map(base);
    for (const m of mine) {
      const next = applyMutation(docs.get(m.id), m);
      if (next) docs.set(m.id, next);
      else docs.delete(m.id);
    }
    return [...docs].map(([id, data]) => ({ id, data }));
  }

  /**
   * The same overlay as localCollection, for one document. The result is the held data, not a
   * copy, so snapshots pass it through snapshotData before a reader gets it.
   */
  localDoc(collection: string, id: string): DocData | undefined {
    let data = this.backend.collection(collection).get(id);
    for (const p of this.pending) {
      for (const m of p.mutations) {
        if (m.collection === collection && m.id === id) data = applyMutation(data, m);
      }
    }
    return data;
  }

  // ------------------------------------------------------------ writes

  /** Queues one write, or a batch's writes, to be shown at once and committed together. */
  write(mutations: Mutation[], op: FailableOp): Promise<void> {
    // The executor runs synchronously, so the write is in pending before the caller has its
    // promise, and a read made right after already includes it.
    return new Promise<void>((resolve, reject) => {
      const paths = mutations.map((m) => `${m.collection}/${m.id}`);
      this.pending.push({ mutations, failure: this.takeFailure(op, paths), resolve, reject });
      // The flush is scheduled before the commit. Without a commit delay both are microtasks, so
      // listeners get to see the pending state before the commit replaces it.
      for (const m of mutations) this.scheduleFlush(m.collection);
      this.scheduleCommit();
    });
  }

  private scheduleCommit(): void {
    // One run drains the whole queue, so a second need not be scheduled. While writes are held
    // none is scheduled; release() does it.
    if (this.commitScheduled || this.held) return;
    this.commitScheduled = true;
    const run = (): void => {
      this.commitScheduled = false;
      this.commitAll();
    };
    if (this.backend.commitDelayMs > 0) setTimeout(run, this.backend.commitDelayMs);
    else void tick().then(run);
  }

  private commitAll(): void {
    // The flags are tested here as well as when scheduling, since hold() or close() may come
    // between the scheduling and the run.
    while (!this.held && !this.closed && this.pending.length > 0) {
      const p = this.pending[0];
      let error: CloudError | undefined;
      try {
        if (p.failure) throw cloudError(p.failure, `The server refused the write (${p.failure})`);
        this.backend.commit(p.mutations);
      } catch (err) {
        error = err as CloudError;
      }
      // The write leaves pending in the same synchronous run as its commit. Flushes are
      // microtasks, so none can fall between the two and find the write missing.
      this.pending.shift();
      // A refused write has left the overlay, but no commit announces that, so its collections are
      // marked here. Marking before rejecting also puts the flush ahead of the caller's own
      // continuation.
      if (error) {
        // Roll back what the listeners were shown.
        for (const m of p.mutations) this.scheduleFlush(m.collection);
        p.reject(error);
      } else {
        p.resolve();
      }
    }
    this.notifyIdle();
  }

  /**
   * Anyone waiting in settle() is let go, because held writes would keep them waiting until
   * release(). A commit run already scheduled finds held set and commits nothing.
   */
  hold(): void {
    this.held = true;
    this.notifyIdle();
  }

  release(): Promise<void> {
    // Must be cleared first: scheduleCommit and settle both return early while held is set.
    this.held = false;
    this.scheduleCommit();
    return this.settle();
  }

  /** Held writes are not waited for: they wait for release(). */
  settle(): Promise<void> {
    if (this.pending.length === 0 || this.closed || this.held) return tick().then(tick);
    // The waiter is called at the end of a commit run. The extra ticks let the flush scheduled by
    // that run deliver before the caller goes on.
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve)).then(tick).then(tick);
  }

  private notifyIdle(): void {
    // Mirrors the test in settle(): waiters go on when the queue is empty, the client is closed or
    // the writes are held.
    if (this.pending.length > 0 && !this.closed && !this.held) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }

  /**
   * commitAll schedules no flush after a successful commit, so stamped data reaches this client's
   * listeners through this call.
   */
  onCommitted(collection: string): void {
    this.scheduleFlush(collection);
  }

  // ------------------------------------------------------------ listeners

  addListener(l: Listener): Unsubscribe {
    // Makes the first flush deliver even when the collection is empty or unchanged. That flush is
    // a microtask, so the callback does not run inside the subscribing call.
    l.fresh = true;
    this.listeners.add(l);
    this.scheduleFlush();
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
  }

  /** Re-evaluates, a moment later, the listeners on the collection (and any not yet delivered). */
  scheduleFlush(collection?: string): void {
    if (this.closed) return;
    if (collection !== undefined) this.dirty.add(collection);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    void tick().then(() => {
      // Flag and dirty set are reset before any callback runs. A write made inside a callback then
      // marks the new set and schedules another flush instead of being lost.
      this.flushScheduled = false;
      const dirty = this.dirty;
      this.dirty = new Set();
      if (this.closed) return;
      // Iterates over a copy, as callbacks may add or remove listeners. One added now waits for
      // the next flush.
      for (const l of [...this.listeners]) {
        if (!l.active || !(l.fresh || dirty.has(l.collection))) continue;
        l.fresh = false;
        l.check();
      }
    });
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else, so new operations fail at the gate and no further flush is
    // scheduled. A commit run already scheduled then leaves the queue alone.
    this.closed = true;
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    const dropped = this.pending.splice(0);
    for (const p of dropped)
      p.reject(cloudError('unavailable', 'The client was closed before the write was sent'));
    // Lets pending settle() calls resolve; the queue they waited for is gone.
    this.notifyIdle();
    this.backend.clients.delete(this);
  }
}

// ---------------------------------------------------------------- snapshots

class MemoryDocSnapshot implements DocSnapshot {
  constructor(
    readonly ref: DocRef,
    /** The data as held, pending markers included: what a start-after cursor needs. */
    readonly raw: DocData | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.raw !== undefined;
  }
  data(): DocData | undefined {
    // Undefined for a missing document. Otherwise pending timestamps read as null here, while raw
    // keeps the markers.
    return this.raw && snapshotData(this.raw);
  }
}

function querySnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    forEach: (fn) => docs.forEach(fn),
  };
}

function rejectWith(err: unknown): Promise<never> {
  return Promise.reject(err);
}

/** Runs a synchronous check and turns its exception into a rejected promise. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // fn runs at once, so a write is queued before its caller continues. Only a synchronous throw
    // reaches the catch; a rejected promise from fn is passed through as it is.
    return fn();
  } catch (err) {
    return rejectWith(err);
  }
}

// ---------------------------------------------------------------- db

class MemoryQuery extends QueryBuilder implements Query {
  constructor(
    protected readonly core: ClientCore,
    protected readonly db: Db,
    shape: QuerySpec,
  ) {
    super(shape);
  }

  /**
   * Refining returns a new query and leaves this one alone. Refined from a collection ref, the
   * result is a plain query without doc() or add().
   */
  protected derive(shape: QuerySpec): Query {
    return new MemoryQuery(this.core, this.db, shape);
  }

  protected cursorData(doc: DocSnapshot): DocData | undefined {
    // data() would show a pending timestamp as null and lose its place in the order, so the raw
    // data is used where there is any.
    return doc instanceof MemoryDocSnapshot ? doc.raw : doc.data();
  }

  private evaluate(): DocSnapshot[] {
    const path = this.shape.collection;
    return runQuery(this.shape, this.core.localCollection(path)).map(
      (d) => new MemoryDocSnapshot(this.db.doc(`${path}/${d.id}`), d.data),
    );
  }

  get(): Promise<QuerySnapshot> {
    return attempt(async () => {
      this.core.gate();
      validateQuery(this.shape);
      // Taken after validation, so an invalid query does not use up an armed failure.
      const code = this.core.takeFailure('get', this.shape.collection);
      if (code) throw cloudError(code, `The server refused the read (${code})`);
      await tick();
      // The client may have been closed or signed out during the tick.
      this.core.gate();
      return querySnapshot(this.evaluate());
    });
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    // Undefined until the first delivery, so an empty first result is still delivered. Later
    // results are compared with it, and equal ones are skipped.
    let last: EngineDoc[] | undefined;
    const listener: Listener = {
      active: true,
      collection: this.shape.collection,
      check: () => {
        const docs = runQuery(this.shape, this.core.localCollection(this.shape.collection));
        if (last && isEmptyDelta(diffResults(last, docs))) return;
        last = docs;
        const path = this.shape.collection;
        const snaps = docs.map(
          (d) => new MemoryDocSnapshot(this.db.doc(`${path}/${d.id}`), d.data),
        );
        safely(() => next(querySnapshot(snaps)));
      },
      fail: (err) => {
        listener.active = false;
        if (error) safely(() => error(err));
      },
    };
    return openListener(this.core, listener, this.shape.collection);
  }
}

function openListener(core: ClientCore, listener: Listener, path: string): Unsubscribe {
  let refusal: CloudError | undefined;
  try {
    core.gate();
    const code = core.takeFailure('listen', path);
    if (code) refusal = cloudError(code, `The server refused the listener (${code})`);
  } catch (err) {
    refusal = err as CloudError;
  }
  if (refusal) {
    const err = refusal;
    // Reported a microtask later, so the caller already holds its unsubscribe function when the
    // error callback runs.
    void tick().then(() => listener.fail(err));
    return () => {
      listener.active = false;
    };
  }
  return core.addListener(listener);
}

class MemoryCollectionRef extends MemoryQuery implements CollectionRef {
  readonly path: string;
  readonly id: string;

  constructor(core: ClientCore, db: Db, path: string) {
    const segments = parseCollectionPath(path);
    super(core, db, querySpec(path));
    this.path = path;
    // For channels/c1/threads the id is threads.
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocRef {
    if (id !== undefined) validateDocId(id);
    return new MemoryDocRef(this.core, this.db, this.path, id ?? newId());
  }

  add(data: DocData): Promise<DocRef> {
    // The id is made before the write, so the ref is complete at once, but the promise yields it
    // only after the commit. Passing 'add' keeps failures armed for add and set apart.
    const ref = this.doc() as MemoryDocRef;
    return ref.write('add', data).then(() => ref);
  }
}

class MemoryDocRef implements DocRef {
  readonly path: string;

  constructor(
    private readonly core: ClientCore,
    private readonly db: Db,
    private readonly collectionPath: string,
    readonly id: string,
  ) {
    this.path = `${collectionPath}/${id}`;
  }

  collection(name: string): CollectionRef {
    // A subcollection is a collection of its own: writes to channels/c1/threads do not wake
    // listeners on channels.
    return new MemoryCollectionRef(this.core, this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocSnapshot> {
    return attempt(async () => {
      this.core.gate();
      const code = this.core.takeFailure('get', this.path);
      if (code) throw cloudError(code, `The server refused the read (${code})`);
      await tick();
      this.core.gate();
      return new MemoryDocSnapshot(this, this.core.localDoc(this.collectionPath, this.id));
    });
  }

  /** set and add: create or replace the whole document. */
  write(op: 'set' | 'add', data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateDocument(data);
      // Uses the client's clock for the time spent pending; the final timestamp comes from the
      // backend at commit.
      const local = withLocalWriteTime(data, Date.now());
      return this.core.write(
        [{ kind: 'set', collection: this.collectionPath, id: this.id, data: local }],
        op,
      );
    });
  }

  set(data: DocData): Promise<void> {
    return this.write('set', data);
  }

  update(data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateUpdate(data);
      const existing = this.core.localDoc(this.collectionPath, this.id);
      // The merged document is checked, since two parts that fit alone may be too big together.
      // When the document is missing locally there is nothing to merge, and the decision is left
      // to the commit.
      if (existing) validateDocument(applyUpdate(existing, data));
      const local = withLocalWriteTime(data, Date.now());
      return this.core.write(
        [{ kind: 'update', collection: this.collectionPath, id: this.id, data: local }],
        'update',
      );
    });
  }

  delete(): Promise<void> {
    return attempt(() => {
      this.core.gate();
      return this.core.write(
        [{ kind: 'delete', collection: this.collectionPath, id: this.id }],
        'delete',
      );
    });
  }

  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    // Kept apart from last, because an undefined last also stands for a document known to be
    // missing.
    let delivered = false;
    let last: DocData | undefined;
    const listener: Listener = {
      active: true,
      collection: this.collectionPath,
      check: () => {
        const data = this.core.localDoc(this.collectionPath, this.id);
        // Skips when the document was and is missing, or is present with equal data. Writes to
        // sibling documents wake this listener too and end here.
        if (
          delivered &&
          (last === undefined ? data === undefined : data !== undefined && dataEqual(last, data))
        ) {
          return;
        }
        delivered = true;
        last = data;
        safely(() => next(new MemoryDocSnapshot(this, data)));
      },
      fail: (err) => {
        listener.active = false;
        if (error) safely(() => error(err));
      },
    };
    return openListener(this.core, listener, this.path);
  }
}

class MemoryDb implements Db {
  constructor(private readonly core: ClientCore) {}
  collection(path: string): CollectionRef {
    return new MemoryCollectionRef(this.core, this, path);
  }
  doc(path: string): DocRef {
    const { collection, id } = parseDocPath(path);
    return new MemoryDocRef(this.core, this, collection, id);
  }
  serverTimestamp(): ServerTimestampMarker {
    return SERVER_TIMESTAMP;
  }
  batch(): WriteBatch {
    return new BatchBuilder({
      gate: () => this.core.gate(),
      commit: (writes) => {
        // Checked against the local view, so a batch may build on writes still pending.
        checkBatch(writes, (collection, id) => this.core.localDoc(collection, id) ?? null);
        // One time for the whole batch, so its pending timestamps agree with each other.
        const at = Date.now();
        const local = writes.map((w) =>
          w.kind === 'delete' ? w : { ...w, data: withLocalWriteTime(w.data, at) },
        );
        return this.core.write(local, 'commit');
      },
    });
  }
}

// ---------------------------------------------------------------- the client

export function createClient(core: BackendCore, backend: MemoryBackend): MemoryCloud {
  const client = new ClientCore(core);
  // Registers the client with the backend; close() takes it out again.
  core.clients.add(client);
  const messaging = createMemoryMessaging(client);
  return {
    backend,
    db: new MemoryDb(client),
    auth: createMemoryAuth(client),
    storage: createMemoryStorage(client),
    messaging: messaging.messaging,
    close: () => client.close(),
    // A getter, because a plain property would keep the value from creation time.
    get closed() {
      return client.closed;
    },
    failNext: (op, code = 'unavailable', match) =>
      client.addFailure({ op, code, path: match?.path }),
    holdWrites: () => client.hold(),
    releaseWrites: () => client.release(),
    pendingWrites: () => client.pending.length,
    setMessaging: (state) => messaging.set(state),
    settle: () => client.settle(),
  };
}
