/**
 * A look at a large frame's raw text before it is parsed: parsing a frame of tens of thousands
 * of field names, or of hundreds of thousands of listed values, takes tens of milliseconds on the
 * thread that serves everyone, and a document with that many can never be stored (nor be a
 * query's cursor). One pass over the bytes counts the field names each object holds, its nested
 * maps' included, and the values its lists hold, as document validation counts them (a
 * timestamp's "seconds" and "nanoseconds", and what a server timestamp's marker holds, are
 * values, not fields). For frames as clients write them (names unescaped, none given twice in one
 * object) it never counts more than validation would, so it refuses nothing that could be stored.
 */
import { MAX_WRITE_ID_LENGTH } from '../src/docstore/protocol';
import {
  MAX_DOCUMENT_FIELDS,
  MAX_LIST_VALUES,
  TOO_MANY_FIELDS,
  TOO_MANY_LIST_VALUES,
} from '../src/docstore/validation';

/** Smaller frames cannot hold more field names than a document may have. */
export const SCAN_FROM_BYTES = 8 * 1024;

/**
 * An object inside the frame may hold this many more names than a document: a batch's write
 * wraps its document in "kind", "path" and "data".
 */
const WRAPPER_NAMES = 3;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const SECONDS = Buffer.from('seconds');
const NANOSECONDS = Buffer.from('nanoseconds');
const SERVER_TIMESTAMP = Buffer.from('__serverTimestamp');
const START_AFTER = Buffer.from('startAfter');
/** The frame's own names it is answered by. */
const ID_NAMES = {
  op: Buffer.from('op'),
  wid: Buffer.from('wid'),
  lid: Buffer.from('lid'),
  rid: Buffer.from('rid'),
};

interface Open {
  isObject: boolean;
  /** Names the object holds itself. */
  names: number;
  /** Names counted in what it holds, closed so far. */
  nested: number;
  timestampNames: number;
  marker: boolean;
  /** Part of a query's cursor (its "startAfter"), which carries a whole document. */
  cursor: boolean;
  /** A list's commas, and whether it holds anything. */
  commas: number;
  holds: boolean;
  /** Values in lists counted in what it holds, closed so far. */
  listed: number;
}

/** Digits, sign, point and exponent: the bytes of a JSON number. */
function isNumberByte(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45
  );
}

/** Where the string that starts at `start` ends: its closing quote (the end, if it has none). */
function stringEnd(buf: Buffer, start: number): number {
  let at = buf.indexOf(QUOTE, start);
  while (at > 0) {
    let backslashes = 0;
    while (buf[at - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = buf.indexOf(QUOTE, at + 1);
  }
  return buf.length;
}

/** Past a run of numbers and commas from `start`, counting the commas into the list. */
function skipNumbers(buf: Buffer, start: number, list: Open): number {
  let commas = 0;
  let j = start + 1;
  for (; j < buf.length; j++) {
    const d = buf[j];
    if (d === COMMA) commas++;
    else if (!isNumberByte(d)) break;
  }
  list.commas += commas;
  return j;
}

function same(buf: Buffer, start: number, end: number, word: Buffer): boolean {
  if (end - start !== word.length) return false;
  for (let j = 0; j < word.length; j++) if (buf[start + j] !== word[j]) return false;
  return true;
}

/** What is known of a frame too large to hold its document: the request it claims to be. */
export interface TooManyFields {
  op: 'write' | 'commit' | 'listen' | 'get';
  /** The frame's write id, when it is a usable one. */
  wid?: string;
  /** Its listener or request id, as it gave them. */
  lid?: number;
  rid?: number;
  /** Which of the document limits it is over, as validation words it. */
  reason: string;
}

type Op = TooManyFields['op'];

const WRITES: readonly (string | null)[] = ['write', 'commit'];
const READS: readonly (string | null)[] = ['listen', 'get'];

/**
 * For a frame with more field names than a document may have where it carries one (a write's
 * documents, a query's cursor), what it is and its ids; null for every other frame, which is then
 * parsed as usual.
 */
export function tooManyFields(buf: Buffer): TooManyFields | null {
  const cap = MAX_DOCUMENT_FIELDS + WRAPPER_NAMES;
  const stack: Open[] = [];
  /** Over the cap anywhere inside the frame, and inside a cursor. */
  let over = false;
  let overCursor = false;
  let lastStart = 0;
  let lastEnd = 0;
  let capture: keyof typeof ID_NAMES | null = null;
  let captureStart = 0;
  let cursorNext = false;
  let op: string | null = null;
  let widSpan: [number, number] | null = null;
  const numbers: { lid?: number; rid?: number } = {};
  const endNumber = (i: number) => {
    if (capture === 'lid' || capture === 'rid') {
      const n = Number(buf.toString('latin1', captureStart, i));
      if (Number.isSafeInteger(n) && n >= 0) numbers[capture] = n;
    }
    capture = null;
  };
  let reason = TOO_MANY_FIELDS;
  const overFor = (top: Open) => {
    const fields = top.names + top.nested > cap;
    if (!fields && top.listed <= MAX_LIST_VALUES) return;
    if (!over || (top.cursor && !overCursor))
      reason = fields ? TOO_MANY_FIELDS : TOO_MANY_LIST_VALUES;
    over = true;
    if (top.cursor) overCursor = true;
  };
  for (let i = 0; i < buf.length; i++) {
    const c = buf[i];
    const top = stack[stack.length - 1];
    if (top && !top.isObject) {
      // JSON's white space is all below 0x21.
      if (c !== CLOSE_ARRAY && c > 0x20) top.holds = true;
      // A run of numbers in a list, the bulk of a long one, in a tight loop of its own.
      if (isNumberByte(c)) {
        i = skipNumbers(buf, i, top) - 1;
        continue;
      }
    }
    switch (c) {
      case QUOTE: {
        const start = i + 1;
        i = stringEnd(buf, start);
        lastStart = start;
        lastEnd = i;
        if (capture && stack.length === 1) {
          if (capture === 'wid') widSpan = [start, i];
          else if (capture === 'op') {
            op = decode(buf, [start, i]);
            // Only these carry documents.
            if (!WRITES.includes(op) && !READS.includes(op)) return null;
          }
          capture = null;
        }
        break;
      }
      case COLON: {
        if (!top) break;
        top.names++;
        if (same(buf, lastStart, lastEnd, SECONDS) || same(buf, lastStart, lastEnd, NANOSECONDS))
          top.timestampNames++;
        else if (same(buf, lastStart, lastEnd, SERVER_TIMESTAMP)) top.marker = true;
        if (stack.length === 1) {
          capture = idName(buf, lastStart, lastEnd);
          captureStart = i + 1;
        } else {
          cursorNext = stack.length === 2 && same(buf, lastStart, lastEnd, START_AFTER);
          overFor(top);
        }
        break;
      }
      case COMMA:
        if (stack.length === 1) endNumber(i);
        if (top && !top.isObject) top.commas++;
        cursorNext = false;
        break;
      case OPEN_OBJECT:
      case OPEN_ARRAY: {
        if (stack.length === 1) capture = null;
        const parent = stack[stack.length - 1];
        stack.push({
          isObject: c === OPEN_OBJECT,
          names: 0,
          nested: 0,
          timestampNames: 0,
          marker: false,
          cursor: cursorNext || (parent?.cursor ?? false),
          commas: 0,
          holds: false,
          listed: 0,
        });
        cursorNext = false;
        break;
      }
      case CLOSE_OBJECT:
      case CLOSE_ARRAY: {
        if (stack.length === 1) endNumber(i);
        const done = stack.pop();
        const parent = stack[stack.length - 1];
        if (!done || !parent) break;
        const isTimestamp = done.names === 2 && done.timestampNames === 2;
        parent.listed += done.listed + (!done.isObject && done.holds ? done.commas + 1 : 0);
        if (!done.isObject) parent.nested += done.nested;
        else if (!isTimestamp && !done.marker) parent.nested += done.names + done.nested;
        if (stack.length > 1 && parent.isObject) overFor(parent);
        break;
      }
    }
    if ((overCursor && READS.includes(op)) || (over && WRITES.includes(op))) break;
  }
  if (!(overCursor && READS.includes(op)) && !(over && WRITES.includes(op))) return null;
  const found: TooManyFields = { op: op as Op, ...numbers, reason };
  const wid = widSpan && widSpan[1] - widSpan[0] <= 6 * MAX_WRITE_ID_LENGTH && decode(buf, widSpan);
  if (wid && wid.length <= MAX_WRITE_ID_LENGTH) found.wid = wid;
  return found;
}

/** Which of the frame's own names this is, of those it is answered by. */
function idName(buf: Buffer, start: number, end: number): keyof typeof ID_NAMES | null {
  for (const [name, word] of Object.entries(ID_NAMES)) {
    if (same(buf, start, end, word)) return name as keyof typeof ID_NAMES;
  }
  return null;
}

/** A JSON text's value from between its quotes. */
function decode(buf: Buffer, [start, end]: [number, number]): string | null {
  try {
    const v: unknown = JSON.parse(buf.toString('utf8', start - 1, end + 1));
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}
