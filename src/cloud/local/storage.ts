/**
 * File uploads to the embedded server (PUT /storage/o/<name>) with progress: from
 * XMLHttpRequest's upload events where there is one (browsers, React Native), otherwise from a
 * streamed body as it is read (Node). Download URLs carry the object's token, so an <img> can
 * load them without a session.
 */
import { cloudError } from '../../docstore/errors';
import type { Storage, StorageRef } from '../types';
import { startUpload } from '../uploadTask';
import { httpError, wireError } from './util';

export interface StorageDeps {
  baseUrl: string;
  fetch: typeof fetch;
  /**
   * Asked anew for every upload and download URL, so a sign-in or sign-out counts from the next
   * request on; null means signed out.
   */
  token(): string | null;
  /** Reads a local file (a path or a file:, blob:, data: or http URI) into a Blob. */
  readFile(uri: string): Promise<Blob>;
}

/**
 * Also the step of the progress reports in the streamed upload: 150,000 bytes are reported at
 * 65,536, 131,072 and 150,000.
 */
const CHUNK = 64 * 1024;

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
};

export function guessType(...names: string[]): string {
  for (const n of names) {
    const m = /\.([A-Za-z0-9]+)(?:[?#].*)?$/.exec(n);
    const t = m && TYPES_BY_EXTENSION[m[1].toLowerCase()];
    if (t) return t;
  }
  return '';
}

/**
 * Keeps a name to one segment of the object's URL. Dots survive encodeURIComponent, so "." and
 * ".." would be resolved away as path steps. The typeof test comes first because trim would throw
 * on a non-string.
 */
export function checkName(name: string): void {
  if (
    typeof name !== 'string' ||
    name.trim() === '' ||
    name === '.' ||
    name === '..' ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f/\\]/.test(name)
  ) {
    throw cloudError('invalid-argument', `"${String(name)}" is not a valid file name`);
  }
}

/** Reads a URI with fetch: what browsers and React Native can do for blob:, data: and file:. */
export async function fetchFile(uri: string): Promise<Blob> {
  const target = /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
  let res: Response;
  try {
    res = await fetch(target);
  } catch {
    // The cut at 80 characters keeps a long data: URI from putting a whole file into the message.
    throw cloudError('invalid-argument', `Cannot read the file "${uri.slice(0, 80)}"`);
  }
  // Status 0 is let through although `ok` is false for it, since a local read may carry no HTTP
  // status.
  if (!res.ok && res.status !== 0)
    throw cloudError('invalid-argument', `Cannot read the file "${uri.slice(0, 80)}"`);
  return res.blob();
}

interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  status: number;
  responseText: string;
  upload: { onprogress: ((ev: { loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

export function createLocalStorage(deps: StorageDeps): Storage {
  // Encoding keeps "#" and "?" inside the path: "a b#1.png" becomes "a%20b%231.png".
  const objectUrl = (name: string) => `${deps.baseUrl}/storage/o/${encodeURIComponent(name)}`;

  const ref = (name: string): StorageRef => ({
    name,
    // Two tokens are at work: the session's authorises the metadata request, and the object's own,
    // from the answer, goes into the returned URL.
    async getDownloadURL() {
      const token = deps.token();
      if (!token) throw cloudError('unauthenticated', 'Sign in first');
      let res: Response;
      try {
        res = await deps.fetch(objectUrl(name), { headers: { Authorization: `Bearer ${token}` } });
      } catch {
        throw cloudError('unavailable', 'The file service cannot be reached');
      }
      if (!res.ok) throw await httpError(res, 'unavailable');
      const meta = (await res.json()) as { token: string };
      return `${deps.baseUrl}/media/${encodeURIComponent(name)}?token=${encodeURIComponent(meta.token)}`;
    },
  });

  const sendWithXhr = (
    Xhr: new () => XhrLike,
    url: string,
    headers: Record<string, string>,
    blob: Blob,
    progress: (sent: number) => void,
  ): Promise<void> =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr();
      // The order matters: XMLHttpRequest accepts headers only between open and send, and the
      // handlers have to be in place before sending starts.
      xhr.open('PUT', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => progress(ev.loaded);
      // Fires for every complete HTTP answer, a 404 or 500 included, so the status decides;
      // onerror covers the case of no answer.
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          resolve();
          return;
        }
        // Stands unless the body names a code: a 413 with an HTML page fails to parse and keeps
        // this message.
        let err = wireError('unavailable', `The file service answered ${xhr.status}`);
        try {
          const body = JSON.parse(xhr.responseText) as {
            error?: { code?: string; message?: string };
          };
          if (body.error?.code)
            err = wireError(body.error.code, body.error.message ?? body.error.code);
        } catch {
          // not the server's JSON
        }
        reject(err);
      };
      xhr.onerror = () => reject(cloudError('unavailable', 'The file service cannot be reached'));
      xhr.send(blob);
    });

  const sendWithFetch = async (
    url: string,
    headers: Record<string, string>,
    blob: Blob,
    progress: (sent: number) => void,
  ): Promise<void> => {
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      // Called when the stream wants more, so the blob is read slice by slice. Progress counts
      // bytes handed to the stream, not bytes the server has confirmed. The call after the last
      // chunk closes the stream; an empty blob closes it on the first.
      async pull(controller) {
        if (offset >= blob.size) {
          controller.close();
          return;
        }
        const chunk = new Uint8Array(await blob.slice(offset, offset + CHUNK).arrayBuffer());
        offset += chunk.length;
        controller.enqueue(chunk);
        progress(offset);
      },
    });
    let res: Response;
    try {
      // Node's fetch refuses a stream as the body unless `duplex` is 'half'; the cast adds that
      // field to the type.
      res = await deps.fetch(url, {
        method: 'PUT',
        headers,
        body,
        duplex: 'half',
      } as RequestInit & { duplex: 'half' });
    } catch {
      throw cloudError('unavailable', 'The file service cannot be reached');
    }
    if (!res.ok) throw await httpError(res, 'unavailable');
    // Reads the answer to its end so that Node can reuse the connection.
    await res.arrayBuffer();
  };

  return {
    SUCCESS_STATE: 'success',
    ref,
    upload(name, file) {
      const target = ref(name);
      return startUpload(async (task) => {
        // Puts the rest off until the calling code has run, so observers attached right after
        // upload() do not miss the first report. The checks below likewise fail inside the task
        // and are not thrown by upload() itself.
        await Promise.resolve();
        const token = deps.token();
        if (!token) throw cloudError('unauthenticated', 'Sign in first');
        checkName(name);
        if (file === '') throw cloudError('invalid-argument', 'No file to upload');
        const blob = typeof file === 'string' ? await deps.readFile(file) : file;
        const total = blob.size;
        // The blob's own type comes first, then the extension of the target name, then that of the
        // local path.
        const type = blob.type || guessType(name, typeof file === 'string' ? file : '');
        // Capped at the total, so that no report exceeds the file's size.
        const report = (sent: number) =>
          task.emit({
            state: 'running',
            bytesTransferred: Math.min(sent, total),
            totalBytes: total,
            ref: target,
          });
        report(0);
        const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
        if (type) headers['Content-Type'] = type;
        const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
        if (Xhr) await sendWithXhr(Xhr, objectUrl(name), headers, blob, report);
        else await sendWithFetch(objectUrl(name), headers, blob, report);
        // Completes the count even if the transport gave no progress events; a refused upload has
        // thrown before this point.
        report(total);
        task.emit({ state: 'success', bytesTransferred: total, totalBytes: total, ref: target });
      });
    },
  };
}
