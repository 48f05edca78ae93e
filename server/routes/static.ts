/**
 * The web build: a file when there is one, index.html for client routes (paths without an
 * extension), 404 otherwise. Text files go out in the compressed form the build step made
 * beside them (scripts/compress-web.mjs: `x.js.br`, `x.js.gz`) when the browser accepts it.
 * Files whose names carry a hash of their content are cached for good; the rest (index.html,
 * the manifest, the service workers) are checked with the server on every use.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { cloudError } from '../../src/docstore/errors';
import { sendError, sendJson } from '../http';
import compressible from './compressible.json';
import type { Route } from './router';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/**
 * The types that shrink when compressed; images, video and woff fonts are compressed already.
 * The build step (scripts/compress-web.mjs) compresses the same list.
 */
export const COMPRESSIBLE = new Set<string>(compressible);

/** The encodings made at build time, best first, with the suffix of their files. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings the browser takes, by its Accept-Encoding ("gzip, deflate, br", "br;q=0.5",
 * "*"), best first; one refused with q=0 is left out.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

interface FileStat {
  size: number;
  mtimeMs: number;
}

function fileAt(path: string): FileStat | null {
  try {
    const st = statSync(path);
    return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The compressed copy to send instead of `file`, when there is one as new as the file. */
function compressedCopy(
  file: string,
  stat: FileStat,
  accepted: Encoding[],
): { path: string; stat: FileStat; encoding: Encoding } | null {
  for (const name of accepted) {
    const suffix = ENCODINGS.find((e) => e.name === name)?.suffix;
    const path = `${file}${suffix}`;
    const copy = fileAt(path);
    // One older than its file was left by an earlier build.
    if (copy && copy.mtimeMs >= stat.mtimeMs) return { path, stat: copy, encoding: name };
  }
  return null;
}

/** Hashed names: everything the bundler writes under _expo/static, and `name.<hash>.ext`. */
function isHashed(file: string): boolean {
  return /\/_expo\/static\//.test(file) || /[.-][0-9a-f]{16,}\.[^./]+$/.test(file);
}

export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendError(res, cloudError('invalid-argument', 'Malformed path'));
    return;
  }
  const base = resolve(root);
  const full = resolve(base, `.${decoded}`);
  const inside = full === base || full.startsWith(base + sep);
  let file = inside && !decoded.includes('\u0000') ? full : null;
  let stat = file ? fileAt(file) : null;
  if (file && stat === null) {
    const index = resolve(file, 'index.html');
    stat = fileAt(index);
    file = stat === null ? null : index;
  }
  if (!file || stat === null) {
    const last = decoded.split('/').pop() ?? '';
    if (!inside || extname(last) !== '') {
      sendJson(res, 404, { error: { code: 'not-found', message: 'Not found' } });
      return;
    }
    file = resolve(base, 'index.html');
    stat = fileAt(file);
    if (stat === null) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'No web build to serve' } });
      return;
    }
  }
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  let send = { path: file, size: stat.size };
  if (COMPRESSIBLE.has(ext)) {
    // The answer depends on the header, for identity too: caches keep one per encoding.
    headers.Vary = 'Accept-Encoding';
    const copy = compressedCopy(file, stat, acceptedEncodings(req.headers['accept-encoding']));
    if (copy) {
      headers['Content-Encoding'] = copy.encoding;
      send = { path: copy.path, size: copy.stat.size };
    }
  }
  headers['Content-Length'] = send.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(send.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Every other GET or HEAD, when there is a build to serve. */
export function staticRoute(webDir: string): Route {
  return {
    name: 'static',
    takes: () => true,
    methods: ['GET', 'HEAD'],
    serve({ req, res, path }) {
      serveStatic(req, res, webDir, path);
    },
  };
}
