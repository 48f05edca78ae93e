/**
 * Stored values: server timestamp markers, times, the order over every value, copies and field
 * reads. Plain TypeScript on purpose (no Node or DOM APIs): the embedded server, every client and
 * the tests run it.
 *
 *   SERVER_TIMESTAMP, isServerTimestamp(v), withLocalWriteTime(data, ms)
 *   isTimestamp(v), timestampFromMillis(ms), timestampToMillis(ts), compareTimestamps(a, b)
 *   compareValues(a, b)                 null < booleans < numbers < timestamps < pending server
 *                                       timestamps < strings < arrays < maps
 *   valuesEqual(a, b), dataEqual(a, b), cloneData(v), getField(data, "a.b")
 *   resolveServerTimestamps(data, now)  replaces markers with the given time
 *   snapshotData(data)                  what a reader sees: a copy, pending markers as null
 *   hasServerTimestamps(data), utf8Length(text)
 */
import type { DocData, ServerTimestampMarker, Timestamp } from './types';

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

export function isValidTimestamp(ts: Timestamp): boolean {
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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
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
