/**
 * Queries (QuerySpec is plain data; the builders validate and return new specs) and how
 * documents match them.
 *
 *   querySpec(collection), withFilter(shape, field, op, value), withOrder(shape, field, dir),
 *   withLimit(shape, n), withStartAfter(shape, id, data)
 *   validateQuery(shape)                 throws CloudError "invalid-argument" for what is unsupported
 *   matches(shape, id, data)             filters (and presence of the order field)
 *   afterCursor(shape, id, data)         the start-after cursor
 *   compareFor(shape)                    sort order, ties broken by document id
 *   runQuery(shape, docs)                filter, order, startAfter, limit
 *   applyWrite(shape, result, id, data)  updates a result for one write without a rescan, or null
 *                                       when the result must be recomputed (a limit lost a row)
 *   queryKey(shape)                      canonical text of a query, to share one listener
 *   withCursorPosition(shape)            the same query with its cursor cut to what places it
 */
import { parseCollectionPath, validateDocId } from './paths';
import type { DocData, QuerySpec, SortDirection } from './types';
import {
  checkFieldPath,
  checkSize,
  checkValue,
  countField,
  countListValues,
  type FieldCount,
  invalid,
  MAX_DEPTH,
  MAX_QUERY_LIMIT,
} from './validation';
import {
  compareStrings,
  compareValues,
  getField,
  hasServerTimestamps,
  isPlainObject,
  isServerTimestamp,
  isTimestamp,
  utf8Length,
  valuesEqual,
} from './values';
import { applyUpdate } from './writes';

export function querySpec(collection: string): QuerySpec {
  parseCollectionPath(collection);
  return { collection, filters: [] };
}

export function withFilter(shape: QuerySpec, field: string, op: string, value: unknown): QuerySpec {
  if (op !== '==') invalid(`Unsupported filter operator "${op}"; only "==" is supported`);
  const next = { ...shape, filters: [...shape.filters, { field, value }] };
  validateQuery(next);
  return next;
}

export function withOrder(
  shape: QuerySpec,
  field: string,
  direction: SortDirection = 'asc',
): QuerySpec {
  if (shape.order) invalid('Only one order is supported per query');
  const next = { ...shape, order: { field, direction } };
  validateQuery(next);
  return next;
}

export function withLimit(shape: QuerySpec, limit: number): QuerySpec {
  const next = { ...shape, limit };
  validateQuery(next);
  return next;
}

/** `data` is the document as last read; a pending server timestamp may stay a marker. */
export function withStartAfter(shape: QuerySpec, id: string, data: DocData): QuerySpec {
  const next = { ...shape, startAfter: { id, data } };
  validateQuery(next);
  refusePendingCursor(next);
  return next;
}

/**
 * A page cannot start after a document whose order value is a server timestamp not yet set:
 * where it sorts is only this device's guess. The hosted store refuses it the same way.
 */
function refusePendingCursor(shape: QuerySpec): void {
  if (!shape.order || !shape.startAfter) return;
  const got = getField(shape.startAfter.data, shape.order.field);
  // Only the value itself: a map holding a pending time still has a place in the order.
  if (isServerTimestamp(got.value)) {
    invalid(`startAfter: the document's "${shape.order.field}" is a server timestamp not yet set`);
  }
}

const SPEC_KEYS = new Set(['collection', 'filters', 'order', 'limit', 'startAfter']);

/**
 * A listened query is held, and keyed, for as long as it is open: its filters and its cursor's
 * place in the order (all of it but the cursor's other fields) stay within this many bytes.
 */
export const MAX_QUERY_KEY_BYTES = 16 * 1024;

/** Throws "invalid-argument" for any query the engine does not support. */
export function validateQuery(shape: unknown): asserts shape is QuerySpec {
  if (!isPlainObject(shape)) invalid('A query must be an object');
  for (const k of Object.keys(shape)) {
    if (!SPEC_KEYS.has(k)) invalid(`Unsupported query part "${k}"`);
  }
  parseCollectionPath(shape.collection);
  if (!Array.isArray(shape.filters)) invalid('Query filters must be a list');
  for (const f of shape.filters as unknown[]) {
    if (!isPlainObject(f)) invalid('A query filter must be an object');
    for (const k of Object.keys(f)) {
      if (k !== 'field' && k !== 'value') {
        invalid(k === 'op' ? 'Only "==" filters are supported' : `Unsupported filter part "${k}"`);
      }
    }
    checkFieldPath(f.field);
    if (!('value' in f) || f.value === undefined) invalid(`Filter on "${f.field}" has no value`);
    if (hasServerTimestamps(f.value)) invalid('A server timestamp cannot be a filter value');
    checkValue(f.value, f.field, 1, false);
  }
  const order = shape.order;
  if (order !== undefined) {
    if (!isPlainObject(order)) {
      invalid(Array.isArray(order) ? 'Only one order is supported per query' : 'Invalid order');
    }
    checkFieldPath(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      invalid(`Order direction must be "asc" or "desc", not "${String(order.direction)}"`);
    }
  }
  const limit = shape.limit;
  if (limit !== undefined) {
    if (
      typeof limit !== 'number' ||
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > MAX_QUERY_LIMIT
    ) {
      invalid(
        `Limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}, not ${String(limit).slice(0, 40)}`,
      );
    }
  }
  const cursor = shape.startAfter;
  if (cursor !== undefined) {
    if (!isPlainObject(cursor) || !isPlainObject(cursor.data)) {
      invalid('startAfter needs a document id and its data');
    }
    validateDocId(cursor.id);
    // The cursor carries a whole document as last read: it is held and keyed like one.
    checkCursorData(cursor.data);
    if (isPlainObject(order) && !getField(cursor.data, order.field as string).found) {
      invalid(`startAfter: the document has no field "${String(order.field)}" to order by`);
    }
  }
  const keyBytes = utf8Length(queryKey(shape as unknown as QuerySpec));
  if (keyBytes > MAX_QUERY_KEY_BYTES) {
    invalid(
      `A query's filters and cursor position take ${keyBytes} bytes; the limit is ${MAX_QUERY_KEY_BYTES}`,
    );
  }
}

/**
 * A cursor's document: nesting, names and size as a stored document's. Server timestamp markers
 * may stand anywhere in it (a pending write read back), so only their placement is not checked.
 */
function checkCursorData(data: Record<string, unknown>): void {
  const count: FieldCount = { n: 0 };
  const walk = (value: unknown, path: string, depth: number): void => {
    if (typeof value !== 'object' || value === null) return;
    // A time is one value, as in a stored document, not a map of two fields.
    if (isServerTimestamp(value) || isTimestamp(value)) return;
    if (depth > MAX_DEPTH) invalid(`startAfter: field "${path.slice(0, 200)}" is nested too deep`);
    if (Array.isArray(value)) {
      countListValues(count, value.length);
      value.forEach((v, i) => walk(v, `${path}[${i}]`, depth + 1));
      return;
    }
    for (const k of Object.keys(value)) {
      countField(count);
      walk((value as Record<string, unknown>)[k], `${path}.${k}`, depth + 1);
    }
  };
  for (const k of Object.keys(data)) {
    countField(count);
    walk(data[k], k, 1);
  }
  checkSize(data);
}

/** The filters hold and, for an ordered query, the order field is present. */
export function matches(shape: QuerySpec, _id: string, data: DocData): boolean {
  for (const f of shape.filters) {
    const got = getField(data, f.field);
    if (!got.found || !valuesEqual(got.value, f.value)) return false;
  }
  return !shape.order || getField(data, shape.order.field).found;
}

export interface EngineDoc {
  id: string;
  data: DocData;
}

/** The query's order: its field (missing sorts as null), then the id, in the same direction. */
export function compareFor(shape: QuerySpec): (a: EngineDoc, b: EngineDoc) => number {
  const order = shape.order;
  if (!order) return (a, b) => compareStrings(a.id, b.id);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(
      getField(a.data, order.field).value,
      getField(b.data, order.field).value,
    );
    return dir * (c !== 0 ? c : compareStrings(a.id, b.id));
  };
}

export function afterCursor(shape: QuerySpec, id: string, data: DocData): boolean {
  if (!shape.startAfter) return true;
  return compareFor(shape)({ id, data }, shape.startAfter) > 0;
}

/** Filter, order, cursor and limit. Returns the given document objects, not copies. */
export function runQuery<T extends EngineDoc>(shape: QuerySpec, docs: Iterable<T>): T[] {
  const cmp = compareFor(shape);
  const cursor = shape.startAfter;
  const out: T[] = [];
  for (const d of docs) {
    if (!matches(shape, d.id, d.data)) continue;
    if (cursor && cmp(d, cursor) <= 0) continue;
    out.push(d);
  }
  out.sort(cmp);
  if (shape.limit !== undefined && out.length > shape.limit) out.length = shape.limit;
  return out;
}

export interface ApplyOptions<T> {
  /** The query's order, for a caller that keeps one. */
  cmp?: (a: EngineDoc, b: EngineDoc) => number;
  /** True when the written document is known to be the one the result holds already. */
  unchanged?: (held: T, written: T) => boolean;
}

/**
 * The result after one write (data undefined = deleted), without rescanning the collection.
 * Null when that cannot be known: a limited result lost a row that some unseen document may
 * fill. The caller then runs the query again. A write that leaves the result as it was returns
 * the very same array (callers do not change the arrays they get).
 */
export function applyWrite<T extends EngineDoc>(
  shape: QuerySpec,
  result: readonly T[],
  doc: T | { id: string; data: undefined },
  options: ApplyOptions<T> = {},
): T[] | null {
  const { cmp = compareFor(shape), unchanged } = options;
  const at = result.findIndex((d) => d.id === doc.id);
  const data = doc.data;
  const same = result as T[];
  if (at >= 0 && data !== undefined && unchanged?.(result[at], doc as T)) return same;
  const fits =
    data !== undefined && matches(shape, doc.id, data) && afterCursor(shape, doc.id, data);
  if (at < 0 && !fits) return same;
  const full = shape.limit !== undefined && result.length >= shape.limit;
  const next = result.slice();
  if (at >= 0) next.splice(at, 1);
  if (!fits) return full ? null : next;
  const entry = doc as T;
  let lo = 0;
  let hi = next.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(next[mid], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (shape.limit !== undefined) {
    if (at >= 0 && full && lo >= next.length) return null;
    if (lo >= shape.limit) return at < 0 ? same : next;
  }
  next.splice(lo, 0, entry);
  if (shape.limit !== undefined && next.length > shape.limit) next.length = shape.limit;
  return next;
}

/** Canonical text of a query: equal queries give equal keys, whatever the filter order. */
export function queryKey(shape: QuerySpec): string {
  const filters = [...shape.filters]
    .map((f) => [f.field, f.value] as const)
    .sort((a, b) => compareStrings(a[0], b[0]) || compareValues(a[1], b[1]));
  return JSON.stringify([
    shape.collection,
    filters,
    shape.order ? [shape.order.field, shape.order.direction] : null,
    shape.limit ?? null,
    shape.startAfter ? [shape.startAfter.id, withCursorPosition(shape).startAfter?.data] : null,
  ]);
}

/**
 * The query with its cursor's document cut to its order field: a cursor places the result by that
 * value and the id alone, so two cursors at one place are one query, and a listened query holds no
 * more of the document than that.
 */
export function withCursorPosition(shape: QuerySpec): QuerySpec {
  const cursor = shape.startAfter;
  if (!cursor) return shape;
  const order = shape.order;
  const at = order && getField(cursor.data, order.field);
  const data = order && at?.found ? applyUpdate({}, { [order.field]: at.value }) : {};
  return { ...shape, startAfter: { id: cursor.id, data } };
}
