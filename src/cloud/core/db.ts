/**
 * The document database interface (references, queries, snapshots, batches) over the client's
 * document core: the same objects for every backend built on it.
 */
import {
  applyUpdate,
  type EngineDoc,
  newId,
  parseCollectionPath,
  parseDocPath,
  querySpec,
  SERVER_TIMESTAMP,
  snapshotData,
  validateDocId,
  validateDocument,
  validateQuery,
  validateUpdate,
} from '../../docstore';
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
import type { DbCore } from './documents';

/**
 * One document as read at a moment, existing or not. Either madeRef is set at once or makeRef is
 * kept to build it on first use, so a large query result does not create a reference per document
 * up front.
 */
class CoreDocSnapshot implements DocSnapshot {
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
    // Missing documents give undefined; otherwise the held data is converted on each call, leaving
    // raw as it was for cursors.
    return this.raw && snapshotData(this.raw);
  }
}

function querySnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0, forEach: (fn) => docs.forEach(fn) };
}

/** Runs the synchronous checks of an operation and turns their exception into a rejection. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  // Needed for callbacks that are not async, such as those of write, update and delete: their gate
  // and validation throw synchronously, and callers would otherwise need both a try and a catch
  // handler.
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Reports a listener that cannot open (signed out, bad query) a moment later, like the server. */
function refused(err: unknown, error?: (err: CloudError) => void): Unsubscribe {
  // Cleared by the returned function, so a caller that unsubscribes before the promise callback
  // runs hears nothing.
  let active = true;
  void Promise.resolve().then(() => {
    if (active && error) safely(() => error(err as CloudError));
  });
  return () => {
    active = false;
  };
}

/**
 * A query over one collection, held as a shape. Reads and listeners both pass the gate, then
 * validation, then go to the core, which returns plain id and data pairs for snaps to wrap.
 */
class CoreQuery extends QueryBuilder implements Query {
  constructor(
    protected readonly core: DbCore,
    protected readonly db: Db,
    shape: QuerySpec,
  ) {
    super(shape);
  }

  protected derive(shape: QuerySpec): Query {
    // A new query over the same core and database, so refining a query does not turn a listener or
    // read of the earlier one into something else.
    return new CoreQuery(this.core, this.db, shape);
  }

  protected cursorData(doc: DocSnapshot): DocData | undefined {
    return doc instanceof CoreDocSnapshot ? doc.raw : doc.data();
  }

  private snaps(docs: EngineDoc[]): DocSnapshot[] {
    const path = this.shape.collection;
    // For collection "users" and id "u" the reference, if asked for, is built from "users/u".
    return docs.map((d) => new CoreDocSnapshot(() => this.db.doc(`${path}/${d.id}`), d.id, d.data));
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
    // The first call of next waits for the server's first result; until then pending writes alone
    // are not shown.
    return this.core.listenQuery(
      this.shape,
      (docs) => next(querySnapshot(this.snaps(docs))),
      error,
    );
  }
}

class CoreCollectionRef extends CoreQuery implements CollectionRef {
  readonly path: string;
  readonly id: string;

  constructor(core: DbCore, db: Db, path: string) {
    const segments = parseCollectionPath(path);
    // The collection is itself a query over its path, so it can be read, listened to or refined
    // directly.
    super(core, db, querySpec(path));
    this.path = path;
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocRef {
    if (id !== undefined) validateDocId(id);
    // The id is made on this device, so a new document has its path before anything is sent.
    return new CoreDocRef(this.core, this.db, `${this.path}/${id ?? newId()}`);
  }

  add(data: DocData): Promise<DocRef> {
    const ref = this.doc() as CoreDocRef;
    // The cast reaches write, which takes the "add" label. The reference is handed out only once
    // the server acknowledges the write; a refusal rejects instead.
    return ref.write('add', data).then(() => ref);
  }
}

class CoreDocRef implements DocRef {
  readonly id: string;

  constructor(
    private readonly core: DbCore,
    private readonly db: Db,
    readonly path: string,
  ) {
    this.id = parseDocPath(path).id;
  }

  collection(name: string): CollectionRef {
    return new CoreCollectionRef(this.core, this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocSnapshot> {
    return attempt(async () => {
      this.core.gate();
      const data = await this.core.getDoc(this.path);
      // The core says null for a document that does not exist, while a snapshot marks that with
      // undefined.
      return new CoreDocSnapshot(this, this.id, data ?? undefined);
    });
  }

  /** set and add: create or replace the whole document. */
  write(label: 'set' | 'add', data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateDocument(data);
      // The kind is "set" for both callers; the label goes only to the transport's noteWrite hook
      // and is not part of the frame.
      return this.core.write('set', this.path, data, label);
    });
  }

  set(data: DocData): Promise<void> {
    return this.write('set', data);
  }

  update(data: DocData): Promise<void> {
    return attempt(() => {
      this.core.gate();
      validateUpdate(data);
      // Starts from the last server data seen and lays earlier pending writes over it, so two
      // updates in a row are judged together.
      const existing = this.core.localDoc(this.path, this.core.knownDoc(this.path));
      // Checks the merged document, not just the changed fields. When the document is unknown here
      // or last seen missing there is nothing to merge with, and the update is sent for the server
      // to judge.
      if (existing) validateDocument(applyUpdate(existing, data));
      return this.core.write('update', this.path, data);
    });
  }

  delete(): Promise<void> {
    return attempt(() => {
      this.core.gate();
      // Not checked against local data: deleting a document this device has never seen is sent
      // like any other.
      return this.core.write('delete', this.path);
    });
  }

  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    try {
      // Only the session can refuse here, since the path was already parsed when the reference was
      // made.
      this.core.gate();
    } catch (err) {
      return refused(err, error);
    }
    return this.core.listenDoc(
      this.path,
      (data) => next(new CoreDocSnapshot(this, this.id, data ?? undefined)),
      error,
    );
  }
}

/**
 * Entry point to the database for one client: the references, queries and batches it makes share
 * its core, and so see the same pending writes and known documents.
 */
export class CoreDb implements Db {
  constructor(private readonly core: DbCore) {}
  collection(path: string): CollectionRef {
    return new CoreCollectionRef(this.core, this, path);
  }
  doc(path: string): DocRef {
    return new CoreDocRef(this.core, this, path);
  }
  serverTimestamp(): ServerTimestampMarker {
    return SERVER_TIMESTAMP;
  }
  batch(): WriteBatch {
    return new BatchBuilder({
      // Passed as a function, so the session is looked at when the builder asks and not when the
      // batch is created.
      gate: () => this.core.gate(),
      commit: (writes) => {
        // Only what this device has seen is judged here (a document it last saw missing may
        // exist by now); the server judges the rest.
        checkBatch(writes, (collection, id) => {
          const path = `${collection}/${id}`;
          // Null (known to be missing) and undefined (never seen) both become undefined, so the
          // check treats them alike.
          return this.core.localDoc(path, this.core.knownDoc(path)) ?? undefined;
        });
        // Goes out as one frame under one write id, in the order the writes were added, so later
        // writes to a document apply over earlier ones.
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
