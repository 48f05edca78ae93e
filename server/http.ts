/** Small helpers of the HTTP side: JSON bodies and answers, errors, bearer tokens. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { cloudError, isCloudError } from '../src/docstore/errors';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/wrong-password': 400,
  'auth/user-not-found': 400,
  'auth/email-already-in-use': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'auth/too-many-requests': 429,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** The error answer: `{ error: { code, message } }`, with a status that fits the code. */
export function sendError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    sendJson(res, err.status, { error: { code: err.code, message: err.message } });
  } else if (isCloudError(err)) {
    sendJson(res, STATUS[err.code] ?? 400, { error: { code: err.code, message: err.message } });
  } else {
    logFault('http', err);
    sendJson(res, 500, {
      error: { code: 'internal', message: 'The server could not handle the request' },
    });
  }
}

/**
 * One log line for a fault of the server itself: the error's kind and where it happened, never
 * its message, which may quote what a user sent.
 */
export function logFault(where: string, err: unknown): void {
  const e = err instanceof Error ? err : new Error('non-error thrown');
  const raw = (e as { code?: unknown }).code;
  const code = typeof raw === 'string' ? ` ${raw}` : '';
  const at = (e.stack ?? '').split('\n').find((l) => l.trim().startsWith('at ')) ?? '';
  console.error(`${where}: internal error: ${e.name}${code} ${at.trim()}`);
}

/** What is read of a refused request's body after its answer, at most. */
export const DISCARD_BYTES = 16 * 1024 * 1024;
const DISCARD_MS = 10_000;

/**
 * After an early answer, reads and drops what the client is still sending, so that it reads the
 * answer rather than a reset; a client that goes on past a bound loses the connection. An answer
 * that closes the connection (`Connection: close`) reads nothing more.
 */
export function discardRest(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes = DISCARD_BYTES,
): void {
  if (
    req.complete ||
    req.destroyed ||
    String(res.getHeader('connection')).toLowerCase() === 'close'
  )
    return;
  let extra = 0;
  const stop = () => req.destroy();
  const timer = setTimeout(stop, DISCARD_MS);
  timer.unref();
  req.removeAllListeners('data');
  req.on('data', (c: Buffer) => {
    extra += c.length;
    if (extra > maxBytes) stop();
  });
  req.once('close', () => clearTimeout(timer));
  req.once('end', () => clearTimeout(timer));
  req.resume();
}

export function readJson(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Answered at once; the caller's error answer reads off the rest (see discardRest).
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(
          new HttpError(413, 'invalid-argument', `The request body is larger than ${limit} bytes`),
        );
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('end', () => {
      if (size > limit) return;
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new Error('not an object');
        }
        resolvePromise(value as Record<string, unknown>);
      } catch {
        reject(cloudError('invalid-argument', 'The request body must be a JSON object'));
      }
    });
  });
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}
