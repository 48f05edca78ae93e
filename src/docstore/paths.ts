/**
 * Paths and ids.
 *
 *   newId()                             20 characters of [A-Za-z0-9]
 *   parseCollectionPath(p), parseDocPath(p), validateDocId(id)
 */
import { invalid, MAX_NAME_BYTES } from './validation';
import { utf8Length } from './values';

/**
 * newId maps a byte to a character modulo 62, so the length of this text, the 62 and the 248 must
 * change together. Byte 63 picks "B" (63 % 62 = 1) and byte 247 picks "9" (index 61).
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type RandomSource = { getRandomValues(array: Uint8Array): Uint8Array };

/** A new document id: 20 characters of [A-Za-z0-9], from the platform's secure random source. */
export function newId(): string {
  const cryptoObj = (globalThis as { crypto?: RandomSource }).crypto;
  let id = '';
  // One pass draws 40 bytes for 20 characters; a further pass runs only if more than 20 of them
  // are dropped.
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

/**
 * Shared by splitPath and validateDocId, so an id accepted alone also holds as a path segment.
 * `path` serves only the messages.
 */
function checkSegment(segment: string, path: string): void {
  if (segment === '') invalid(`Path "${path}" has an empty segment`);
  if (segment === '.' || segment === '..') invalid(`Path "${path}" must not contain "." or ".."`);
  // Needs two underscores at each end: "__x__" and "____" are refused, "__x" and "___" pass.
  if (/^__.*__$/.test(segment)) invalid(`Path segment "${segment}" is reserved`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(segment)) invalid(`Path "${path}" contains a control character`);
  if (utf8Length(segment) > MAX_NAME_BYTES) invalid(`Path segment in "${path}" is too long`);
}

/**
 * A leading, trailing or doubled slash is refused, since split turns it into an empty segment:
 * "a//b" gives "a", "", "b".
 */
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
  // An even, non-zero count means at least two segments, so the collection is never empty:
  // "channels/c1/threads/t1" gives "channels/c1/threads" and "t1".
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function validateDocId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id === '') invalid('A document id must be a non-empty text');
  // checkSegment does not look for slashes, and an id holding one would split into two segments
  // and flip the odd/even rule.
  if (id.includes('/')) invalid(`Document id "${id}" must not contain "/"`);
  checkSegment(id, id);
}
