/**
 * Files: uploads and their details under /storage/o/<name> (signed in), and downloads by their
 * tokened address under /media/<name>?token=..., with byte ranges for video.
 */
import { createReadStream } from 'node:fs';

import { cloudError } from '../../src/docstore/errors';
import type { Accounts } from '../accounts';
import { bearerToken, DISCARD_BYTES, discardRest, HttpError, sendError, sendJson } from '../http';
import { checkObjectName, type MediaStore, normalizeType, type ObjectMeta } from '../media';
import type { Access } from '../rules';
import { CORS, notFound, type Route, under } from './router';

/**
 * Percent escapes in the address are undone here, so "my%20cat.png" becomes "my cat.png". A broken
 * escape such as "%E0%" makes decodeURIComponent throw a URIError, which is turned into an
 * invalid-argument answer.
 */
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw cloudError('invalid-argument', 'Malformed file name in the address');
  }
}

/**
 * Null means no range was asked for and the whole file is sent; 'bad' means the caller answers
 * 416. Both ends are inclusive. With size 100, "bytes=10-19" gives 10 to 19, "bytes=90-500" is cut
 * to 90 to 99, and "bytes=100-" is bad. A list of several ranges does not match the pattern and is
 * bad too.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A missing first number asks for the last bytes: with size 100, "bytes=-30" gives 70 to 99. A
    // suffix longer than the file starts at 0, and "bytes=-0" gives start 100, which is refused
    // below.
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // For an empty file start >= 0 holds at once, so no range of it can be met.
  return start > end || start >= size ? 'bad' : { start, end };
}

/** What a file's owner is told of it. */
function publicMeta(meta: ObjectMeta): Omit<ObjectMeta, 'uid'> {
  const { uid: _uid, ...rest } = meta;
  return rest;
}

const OBJECTS = '/storage/o/';

export function storageRoutes(accounts: Accounts, media: MediaStore, access: Access): Route {
  return {
    name: 'storage',
    takes: under('/storage/'),
    preflight: true,
    errorHeaders: CORS,
    async serve({ req, res, path }) {
      if (!path.startsWith(OBJECTS)) return notFound(res);
      const name = decodeName(path.slice(OBJECTS.length));
      // The session is settled before the method is looked at, so reading details and uploading
      // both need it.
      const s = accounts.session(bearerToken(req));
      if (!s) {
        // Nothing of an unauthenticated upload is read.
        res.setHeader('Connection', 'close');
        throw cloudError('unauthenticated', 'Sign in first');
      }
      if (req.method === 'GET') {
        const meta = media.meta(name);
        if (!meta) throw cloudError('not-found', `No file named "${name.slice(0, 80)}"`);
        if (!access.canReadFileMeta(s.uid, meta.uid)) {
          throw cloudError('permission-denied', "Only its owner reads this file's details");
        }
        sendJson(res, 200, publicMeta(meta), CORS);
        return;
      }
      if (req.method !== 'PUT' && req.method !== 'POST') {
        throw new HttpError(405, 'invalid-argument', 'Method not allowed');
      }
      checkObjectName(name);
      // A name not yet stored gives null, which canUpload accepts. This runs before the body is
      // read, so a refused upload costs no transfer.
      if (!access.canUpload(s.uid, media.meta(name)?.uid ?? null)) {
        res.setHeader('Connection', 'close');
        throw cloudError(
          'permission-denied',
          "Another user's file of this name cannot be replaced",
        );
      }
      // Without a Content-Length this is NaN, and NaN > maxBytes is false, so such a body goes on
      // to media.put with its size undeclared.
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (declared > media.maxBytes) {
        const tooLarge = media.tooLarge();
        // Read off (and dropped) when that is short, so that a browser reads the answer rather
        // than a reset; a far larger body is not read at all.
        if (declared > media.maxBytes + DISCARD_BYTES) {
          res.setHeader('Connection', 'close');
          throw tooLarge;
        }
        // This branch answers by itself instead of throwing, so it sets the CORS headers by hand.
        // The answer goes out before the rest of the body is discarded.
        for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
        sendError(res, tooLarge);
        discardRest(req, res, declared);
        return;
      }
      // The ownership check is passed along as a callback, so the store can apply it to the owner
      // it finds itself, apart from the check made above before the body came in.
      const meta = await media.put(
        name,
        normalizeType(req.headers['content-type']),
        req,
        s.uid,
        (owner) => access.canUpload(s.uid, owner),
      );
      sendJson(res, 200, publicMeta(meta), CORS);
    },
  };
}

const DOWNLOADS = '/media/';

export function mediaRoutes(media: MediaStore): Route {
  return {
    name: 'media',
    takes: under(DOWNLOADS),
    methods: ['GET', 'HEAD'],
    preflight: true,
    serve({ req, res, url, path }) {
      const name = decodeName(path.slice(DOWNLOADS.length));
      const file = media.open(name, url.searchParams.get('token') ?? '');
      if (!file) return notFound(res);
      const range = parseRange(req.headers.range, file.size);
      const headers: Record<string, string | number> = {
        'Content-Type': file.contentType,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cache-Control': 'private, max-age=3600',
        'Accept-Ranges': 'bytes',
        'Access-Control-Allow-Origin': '*',
      };
      if (range === 'bad') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` });
        res.end();
        return;
      }
      // An empty file without a range gives start 0 and end -1, hence a length of 0.
      const start = range ? range.start : 0;
      const end = range ? range.end : file.size - 1;
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
      headers['Content-Length'] = Math.max(0, end - start + 1);
      res.writeHead(range ? 206 : 200, headers);
      // HEAD gets the same headers as GET without a body. An empty file must stop here as well,
      // because createReadStream rejects an end of -1.
      if (req.method === 'HEAD' || file.size === 0) {
        res.end();
        return;
      }
      // The stream's end is inclusive, like the range's. By the time a read fails the status and
      // length are already sent, so cutting the connection is the one way left to show the
      // failure.
      createReadStream(file.path, { start, end })
        .on('error', () => res.destroy())
        .pipe(res);
    },
  };
}
