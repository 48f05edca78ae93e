/**
 * Changes of a query result, as the server sends them to listeners.
 *
 *   diffResults(prev, next)             ResultDelta: removed ids and positioned upserts; a write
 *                                       costs O(changes), not O(result)
 *   applyDelta(prev, delta)             rebuilds the next result from the previous one
 */
import { cloudError } from './errors';
import type { EngineDoc } from './query';
import type { DocData } from './types';
import { dataEqual } from './values';

/**
 * The change from one query result to the next. Applying it: drop every id in `removed` and every
 * id in `put`, then insert the `put` entries in order, each at its `index` of the new result. An
 * entry without `data` only moved and keeps the data it had. `size` is the new result's length.
 */
export interface ResultDelta {
  removed: string[];
  put: { id: string; index: number; data?: DocData }[];
  size: number;
}

export function diffResults(prev: readonly EngineDoc[], next: readonly EngineDoc[]): ResultDelta {
  const prevIndex = new Map<string, number>();
  prev.forEach((d, i) => prevIndex.set(d.id, i));
  const nextIds = new Set(next.map((d) => d.id));
  const removed = prev.filter((d) => !nextIds.has(d.id)).map((d) => d.id);
  const put: ResultDelta['put'] = [];
  // Unchanged documents stay where they are as long as they keep their relative order, which an
  // ordered query guarantees; anything out of that order is sent as a move.
  let lastKept = -1;
  next.forEach((d, index) => {
    const p = prevIndex.get(d.id);
    if (p === undefined || (prev[p].data !== d.data && !dataEqual(prev[p].data, d.data))) {
      put.push({ id: d.id, index, data: d.data });
    } else if (p < lastKept) {
      put.push({ id: d.id, index });
    } else {
      lastKept = p;
    }
  });
  return { removed, put, size: next.length };
}

export function isEmptyDelta(delta: ResultDelta): boolean {
  return delta.removed.length === 0 && delta.put.length === 0;
}

/** Rebuilds the next result. Throws when the delta does not fit `prev` (the listener resyncs). */
export function applyDelta(prev: readonly EngineDoc[], delta: ResultDelta): EngineDoc[] {
  const byId = new Map(prev.map((d) => [d.id, d] as const));
  const drop = new Set([...delta.removed, ...delta.put.map((p) => p.id)]);
  const out = prev.filter((d) => !drop.has(d.id));
  const puts = [...delta.put].sort((a, b) => a.index - b.index);
  for (const p of puts) {
    const data = p.data ?? byId.get(p.id)?.data;
    if (data === undefined || p.index > out.length || p.index < 0) {
      throw cloudError(
        'invalid-argument',
        `Result change does not fit the current result (${p.id})`,
      );
    }
    out.splice(p.index, 0, { id: p.id, data });
  }
  if (out.length !== delta.size) {
    throw cloudError('invalid-argument', 'Result change does not fit the current result (size)');
  }
  return out;
}
