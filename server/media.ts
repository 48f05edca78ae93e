/**
 * File storage: uploads are written under generated file names in the media folder, so no
 * object name can choose where a file lands; the object name only keys a row in SQLite. Each
 * object carries an unguessable download token: its download URL (/media/<name>?token=...) works
 * in an <img> tag, which sends no session, for whoever was given the URL by a signed-in read.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { Database } from 'better-sqlite3';

import { cloudError } from '../src/docstore/errors';
import { HttpError } from './http';

export const MEDIA_SCHEMA = `
CREATE TABLE IF NOT EXISTS objects (
  name TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  uid TEXT NOT NULL,
  updated INTEGER NOT NULL
);
`;

/** Images and videos only; SVG is left out because a browser runs scripts inside it. */
export const ALLOWED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
  'image/bmp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'video/mpeg',
  'video/x-m4v',
]);

const MAX_NAME_BYTES = 1024;

export interface ObjectMeta {
  name: string;
  contentType: string;
  size: number;
  token: string;
  /** The user who uploaded it. */
  uid: string;
}

interface ObjectRow {
  name: string;
  file: string;
  content_type: string;
  size: number;
  token: string;
  uid: string;
}

export function checkObjectName(name: string): void {
  if (
    name.trim() === '' ||
    name === '.' ||
    name === '..' ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f/\\]/.test(name) ||
    Buffer.byteLength(name) > MAX_NAME_BYTES
  ) {
    throw cloudError('invalid-argument', `"${name.slice(0, 80)}" is not a valid file name`);
  }
}

export function normalizeType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Removes a file that may be gone already. (rmSync would do, but its first call loads a module of
 * Node's own: a pause of milliseconds on the thread that serves everyone, at a refused upload.)
 */
function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
}

export class MediaStore {
  constructor(
    private readonly db: Database,
    readonly dir: string,
    readonly maxBytes: number,
  ) {
    db.exec(MEDIA_SCHEMA);
    mkdirSync(dir, { recursive: true });
    this.removeLeftovers();
  }

  /** The refusal of a file over the size limit. */
  tooLarge(): HttpError {
    return new HttpError(
      413,
      'invalid-argument',
      `The file is larger than the limit of ${this.maxBytes} bytes`,
    );
  }

  /**
   * What a crash can leave in the media folder: partial uploads, and files that no object names
   * (stored but not yet recorded, or replaced but not yet removed). Runs before any upload.
   */
  private removeLeftovers(): void {
    const named = new Set(this.db.prepare('SELECT file FROM objects').pluck().all() as string[]);
    for (const f of readdirSync(this.dir)) {
      if (f.startsWith('.upload-') || (/^[0-9a-f]{32}$/.test(f) && !named.has(f))) {
        removeFile(join(this.dir, f));
      }
    }
  }

  meta(name: string): ObjectMeta | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
      ObjectRow | undefined;
    return row
      ? {
          name: row.name,
          contentType: row.content_type,
          size: row.size,
          token: row.token,
          uid: row.uid,
        }
      : null;
  }

  /** The stored file for a download, or null when the name or token does not fit. */
  open(name: string, token: string): { path: string; size: number; contentType: string } | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
      ObjectRow | undefined;
    if (!row) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(row.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { path: join(this.dir, row.file), size: row.size, contentType: row.content_type };
  }

  /**
   * Streams an upload to a temporary file, syncs it to disk, then records it under the name
   * (replacing an earlier object of that name, whose download URL keeps working).
   */
  async put(
    name: string,
    contentType: string,
    body: Readable,
    uid: string,
    /** Asked again once the file is in, with the name's owner then: an upload of another may have won. */
    mayReplace: (owner: string | null) => boolean,
  ): Promise<ObjectMeta> {
    checkObjectName(name);
    if (!ALLOWED_TYPES.has(contentType)) {
      throw cloudError(
        'invalid-argument',
        `Files of type "${contentType || 'unknown'}" cannot be uploaded; only images and videos`,
      );
    }
    const file = randomBytes(16).toString('hex');
    const tmp = join(this.dir, `.upload-${file}`);
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmp, { flags: 'wx' });
        // Settle only once the file is closed: its open may still be pending, and a removal
        // before that would leave the partial file behind.
        let failed = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          body.unpipe(out);
          out.destroy();
          if (out.closed) reject(err);
          else out.once('close', () => reject(err));
        };
        const onData = (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBytes) {
            // Nothing more is read here; the answer's sender decides what becomes of the rest.
            body.off('data', onData);
            body.pause();
            fail(this.tooLarge());
          }
        };
        body.on('data', onData);
        body.on('error', fail);
        body.on('aborted', () => fail(cloudError('unavailable', 'The upload was interrupted')));
        out.on('error', fail);
        out.on('finish', resolve);
        body.pipe(out);
      });
      const fd = openSync(tmp, 'r+');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, join(this.dir, file));
    } catch (err) {
      removeFile(tmp);
      throw err;
    }
    const previous = this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
      ObjectRow | undefined;
    if (!mayReplace(previous?.uid ?? null)) {
      removeFile(join(this.dir, file));
      throw cloudError('permission-denied', "Another user's file of this name cannot be replaced");
    }
    const token = previous?.token ?? randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO objects (name, file, content_type, size, token, uid, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
           size = excluded.size, uid = excluded.uid, updated = excluded.updated`,
      )
      .run(name, file, contentType, size, token, uid, Date.now());
    if (previous) removeFile(join(this.dir, previous.file));
    return { name, contentType, size, token, uid };
  }
}
