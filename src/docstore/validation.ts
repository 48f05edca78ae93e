/**
 * What a document may hold: field names, value types, nesting, field count and the 1 MiB size.
 *
 *   validateDocument(data)              a whole document
 *   validateUpdate(patch)               a merge patch (keys may be dotted paths)
 *   checkFieldPath(p), checkValue(...)  also used to check queries
 */
import { cloudError } from './errors';
import type { DocData } from './types';
import {
  isPlainObject,
  isServerTimestamp,
  isTimestamp,
  isValidTimestamp,
  utf8Length,
} from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * Field names one document may hold, nested maps' included. The hosted store allows 20,000 index
 * entries a document, but here every write of a document parses, checks, stamps and prints it
 * whole on the one thread that serves everyone: at about 6 microseconds a field, 20,000 fields
 * hold every other client up for over 100 ms, 2,000 for about 10 ms. The app's documents hold a
 * few dozen.
 */
export const MAX_DOCUMENT_FIELDS = 2000;
/**
 * Values one document may hold in lists, nested ones included: a list of plain numbers costs
 * about 0.2 microseconds a value to parse, check, store and send, so 20,000 stay within a few
 * milliseconds where a full 1 MiB of them (500,000) held everyone up for over 100 ms. The hosted
 * store allows 40,000 index entries a document, each listed value one of them. The app's lists
 * hold a handful.
 */
export const MAX_LIST_VALUES = 20_000;
/** The largest query limit: a 32-bit whole number, as the hosted store takes it. */
export const MAX_QUERY_LIMIT = 2 ** 31 - 1;
export const MAX_DEPTH = 20;
export const MAX_NAME_BYTES = 1500;

export function invalid(message: string): never {
  throw cloudError('invalid-argument', message);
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

/** Counts field names, and values in lists, as a document's values are checked. */
export interface FieldCount {
  n: number;
  listed?: number;
}

export const TOO_MANY_FIELDS = `A document may hold at most ${MAX_DOCUMENT_FIELDS} fields, nested ones included`;

export function countField(count: FieldCount | undefined): void {
  if (!count) return;
  count.n += 1;
  if (count.n > MAX_DOCUMENT_FIELDS) invalid(TOO_MANY_FIELDS);
}

export const TOO_MANY_LIST_VALUES = `A document may hold at most ${MAX_LIST_VALUES} values in lists, nested ones included`;

export function countListValues(count: FieldCount | undefined, values: number): void {
  if (!count) return;
  count.listed = (count.listed ?? 0) + values;
  if (count.listed > MAX_LIST_VALUES) invalid(TOO_MANY_LIST_VALUES);
}

export function checkValue(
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
    countListValues(count, value.length);
    // Plain values are checked here, without making each one's path text, which is needed only
    // to name a fault.
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v === null || typeof v === 'boolean' || typeof v === 'string') continue;
      if (typeof v === 'number' && Number.isFinite(v)) continue;
      checkValue(v, `${path}[${i}]`, depth + 1, true, count);
    }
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

export function checkSize(data: DocData): void {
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

export function checkFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || path === '') invalid('A field path must be a non-empty text');
  const parts = path.split('.');
  if (parts.length > MAX_DEPTH) invalid(`Field path "${path}" is too deep`);
  for (const part of parts) {
    if (part === '') invalid(`Field path "${path}" has an empty part`);
    checkFieldName(part, path);
  }
}
