/**
 * The shared side of the in-process backend: what "the server" holds (documents, accounts,
 * files) and its clock. Clients (./client.ts) hold their own signed-in user and pending writes.
 */
import {
  applyUpdate,
  cloneData,
  parseCollectionPath,
  parseDocPath,
  resolveServerTimestamps,
  snapshotData,
  timestampFromMillis,
  validateDocument,
  type WriteOp,
} from '../../docstore';
import { cloudError } from '../../docstore/errors';
import type { DocData, Timestamp } from '../types';

export interface MemoryBackendOptions {
  /** The server's clock in milliseconds; Date.now by default. */
  now?: () => number;
  /**
   * Delay before "the server" takes a write, in milliseconds. 0 (the default) takes it a moment
   * later on the microtask queue, which also works under fake timers.
   */
  commitDelayMs?: number;
  /** Start of every download URL; "memory://media/" by default. */
  mediaUrlPrefix?: string;
}

export type Mutation = WriteOp;

export interface StoredFile {
  name: string;
  size: number;
  /** The bytes of a Blob or data: URI upload. */
  bytes?: Uint8Array;
  /** The local path of a path upload, which memory cannot read. */
  source?: string;
  contentType?: string;
}

export interface Account {
  uid: string;
  email: string;
  salt: string;
  passwordHash: string;
}

/** What a client registers so that the backend can tell it about committed writes. */
export interface BackendClient {
  onCommitted(collection: string): void;
}

export class BackendCore {
  readonly collections = new Map<string, Map<string, DocData>>();
  readonly accounts = new Map<string, Account>();
  readonly files = new Map<string, StoredFile>();
  readonly clients = new Set<BackendClient>();
  readonly now: () => number;
  readonly commitDelayMs: number;
  readonly mediaUrlPrefix: string;
  private lastStamp: Timestamp = { seconds: 0, nanoseconds: 0 };

  constructor(opts: MemoryBackendOptions = {}) {
    this.now = opts.now ?? (() => Date.now());
    this.commitDelayMs = opts.commitDelayMs ?? 0;
    this.mediaUrlPrefix = opts.mediaUrlPrefix ?? 'memory://media/';
  }

  collection(path: string): ReadonlyMap<string, DocData> {
    return this.collections.get(path) ?? new Map();
  }

  /** Server time of a commit; strictly increasing, so writes in a row keep their order. */
  stamp(): Timestamp {
    let ts = timestampFromMillis(this.now());
    const last = this.lastStamp;
    if (
      ts.seconds < last.seconds ||
      (ts.seconds === last.seconds && ts.nanoseconds <= last.nanoseconds)
    ) {
      const nanos = last.nanoseconds + 1000;
      ts =
        nanos >= 1e9
          ? { seconds: last.seconds + 1, nanoseconds: 0 }
          : { seconds: last.seconds, nanoseconds: nanos };
    }
    this.lastStamp = ts;
    return ts;
  }

  /**
   * Applies writes as the server would: all of them, in order, or none (a CloudError is thrown
   * for the first refused one). They share one server time and reach the clients as one change.
   */
  commit(writes: readonly Mutation[]): void {
    let now: Timestamp | undefined;
    const stamp = (): Timestamp => (now ??= this.stamp());
    // Worked out aside first, so that a refused write leaves the store as it was.
    const next = new Map<string, { collection: string; id: string; data?: DocData }>();
    for (const m of writes) {
      const path = `${m.collection}/${m.id}`;
      let data: DocData | undefined;
      if (m.kind === 'set') {
        data = resolveServerTimestamps(m.data, stamp());
      } else if (m.kind === 'update') {
        const existing = next.has(path)
          ? next.get(path)?.data
          : this.collection(m.collection).get(m.id);
        if (!existing) throw cloudError('not-found', `No document to update: ${path}`);
        data = applyUpdate(existing, resolveServerTimestamps(m.data, stamp()));
        validateDocument(data);
      }
      next.set(path, { collection: m.collection, id: m.id, data });
    }
    const touched = new Set<string>();
    for (const { collection, id, data } of next.values()) {
      const docs = this.collections.get(collection) ?? new Map<string, DocData>();
      if (data) docs.set(id, data);
      else docs.delete(id);
      this.collections.set(collection, docs);
      touched.add(collection);
    }
    for (const c of this.clients) for (const collection of touched) c.onCommitted(collection);
  }
}

/** Test access to the shared store, bypassing clients, accounts and pending writes. */
export interface MemoryBackendAdmin {
  /** Stores a document as the server would (server timestamps stamped) and notifies listeners. */
  setDoc(path: string, data: DocData): void;
  deleteDoc(path: string): void;
  /** A copy of a stored document, or undefined. */
  readDoc(path: string): DocData | undefined;
  /** Copies of a collection's documents, in id order. */
  listDocs(collection: string): { id: string; data: DocData }[];
  /** A stored upload, or undefined. */
  file(name: string): StoredFile | undefined;
}

export function adminOf(core: BackendCore): MemoryBackendAdmin {
  return {
    setDoc(path, data) {
      const { collection, id } = parseDocPath(path);
      validateDocument(data);
      core.commit([{ kind: 'set', collection, id, data: cloneData(data) }]);
    },
    deleteDoc(path) {
      const { collection, id } = parseDocPath(path);
      core.commit([{ kind: 'delete', collection, id }]);
    },
    readDoc(path) {
      const { collection, id } = parseDocPath(path);
      const data = core.collection(collection).get(id);
      return data && snapshotData(data);
    },
    listDocs(collection) {
      parseCollectionPath(collection);
      return [...core.collection(collection).entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([id, data]) => ({ id, data: snapshotData(data) }));
    },
    file(name) {
      const f = core.files.get(name);
      return f && { ...f, bytes: f.bytes && f.bytes.slice() };
    },
  };
}
