/**
 * The collecting half of a write batch, the same on every backend: each write is copied and
 * checked as it is added, and commit hands the list to the backend. A write that cannot be
 * stored makes commit reject, and then nothing of the batch is stored.
 */
import {
  applyUpdate,
  cloneData,
  parseDocPath,
  validateDocument,
  validateUpdate,
  type WriteOp,
} from '../docstore';
import { cloudError } from '../docstore/errors';
import { MAX_BATCH_WRITES } from '../docstore/protocol';
import type { DocData, DocRef, WriteBatch } from './types';

export interface BatchTarget {
  /** The connection and session checks every write passes. */
  gate(): void;
  /** Stores the writes: at least one, each valid on its own. May throw instead of rejecting. */
  commit(writes: WriteOp[]): Promise<void>;
}

export class BatchBuilder implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  /** The first write that could not be taken; commit reports it. */
  private refusal: unknown;
  private committed = false;

  constructor(private readonly target: BatchTarget) {}

  set(ref: DocRef, data: DocData): WriteBatch {
    return this.add(ref, (collection, id) => {
      validateDocument(data);
      return { kind: 'set', collection, id, data: cloneData(data) };
    });
  }

  update(ref: DocRef, data: DocData): WriteBatch {
    return this.add(ref, (collection, id) => {
      validateUpdate(data);
      return { kind: 'update', collection, id, data: cloneData(data) };
    });
  }

  delete(ref: DocRef): WriteBatch {
    return this.add(ref, (collection, id) => ({ kind: 'delete', collection, id }));
  }

  commit(): Promise<void> {
    try {
      if (this.committed) throw cloudError('invalid-argument', 'This batch was committed already');
      this.committed = true;
      this.target.gate();
      if (this.refusal !== undefined) throw this.refusal;
      if (this.writes.length > MAX_BATCH_WRITES) {
        throw cloudError(
          'invalid-argument',
          `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${this.writes.length}`,
        );
      }
      if (this.writes.length === 0) return Promise.resolve();
      return this.target.commit(this.writes);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private add(ref: DocRef, make: (collection: string, id: string) => WriteOp): WriteBatch {
    // A write added after commit would be lost without a word.
    if (this.committed) throw cloudError('invalid-argument', 'This batch was committed already');
    if (this.refusal === undefined) {
      try {
        const { collection, id } = parseDocPath(ref.path);
        this.writes.push(make(collection, id));
      } catch (err) {
        this.refusal = err;
      }
    }
    return this;
  }
}

/**
 * Judges each write of a batch against the documents as the writes before it left them: an
 * update needs its document ("not-found") and must leave it storable ("invalid-argument").
 * `current` gives a document as it stands before the batch: null when it is missing, undefined
 * when the client cannot know (the server judges those).
 */
export function checkBatch(
  writes: readonly WriteOp[],
  current: (collection: string, id: string) => DocData | null | undefined,
): void {
  const state = new Map<string, DocData | null | undefined>();
  for (const w of writes) {
    const path = `${w.collection}/${w.id}`;
    const before = state.has(path) ? state.get(path) : current(w.collection, w.id);
    let after: DocData | null | undefined;
    if (w.kind === 'delete') after = null;
    else if (w.kind === 'set') after = w.data;
    else if (before === null) throw cloudError('not-found', `No document to update: ${path}`);
    else if (before !== undefined) {
      after = applyUpdate(before, w.data);
      validateDocument(after);
    }
    state.set(path, after);
  }
}
