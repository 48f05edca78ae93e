/**
 * Documents on the hosted store through the SDK. The SDK keeps the cache and the pending writes:
 * a write shows in this device's listeners at once, with its server timestamps empty (null),
 * and again once the server has set them. Queries are validated by the same engine as on the
 * other backends first, so every backend refuses the same queries and data.
 */
import {
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  type DocumentReference,
  type DocumentSnapshot as SdkDocSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  type Query as SdkQuery,
  query as sdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  setDoc,
  type SnapshotOptions,
  startAfter as sdkStartAfter,
  updateDoc,
  where as sdkWhere,
  writeBatch,
} from 'firebase/firestore';

import {
  cloneData,
  parseCollectionPath,
  parseDocPath,
  querySpec,
  SERVER_TIMESTAMP,
  validateDocId,
  validateDocument,
  validateUpdate,
  withStartAfter,
  type WriteOp,
} from '../../docstore';
import { cloudError } from '../../docstore/errors';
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
  Unsubscribe,
  WriteBatch,
} from '../types';
import { fromSdkData, toCloudError, toSdkData, toSdkValue } from './values';

/** A pending server timestamp reads as null until the server has set it. */
const READ: SnapshotOptions = { serverTimestamps: 'none' };

export interface DbDeps {
  firestore: Firestore;
  /** Resolves once it is known who is signed in; rejects ("unauthenticated") when nobody is. */
  signedIn(): Promise<void>;
}

/** Runs `op` as a promise: the SDK throws some refusals at once, others it rejects. */
async function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw toCloudError(err);
  }
}

class FirebaseDocSnapshot implements DocSnapshot {
  constructor(
    readonly ref: FirebaseDocRef,
    readonly sdk: SdkDocSnapshot,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get exists(): boolean {
    return this.sdk.exists();
  }

  data(): DocData | undefined {
    const data = this.sdk.data(READ);
    return data && fromSdkData(data);
  }
}

function querySnapshotOf(deps: FirebaseDb, snap: SdkQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(
    (d) => new FirebaseDocSnapshot(new FirebaseDocRef(deps, d.ref.path), d),
  );
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    forEach: (fn) => docs.forEach(fn),
  };
}

/**
 * Opens an SDK listener once the session is known; a signed-out reader is refused as on the
 * other backends. Unsubscribing before that opens nothing.
 */
function listenWhenSignedIn(
  db: FirebaseDb,
  open: () => Unsubscribe,
  error?: (err: CloudError) => void,
): Unsubscribe {
  let stop: Unsubscribe | undefined;
  let stopped = false;
  db.deps.signedIn().then(
    () => {
      if (!stopped) stop = open();
    },
    (err: CloudError) => {
      if (!stopped) safely(() => error?.(err));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

class FirebaseQuery extends QueryBuilder implements Query {
  /** Built at once, so that the SDK's refusals come where the query is built. */
  readonly sdk: SdkQuery;

  constructor(
    protected readonly db: FirebaseDb,
    shape: QuerySpec,
    /** The document the query starts after, as the SDK read it. */
    protected readonly cursor?: SdkDocSnapshot,
  ) {
    super(shape);
    try {
      this.sdk = sdkQuery(
        sdkCollection(db.deps.firestore, shape.collection),
        ...this.constraints(),
      );
    } catch (err) {
      throw toCloudError(err);
    }
  }

  private constraints(): QueryConstraint[] {
    const { filters, order, limit } = this.shape;
    const out: QueryConstraint[] = filters.map((f) => sdkWhere(f.field, '==', toSdkValue(f.value)));
    if (order) out.push(sdkOrderBy(order.field, order.direction));
    if (this.shape.startAfter) {
      if (!this.cursor) {
        throw cloudError('invalid-argument', 'startAfter needs a document read from this store');
      }
      out.push(sdkStartAfter(this.cursor));
    }
    if (limit !== undefined) out.push(sdkLimit(limit));
    return out;
  }

  protected derive(shape: QuerySpec): Query {
    return new FirebaseQuery(this.db, shape, this.cursor);
  }

  startAfter(doc: DocSnapshot): Query {
    if (!(doc instanceof FirebaseDocSnapshot) || !doc.exists) {
      throw cloudError('invalid-argument', 'startAfter needs an existing document of this store');
    }
    const shape = withStartAfter(this.shape, doc.id, cloneData(doc.data() ?? {}));
    return new FirebaseQuery(this.db, shape, doc.sdk);
  }

  get(): Promise<QuerySnapshot> {
    return attempt(async () => {
      await this.db.deps.signedIn();
      return querySnapshotOf(this.db, await getDocs(this.sdk));
    });
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    return listenWhenSignedIn(
      this.db,
      () =>
        sdkOnSnapshot(
          this.sdk,
          (snap) => safely(() => next(querySnapshotOf(this.db, snap))),
          (err) => safely(() => error?.(toCloudError(err))),
        ),
      error,
    );
  }
}

class FirebaseCollectionRef extends FirebaseQuery implements CollectionRef {
  readonly path: string;
  readonly id: string;

  constructor(db: FirebaseDb, path: string) {
    super(db, querySpec(path));
    this.path = path;
    this.id = path.split('/').pop() as string;
  }

  doc(id?: string): DocRef {
    if (id === undefined) {
      // The SDK makes the id: 20 random characters, as the store would.
      return new FirebaseDocRef(
        this.db,
        sdkDoc(sdkCollection(this.db.deps.firestore, this.path)).path,
      );
    }
    validateDocId(id);
    return new FirebaseDocRef(this.db, `${this.path}/${id}`);
  }

  async add(data: DocData): Promise<DocRef> {
    validateDocument(data);
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class FirebaseDocRef implements DocRef {
  readonly id: string;
  private readonly sdk: DocumentReference;

  constructor(
    private readonly db: FirebaseDb,
    readonly path: string,
  ) {
    this.id = parseDocPath(path).id;
    this.sdk = sdkDoc(db.deps.firestore, path);
  }

  collection(name: string): CollectionRef {
    return new FirebaseCollectionRef(this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocSnapshot> {
    return attempt(async () => {
      await this.db.deps.signedIn();
      return new FirebaseDocSnapshot(this, await getDoc(this.sdk));
    });
  }

  set(data: DocData): Promise<void> {
    return attempt(async () => {
      validateDocument(data);
      await this.db.deps.signedIn();
      await setDoc(this.sdk, toSdkData(data));
    });
  }

  update(data: DocData): Promise<void> {
    return attempt(async () => {
      validateUpdate(data);
      await this.db.deps.signedIn();
      // Dotted keys name nested fields, as on every backend.
      await updateDoc(this.sdk, toSdkData(data));
    });
  }

  delete(): Promise<void> {
    return attempt(async () => {
      await this.db.deps.signedIn();
      await deleteDoc(this.sdk);
    });
  }

  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    return listenWhenSignedIn(
      this.db,
      () =>
        sdkOnSnapshot(
          this.sdk,
          (snap) => safely(() => next(new FirebaseDocSnapshot(this, snap))),
          (err) => safely(() => error?.(toCloudError(err))),
        ),
      error,
    );
  }
}

export class FirebaseDb implements Db {
  constructor(readonly deps: DbDeps) {}

  collection(path: string): CollectionRef {
    parseCollectionPath(path);
    return new FirebaseCollectionRef(this, path);
  }

  doc(path: string): DocRef {
    parseDocPath(path);
    return new FirebaseDocRef(this, path);
  }

  serverTimestamp() {
    return SERVER_TIMESTAMP;
  }

  batch(): WriteBatch {
    return new BatchBuilder({
      gate: () => undefined,
      commit: (writes) => attempt(() => this.commit(writes)),
    });
  }

  private async commit(writes: WriteOp[]): Promise<void> {
    // What the client cannot know (a document missing on the server) the server judges.
    checkBatch(writes, () => undefined);
    await this.deps.signedIn();
    const batch = writeBatch(this.deps.firestore);
    for (const w of writes) {
      const ref = sdkDoc(this.deps.firestore, `${w.collection}/${w.id}`);
      if (w.kind === 'delete') batch.delete(ref);
      else if (w.kind === 'set') batch.set(ref, toSdkData(w.data));
      else batch.update(ref, toSdkData(w.data));
    }
    await batch.commit();
  }
}
