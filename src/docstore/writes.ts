/**
 * Document writes as a client queues them and the server applies them.
 *
 *   applyUpdate(existing, patch)        merge-update: top-level fields, and nested ones by dotted
 *                                       path ("reactions.like"); maps given whole replace whole
 *   applyMutation(current, write)       a set / update / delete applied to a document as held
 *                                       locally (an update of a missing document changes nothing)
 */
import type { DocData } from './types';
import { cloneData, isPlainObject, isServerTimestamp, isTimestamp } from './values';

/**
 * Merge-update: each key of the patch replaces that field; a dotted key ("reactions.like")
 * replaces only that nested field, creating maps on the way. Returns a new object; the result
 * should be checked with validateDocument for its size.
 */
export function applyUpdate(existing: DocData, patch: DocData): DocData {
  const out = cloneData(existing);
  for (const path of Object.keys(patch)) {
    const parts = path.split('.');
    let target: Record<string, unknown> = out;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      if (!isPlainObject(next) || isTimestamp(next) || isServerTimestamp(next)) {
        target[part] = {};
      }
      target = target[part] as Record<string, unknown>;
    }
    target[parts[parts.length - 1]] = cloneData(patch[path]);
  }
  return out;
}

/** One document write, as a client queues it and the server applies it. */
export type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: DocData }
  | { kind: 'update'; collection: string; id: string; data: DocData }
  | { kind: 'delete'; collection: string; id: string };

/**
 * The document after a write, as a client shows it before the server has answered. An update of
 * a missing document changes nothing here; the server refuses it with "not-found".
 */
export function applyMutation(current: DocData | undefined, write: WriteOp): DocData | undefined {
  if (write.kind === 'delete') return undefined;
  if (write.kind === 'set') return write.data;
  return current && applyUpdate(current, write.data);
}
