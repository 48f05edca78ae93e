/**
 * The one query engine: evaluates documents against the queries the app runs. The memory
 * backend runs it in process, the embedded server over its SQLite rows, and the client uses it to
 * apply its own pending writes to open listeners before the server answers. Plain TypeScript on
 * purpose (no Node or DOM APIs): it runs in the browser, in Node and in jest.
 *
 * Values
 *   SERVER_TIMESTAMP, isServerTimestamp(v), withLocalWriteTime(data, ms)
 *   isTimestamp(v), timestampFromMillis(ms), timestampToMillis(ts), compareTimestamps(a, b)
 *   compareValues(a, b)                 null < booleans < numbers < timestamps < pending server
 *                                       timestamps < strings < arrays < maps
 *   valuesEqual(a, b), dataEqual(a, b), cloneData(v), getField(data, "a.b")
 * Documents
 *   validateDocument(data)              field names, value types, 1 MiB size limit
 *   validateUpdate(patch)               the same for a merge patch (keys may be dotted paths)
 *   resolveServerTimestamps(data, now)  replaces markers with the given time
 *   applyUpdate(existing, patch)        merge-update: top-level fields, and nested ones by dotted
 *                                       path ("reactions.like"); maps given whole replace whole
 *   applyMutation(current, write)       a set / update / delete applied to a document as held
 *                                       locally (an update of a missing document changes nothing)
 *   snapshotData(data)                  what a reader sees: a copy, pending markers as null
 *   hasServerTimestamps(data)
 * Paths and ids
 *   newId()                             20 characters of [A-Za-z0-9]
 *   parseCollectionPath(p), parseDocPath(p), validateDocId(id)
 * Queries (QuerySpec is plain data; the builders validate and return new specs)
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
 * Results on the wire
 *   diffResults(prev, next)             ResultDelta: removed ids and positioned upserts; a write
 *                                       costs O(changes), not O(result)
 *   applyDelta(prev, delta)             rebuilds the next result from the previous one
 */
import { cloudError } from './errors';
import type { DocData, QuerySpec, ServerTimestampMarker, SortDirection, Timestamp } from './types';

// ---------------------------------------------------------------- server timestamps

/** A marker as a client holds it while its write is pending: when it was written locally. */
export interface PendingServerTimestamp extends ServerTimestampMarker {
  readonly localWriteTime?: number;
}

export const SERVER_TIMESTAMP: ServerTimestampMarker = Object.freeze({ __serverTimestamp: true });

export function isServerTimestamp(value: unknown): value is PendingServerTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

/**
 * Tags every marker in the data with the local write time, so pending rows sort as newest; times
 * are rounded as the store keeps them.
 */
export function withLocalWriteTime(data: DocData, localWriteTime: number): DocData {
  return mapFields(data, (v) =>
    isServerTimestamp(v) ? { __serverTimestamp: true, localWriteTime } : writtenTime(v),
  );
}

export function hasServerTimestamps(value: unknown): boolean {
  if (isServerTimestamp(value)) return true;
  if (Array.isArray(value)) return value.some(hasServerTimestamps);
  if (isPlainObject(value) && !isTimestamp(value))
    return Object.values(value).some(hasServerTimestamps);
  return false;
}

/** Replaces every marker with `now`: what the server does when the write arrives. */
export function resolveServerTimestamps(data: DocData, now: Timestamp): DocData {
  return mapValues(data, (v) =>
    isServerTimestamp(v) ? { seconds: now.seconds, nanoseconds: now.nanoseconds } : undefined,
  ) as DocData;
}

/** A reader's copy of stored data: deep, with pending server timestamps read as null. */
export function snapshotData(data: DocData): DocData {
  return mapValues(data, (v) => (isServerTimestamp(v) ? null : undefined)) as DocData;
}

// ---------------------------------------------------------------- timestamps

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * A timestamp is a plain record with exactly `seconds` and `nanoseconds`, both numbers: that is
 * how the app stores every time, so such a record is always a time, never a map. The hosted
 * backend turns these records into the store's own timestamps on the way in and back on the way
 * out, so there too they are times; no stored map has that shape, so nothing is lost.
 */
export function isTimestamp(value: unknown): value is Timestamp {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 2 && typeof value.seconds === 'number' && typeof value.nanoseconds === 'number'
  );
}

function isValidTimestamp(ts: Timestamp): boolean {
  return (
    Number.isInteger(ts.seconds) &&
    Number.isInteger(ts.nanoseconds) &&
    ts.nanoseconds >= 0 &&
    ts.nanoseconds < 1e9 &&
    ts.seconds >= MIN_SECONDS &&
    ts.seconds <= MAX_SECONDS
  );
}

export function timestampFromMillis(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
  return nanoseconds >= 1e9 ? { seconds: seconds + 1, nanoseconds: 0 } : { seconds, nanoseconds };
}

export function timestampToMillis(ts: Timestamp): number {
  return ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1e6);
}

/**
 * The hosted store keeps times to the microsecond and its SDK rounds finer ones down as soon as
 * they are written, so every client here does the same to the data it writes (cloneData,
 * withLocalWriteTime); the servers' own stamps are whole microseconds already. Comparison stays
 * exact, as the embedded server's index keys are.
 */
const NANOS_KEPT = 1000;

/** A time as a client writes it: rounded down to the microsecond. Undefined for other values. */
function writtenTime(value: unknown): Timestamp | undefined {
  if (!isTimestamp(value) || !Number.isInteger(value.nanoseconds)) return undefined;
  return {
    seconds: value.seconds,
    nanoseconds: value.nanoseconds - (value.nanoseconds % NANOS_KEPT),
  };
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds
    ? sign(a.seconds - b.seconds)
    : sign(a.nanoseconds - b.nanoseconds);
}

// ---------------------------------------------------------------- values

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Code-point order, which is the UTF-8 byte order the hosted store uses. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const pa = a.codePointAt(i) ?? ca;
    const pb = b.codePointAt(i) ?? cb;
    return pa < pb ? -1 : pa > pb ? 1 : sign(ca - cb);
  }
  return sign(a.length - b.length);
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isServerTimestamp(v)) return 4;
  if (isTimestamp(v)) return 3;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/**
 * Total order over stored values, like the hosted store's for the types used. A pending server
 * timestamp (only ever in a client's local view) sorts after every stored time, by local write
 * time, so a row being written shows as the newest.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return sign((a as number) - (b as number));
    case 3:
      return compareTimestamps(a as Timestamp, b as Timestamp);
    case 4: {
      const ta = (a as PendingServerTimestamp).localWriteTime ?? Infinity;
      const tb = (b as PendingServerTimestamp).localWriteTime ?? Infinity;
      return ta === tb ? 0 : ta < tb ? -1 : 1;
    }
    case 5:
      return compareStrings(a as string, b as string);
    case 6: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return compareValues(a, b) === 0;
}

/** Deep equality of two documents' data, markers included. */
export function dataEqual(a: DocData, b: DocData): boolean {
  return a === b || compareValues(a, b) === 0;
}

/**
 * Deep copy of data, with `replace` given the first say on every value (return undefined to
 * keep copying as usual).
 */
function mapValues(value: unknown, replace: (v: unknown) => unknown): unknown {
  const r = replace(value);
  if (r !== undefined) return r;
  if (Array.isArray(value)) return value.map((v) => mapValues(v, replace));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = mapValues(value[k], replace);
    return out;
  }
  return value;
}

/** Like mapValues over each field of a document (a document is never read as a time). */
function mapFields(data: DocData, replace: (v: unknown) => unknown): DocData {
  const out: DocData = {};
  for (const k of Object.keys(data)) out[k] = mapValues(data[k], replace);
  return out;
}

/** A deep copy, with times rounded as the store keeps them. */
export function cloneData<T>(value: T): T {
  if (isPlainObject(value)) return mapFields(value, writtenTime) as T;
  return mapValues(value, writtenTime) as T;
}

/** Reads a field by dotted path ("a.b"). */
export function getField(data: DocData, path: string): { found: boolean; value: unknown } {
  let cur: unknown = data;
  for (const part of path.split('.')) {
    if (!isPlainObject(cur) || isTimestamp(cur) || isServerTimestamp(cur) || !(part in cur)) {
      return { found: false, value: undefined };
    }
    cur = cur[part];
  }
  return { found: true, value: cur };
}

// ---------------------------------------------------------------- documents

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * Field names one document may hold, nested maps' included. The hosted store allows 20,000 index
 * entries a document, but here every write of a document parses, checks, stamps and prints it
 * whole on the one thread that serves everyone: at about 6 microseconds a field, 20,000 fields
 * hold every other client up for over 100 ms, 2,000 for about 10 ms. The app's documents hold a
 * few dozen.
 */
export const MAX_DOCUMENT_FIELDS = 2000;
/** The largest query limit: a 32-bit whole number, as the hosted store takes it. */
export const MAX_QUERY_LIMIT = 2 ** 31 - 1;
const MAX_DEPTH = 20;
const MAX_NAME_BYTES = 1500;

function invalid(message: string): never {
  throw cloudError('invalid-argument', message);
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function checkFieldName(name: string, where: string): void {
  if (name === '') invalid(`Field names must not be empty (in ${where})`);
  if (name.startsWith('__')) invalid(`Field name "${name}" is reserved (names starting with "__")`);
  if (name.includes('.') || name.includes('/')) {
    invalid(`Field name "${name}" must not contain "." or "/"`);
  }
  if (utf8Length(name) > MAX_NAME_BYTES)
    invalid(`Field name "${name.slice(0, 40)}..." is too long`);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'object' && v !== null) return (v.constructor && v.constructor.name) || 'object';
  return typeof v;
}

/** Counts field names as a document's values are checked. */
interface FieldCount {
  n: number;
}

function countField(count: FieldCount | undefined): void {
  if (!count) return;
  count.n += 1;
  if (count.n > MAX_DOCUMENT_FIELDS) {
    invalid(`A document may hold at most ${MAX_DOCUMENT_FIELDS} fields, nested ones included`);
  }
}

function checkValue(
  value: unknown,
  path: string,
  depth: number,
  inArray: boolean,
  count?: FieldCount,
): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    // The hosted store would keep NaN and the infinities, but the embedded server keeps
    // documents as JSON, which has no such numbers: every backend refuses them, the hosted
    // one included (its adapter validates here first), rather than one storing null.
    if (!Number.isFinite(value)) invalid(`Unsupported value ${value} in field "${path}"`);
    return;
  }
  if (depth > MAX_DEPTH) invalid(`Field "${path}" is nested more than ${MAX_DEPTH} levels deep`);
  if (isServerTimestamp(value)) {
    if (inArray) invalid(`A server timestamp cannot be stored inside an array (field "${path}")`);
    return;
  }
  if (Array.isArray(value)) {
    // The hosted store refuses these; a map between the two arrays is fine.
    if (inArray) invalid(`An array cannot hold another array directly (field "${path}")`);
    value.forEach((v, i) => checkValue(v, `${path}[${i}]`, depth + 1, true, count));
    return;
  }
  if (isPlainObject(value)) {
    if (isTimestamp(value)) {
      if (!isValidTimestamp(value)) invalid(`Invalid timestamp in field "${path}"`);
      return;
    }
    for (const k of Object.keys(value)) {
      checkFieldName(k, path);
      countField(count);
      checkValue(value[k], `${path}.${k}`, depth + 1, false, count);
    }
    return;
  }
  invalid(`Unsupported field value: ${describe(value)} (found in field "${path}")`);
}

function checkSize(data: DocData): void {
  const bytes = utf8Length(JSON.stringify(data));
  if (bytes > MAX_DOCUMENT_BYTES) {
    invalid(`Document is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

/** Throws "invalid-argument" unless the data can be stored as a whole document. */
export function validateDocument(data: unknown): asserts data is DocData {
  if (!isPlainObject(data)) invalid('Document data must be a plain object');
  const count: FieldCount = { n: 0 };
  for (const k of Object.keys(data)) {
    checkFieldName(k, 'document');
    countField(count);
    checkValue(data[k], k, 1, false, count);
  }
  checkSize(data);
}

/** Throws "invalid-argument" unless the patch is a valid merge-update; keys may be dotted paths. */
export function validateUpdate(patch: unknown): asserts patch is DocData {
  if (!isPlainObject(patch)) invalid('Update data must be a plain object');
  const paths = Object.keys(patch);
  const count: FieldCount = { n: 0 };
  for (const p of paths) {
    checkFieldPath(p);
    countField(count);
    checkValue(patch[p], p, p.split('.').length, false, count);
  }
  // "a" and "a.b" in one patch contradict each other.
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1] + '.')) {
      invalid(`Field "${sorted[i - 1]}" is given together with its own field "${sorted[i]}"`);
    }
  }
  checkSize(patch);
}

function checkFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || path === '') invalid('A field path must be a non-empty text');
  const parts = path.split('.');
  if (parts.length > MAX_DEPTH) invalid(`Field path "${path}" is too deep`);
  for (const part of parts) {
    if (part === '') invalid(`Field path "${path}" has an empty part`);
    checkFieldName(part, path);
  }
}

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

// ---------------------------------------------------------------- ids and paths

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type RandomSource = { getRandomValues(array: Uint8Array): Uint8Array };

/** A new document id: 20 characters of [A-Za-z0-9], from the platform's secure random source. */
export function newId(): string {
  const cryptoObj = (globalThis as { crypto?: RandomSource }).crypto;
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    if (cryptoObj && typeof cryptoObj.getRandomValues === 'function') {
      cryptoObj.getRandomValues(bytes);
    } else {
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    }
    for (let i = 0; i < bytes.length && id.length < 20; i++) {
      // 248 = 4 * 62: dropping the bytes above keeps every character equally likely.
      if (bytes[i] < 248) id += ID_ALPHABET[bytes[i] % 62];
    }
  }
  return id;
}

function checkSegment(segment: string, path: string): void {
  if (segment === '') invalid(`Path "${path}" has an empty segment`);
  if (segment === '.' || segment === '..') invalid(`Path "${path}" must not contain "." or ".."`);
  if (/^__.*__$/.test(segment)) invalid(`Path segment "${segment}" is reserved`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(segment)) invalid(`Path "${path}" contains a control character`);
  if (utf8Length(segment) > MAX_NAME_BYTES) invalid(`Path segment in "${path}" is too long`);
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') invalid('A path must be a non-empty text');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s, path);
  return segments;
}

/** "users" or "channels/<id>/threads": an odd number of segments. */
export function parseCollectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) invalid(`"${String(path)}" is not a collection path`);
  return segments;
}

/** "users/<id>": the collection path and the document id. */
export function parseDocPath(path: unknown): { collection: string; id: string } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) invalid(`"${String(path)}" is not a document path`);
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function validateDocId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id === '') invalid('A document id must be a non-empty text');
  if (id.includes('/')) invalid(`Document id "${id}" must not contain "/"`);
  checkSegment(id, id);
}

// ---------------------------------------------------------------- queries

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
}

/**
 * A cursor's document: nesting, names and size as a stored document's. Server timestamp markers
 * may stand anywhere in it (a pending write read back), so only their placement is not checked.
 */
function checkCursorData(data: Record<string, unknown>): void {
  const count: FieldCount = { n: 0 };
  const walk = (value: unknown, path: string, depth: number): void => {
    if (typeof value !== 'object' || value === null || isServerTimestamp(value)) return;
    if (depth > MAX_DEPTH) invalid(`startAfter: field "${path.slice(0, 200)}" is nested too deep`);
    if (Array.isArray(value)) {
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

/**
 * The result after one write (data undefined = deleted), without rescanning the collection.
 * Null when that cannot be known: a limited result lost a row that some unseen document may
 * fill. The caller then runs the query again.
 */
export function applyWrite<T extends EngineDoc>(
  shape: QuerySpec,
  result: readonly T[],
  doc: T | { id: string; data: undefined },
): T[] | null {
  const cmp = compareFor(shape);
  const full = shape.limit !== undefined && result.length >= shape.limit;
  const next = result.filter((d) => d.id !== doc.id);
  const wasIn = next.length !== result.length;
  const data = doc.data;
  if (data === undefined || !matches(shape, doc.id, data) || !afterCursor(shape, doc.id, data)) {
    return wasIn && full ? null : next;
  }
  const entry = doc as T;
  let lo = 0;
  let hi = next.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(next[mid], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (shape.limit !== undefined && wasIn && full && lo >= next.length) return null;
  if (shape.limit !== undefined && lo >= shape.limit) return next;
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
    shape.startAfter ? [shape.startAfter.id, shape.startAfter.data] : null,
  ]);
}

// ---------------------------------------------------------------- result deltas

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
