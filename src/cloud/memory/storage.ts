/** File uploads of the in-process backend: bytes (or the local path) kept in memory. */
import { cloudError } from '../../docstore/errors';
import type { Storage, StorageRef } from '../types';
import { startUpload } from '../uploadTask';
import type { StoredFile } from './backend';
import type { MemoryTransport } from './transport';

/**
 * Upper bound on the progress reports made before the full count is reported; small files get
 * fewer, since a step is at least one byte.
 */
const STEPS = 4;

/**
 * Throws "invalid-argument" for a blank name, a control character or either kind of slash, so a
 * stored name is a single path segment.
 */
function checkName(name: string): void {
  // eslint-disable-next-line no-control-regex
  if (typeof name !== 'string' || name.trim() === '' || /[\u0000-\u001f\u007f/\\]/.test(name)) {
    throw cloudError('invalid-argument', `"${String(name)}" is not a valid file name`);
  }
  if (name === '.' || name === '..')
    throw cloudError('invalid-argument', `"${name}" is not a valid file name`);
}

/**
 * The caller has checked the "data:" prefix, which is why the header starts at index 5. For
 * "data:image/png;base64,AAAA" the header is "image/png;base64", the payload "AAAA" and the
 * content type "image/png".
 */
function decodeDataUri(uri: string): { bytes: Uint8Array; contentType?: string } {
  const comma = uri.indexOf(',');
  if (comma < 0) throw cloudError('invalid-argument', 'Malformed data: URI');
  const meta = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  const contentType = meta.split(';')[0] || undefined;
  if (meta.endsWith(';base64')) {
    let text: string;
    try {
      text = atob(payload);
    } catch {
      throw cloudError('invalid-argument', 'Malformed base64 in data: URI');
    }
    // atob gives one character per byte, so each character code is the byte itself; encoding the
    // text as UTF-8 would turn bytes above 127 into two.
    return { bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)), contentType };
  }
  return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), contentType };
}

async function readFile(name: string, file: string | Blob): Promise<StoredFile> {
  if (typeof file !== 'string') {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { name, size: bytes.length, bytes, contentType: file.type || undefined };
  }
  if (file.startsWith('data:')) {
    const { bytes, contentType } = decodeDataUri(file);
    return { name, size: bytes.length, bytes, contentType };
  }
  if (file === '') throw cloudError('invalid-argument', 'No file to upload');
  // A local path cannot be read here; its text stands in for the content.
  return { name, size: new TextEncoder().encode(file).length, source: file };
}

export function createMemoryStorage(client: MemoryTransport): Storage {
  const files = client.backend.files;
  const prefix = client.backend.mediaUrlPrefix;

  const ref = (name: string): StorageRef => ({
    name,
    // An armed failure is taken only after the session check passes and before the lookup, so it
    // can be tested without a stored file.
    getDownloadURL: async () => {
      client.gate();
      const code = client.takeFailure('getDownloadURL', name);
      if (code) throw cloudError(code, `The file service refused the request (${code})`);
      if (!files.has(name)) throw cloudError('not-found', `No file named "${name}"`);
      return prefix + encodeURIComponent(name);
    },
  });

  return {
    SUCCESS_STATE: 'success',
    ref,
    upload(name, file) {
      const target = ref(name);
      return startUpload(async (task) => {
        // Yields once so the caller gets the task and can attach its observer before the checks
        // run; what they throw then fails the task.
        await Promise.resolve();
        client.gate();
        checkName(name);
        const code = client.takeFailure('upload', name);
        if (code) throw cloudError(code, `The file service refused the upload (${code})`);
        const stored = await readFile(name, file);
        const total = stored.size;
        // Rounded up: 10 bytes give a step of 3, so the loop reports 0, 3, 6 and 9, and the line
        // after it reports 10. An empty file skips the loop.
        const step = Math.max(1, Math.ceil(total / STEPS));
        for (let sent = 0; sent < total; sent += step) {
          task.emit({ state: 'running', bytesTransferred: sent, totalBytes: total, ref: target });
          await Promise.resolve();
          // Closing can happen during the yield above; throwing here leaves the store without the
          // file.
          if (client.closed)
            throw cloudError('unavailable', 'The client was closed during the upload');
        }
        task.emit({ state: 'running', bytesTransferred: total, totalBytes: total, ref: target });
        // Stored before success is reported, so an observer can ask for the download URL at once.
        // An earlier file of the same name is replaced.
        files.set(name, stored);
        task.emit({ state: 'success', bytesTransferred: total, totalBytes: total, ref: target });
      });
    },
  };
}
