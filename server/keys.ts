/**
 * Order-preserving byte keys for stored values: comparing two keys byte by byte gives the same
 * order as the engine's compareValues, so SQLite's B-trees can answer equality filters, orders and
 * cursors. Keys are self-delimiting, so a composite key is the plain concatenation of its parts.
 *
 * Keys longer than MAX_KEY_BYTES are cut. Cutting keeps the order non-strict (a < b may become
 * a == b, never a > b), so a scan still finds a superset; the engine settles the rest.
 */
import { isTimestamp } from '../src/docstore';

export const MAX_KEY_BYTES = 1500;

const TAG_NULL = 0x05;
const TAG_FALSE = 0x0a;
const TAG_TRUE = 0x0b;
const TAG_NUMBER = 0x0f;
const TAG_TIMESTAMP = 0x14;
const TAG_STRING = 0x19;
const TAG_ARRAY = 0x1e;
const TAG_MAP = 0x23;

class KeyWriter {
  private buf = new Uint8Array(64);
  length = 0;

  byte(b: number): void {
    if (this.length === this.buf.length) {
      const next = new Uint8Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.length++] = b;
  }

  bytes(): Buffer {
    return Buffer.from(this.buf.buffer, 0, Math.min(this.length, MAX_KEY_BYTES));
  }
}

const f64 = new DataView(new ArrayBuffer(8));

function writeNumber(w: KeyWriter, n: number): void {
  f64.setFloat64(0, n === 0 ? 0 : n); // -0 and 0 are one value
  const hi = f64.getUint8(0);
  const negative = (hi & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = f64.getUint8(i);
    // Positive: set the sign bit so they sort above negatives; negative: invert every bit.
    w.byte(negative ? ~b & 0xff : i === 0 ? b | 0x80 : b);
  }
}

/**
 * Strings by code point (the engine's order): UTF-8 of each code point, lone surrogates
 * included, with 0x00 escaped as 0x00 0xFF and 0x00 0x01 as the end.
 */
function writeString(w: KeyWriter, s: string): void {
  for (let i = 0; i < s.length; i++) {
    const cp = s.codePointAt(i) as number;
    if (cp > 0xffff) i++;
    if (cp === 0) {
      w.byte(0x00);
      w.byte(0xff);
    } else if (cp < 0x80) {
      w.byte(cp);
    } else if (cp < 0x800) {
      w.byte(0xc0 | (cp >> 6));
      w.byte(0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      w.byte(0xe0 | (cp >> 12));
      w.byte(0x80 | ((cp >> 6) & 0x3f));
      w.byte(0x80 | (cp & 0x3f));
    } else {
      w.byte(0xf0 | (cp >> 18));
      w.byte(0x80 | ((cp >> 12) & 0x3f));
      w.byte(0x80 | ((cp >> 6) & 0x3f));
      w.byte(0x80 | (cp & 0x3f));
    }
  }
  w.byte(0x00);
  w.byte(0x01);
}

function codePointCompare(a: string, b: string): number {
  // Same order as the engine's compareStrings; only used to sort map keys.
  return a === b ? 0 : Buffer.compare(encodeValue(a), encodeValue(b));
}

function writeValue(w: KeyWriter, v: unknown): void {
  if (w.length >= MAX_KEY_BYTES) return;
  if (v === null || v === undefined) {
    w.byte(TAG_NULL);
  } else if (typeof v === 'boolean') {
    w.byte(v ? TAG_TRUE : TAG_FALSE);
  } else if (typeof v === 'number') {
    w.byte(TAG_NUMBER);
    writeNumber(w, v);
  } else if (typeof v === 'string') {
    w.byte(TAG_STRING);
    writeString(w, v);
  } else if (isTimestamp(v)) {
    w.byte(TAG_TIMESTAMP);
    writeNumber(w, v.seconds);
    writeNumber(w, v.nanoseconds);
  } else if (Array.isArray(v)) {
    w.byte(TAG_ARRAY);
    for (const item of v) writeValue(w, item);
    w.byte(0x00);
  } else if (typeof v === 'object') {
    const map = v as Record<string, unknown>;
    w.byte(TAG_MAP);
    for (const k of Object.keys(map).sort(codePointCompare)) {
      w.byte(0x01);
      writeString(w, k);
      writeValue(w, map[k]);
    }
    w.byte(0x00);
  } else {
    throw new Error(`Cannot index a value of type ${typeof v}`);
  }
}

/** The key of one value. */
export function encodeValue(v: unknown): Buffer {
  const w = new KeyWriter();
  writeValue(w, v);
  return w.bytes();
}

/** The key of several values in a row (a composite index entry). */
export function encodeTuple(values: readonly unknown[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) writeValue(w, v);
  return w.bytes();
}

/** Whether the key was cut, so equal keys no longer prove equal values. */
export function isCut(key: Buffer): boolean {
  return key.length >= MAX_KEY_BYTES;
}

/** The smallest key above every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  // Every part of a key starts with a tag below 0xff, so prefix + 0xff bounds the range.
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}
