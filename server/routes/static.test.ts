/*
 * Runs the build's compression step on a small web build in a temporary directory, serves that
 * directory from a test backend and checks the raw HTTP answers. The requests go through Node's
 * own client, so encodings, lengths and cache headers are seen as sent. One directory and one
 * backend are shared by all the tests, and the last test changes the files, so it has to stay
 * last.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestBackend, type TestBackend } from '../testing';

const COMPRESS = resolve(__dirname, '../../scripts/compress-web.mjs');
/**
 * Counts as hashed by its folder as well as by its 32 hex digits; the icon below has only the
 * digits in its name to go by.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ICON = '/assets/icon.0123456789abcdef0123456789abcdef.png';
/**
 * 400 lines of 57 ASCII characters, 22,800 bytes, so repetitive that either encoding shrinks it
 * far below the fifth asked for later.
 */
const SOURCE = `${'export const line = "a line of the bundle that repeats";\n'.repeat(400)}`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request, with no encoding asked for but the one given and nothing decoded. */
function get(url: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    // Leaving the header out is a case of its own, distinct from sending "identity"; Node's client
    // adds no Accept-Encoding by itself.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolvePromise({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer names and takes the body as plain when it names none, so a wrong
 * Content-Encoding makes the decompression throw or the text differ.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

describe('the web build, compressed at build time', () => {
  let webDir: string;
  let backend: TestBackend;
  // Throws when the script exits with an error, so a failed build step fails the test at once.
  const compress = () => execFileSync(process.execPath, [COMPRESS, webDir]);

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'trellium-web-'));
    const files: [string, string | Buffer][] = [
      [
        '/index.html',
        `<!doctype html><title>Trellium</title><script src="${BUNDLE}"></script>${' '.repeat(300)}`,
      ],
      [BUNDLE, SOURCE],
      [ICON, PNG],
      [
        '/manifest.json',
        JSON.stringify({ name: 'Trellium', icons: Array(20).fill({ src: '/icons/icon.png' }) }),
      ],
      [
        '/app-shell-sw.js',
        `// the shell worker\n${'self.addEventListener("fetch", () => undefined);\n'.repeat(20)}`,
      ],
    ];
    for (const [path, content] of files) {
      // Joining ".." to the file's path gives its parent directory, such as "assets" for the icon.
      mkdirSync(join(webDir, path, '..'), { recursive: true });
      writeFileSync(join(webDir, path), content);
    }
    compress();
    backend = await startTestBackend({ webDir });
  });

  afterAll(async () => {
    // The server stops before its files are removed.
    await backend.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Each row is a header and the encoding it should win. In "br;q=0.5, gzip" the missing q counts
  // as 1, so gzip beats br; "*" weighs both at 1, and the tie goes to br, which the server lists
  // first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'Accept-Encoding %p gets the bundle as %p, whole and with its own length',
    async (accept, encoding) => {
      const answer = await get(`${backend.url}${BUNDLE}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected on the uncompressed answers too, or a cache could hand one browser's copy to
      // another that asked differently.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      if (encoding) expect(answer.body.length).toBeLessThan(SOURCE.length / 5);
      expect(decoded(answer)).toBe(SOURCE);
    },
  );

  it('sends a HEAD the headers of the copy it would send, and images as they are', async () => {
    const head = await get(`${backend.url}${BUNDLE}`, 'br', 'HEAD');
    const full = await get(`${backend.url}${BUNDLE}`, 'br');
    // The length announced is that of the br copy, though no body follows.
    expect([
      head.headers['content-encoding'],
      head.headers['content-length'],
      head.body.length,
    ]).toEqual(['br', String(full.body.length), 0]);
    const icon = await get(`${backend.url}${ICON}`, 'gzip, br');
    expect(existsSync(join(webDir, `${ICON}.gz`))).toBe(false);
    expect([
      icon.headers['content-encoding'],
      icon.headers.vary,
      icon.headers['content-type'],
    ]).toEqual([undefined, undefined, 'image/png']);
    expect(icon.body.equals(PNG)).toBe(true);
  });

  it('caches hashed names for good and has the shell, the manifest and the workers checked on every use', async () => {
    // Asks with both encodings accepted, so the cache rule is checked on compressed answers where
    // a copy exists.
    const cache = async (path: string) =>
      (await get(`${backend.url}${path}`, 'gzip, br')).headers['cache-control'];
    expect(await cache(BUNDLE)).toBe('public, max-age=31536000, immutable');
    expect(await cache(ICON)).toBe('public, max-age=31536000, immutable');
    // "/" is a directory and resolves to its index.html; the post's address has no file and no
    // extension, so it falls back to the same shell.
    for (const path of [
      '/',
      '/index.html',
      '/FeedDetailPost/p1',
      '/manifest.json',
      '/app-shell-sw.js',
    ]) {
      // The path is compared along with the header so that a failure shows which one broke.
      expect([path, await cache(path)]).toEqual([path, 'no-cache']);
    }
    // A client route gets the shell, compressed like the file itself.
    const route = await get(`${backend.url}/FeedDetailPost/p1`, 'gzip');
    expect([route.headers['content-encoding'], route.headers['content-type']]).toEqual([
      'gzip',
      'text/html; charset=utf-8',
    ]);
    expect(decoded(route)).toContain(BUNDLE);
  });

  it('never sends a copy older than its file, and the next build step brings it up to date', async () => {
    const worker = join(webDir, 'app-shell-sw.js');
    const changed = `// a new shell worker\n${'self.addEventListener("install", () => undefined);\n'.repeat(20)}`;
    writeFileSync(worker, changed);
    // The copies of the earlier build, as dates tell them (the same second may hold both).
    const earlier = new Date(Date.now() - 60_000);
    // The server takes a copy whose time equals or follows its file's, so both are set a minute
    // back. With only the br copy aged, the gzip one could still be sent with the old text.
    for (const suffix of ['.gz', '.br']) utimesSync(`${worker}${suffix}`, earlier, earlier);
    const stale = await get(`${backend.url}/app-shell-sw.js`, 'gzip, br');
    expect([stale.headers['content-encoding'], decoded(stale)]).toEqual([undefined, changed]);

    // Copies of a file the build no longer has go too.
    rmSync(join(webDir, 'manifest.json'));
    // The backend keeps running: file times are read on each request, so the new copies are picked
    // up without a restart.
    compress();
    const fresh = await get(`${backend.url}/app-shell-sw.js`, 'gzip, br');
    expect([fresh.headers['content-encoding'], decoded(fresh)]).toEqual(['br', changed]);
    expect(existsSync(join(webDir, 'manifest.json.gz'))).toBe(false);
    expect(existsSync(join(webDir, 'manifest.json.br'))).toBe(false);
  });
});
