/**
 * The local cloud client in a real browser, before and apart from the app: the client is bundled
 * with esbuild into a test page that the embedded server serves, and two browser contexts (two
 * devices, two users) meet through the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { type RunningServer, startServer } from '../server/app';
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  newContext,
  type Page,
  watchPageErrors,
} from './support/browser';

const ROOT = resolve(__dirname, '..');

// The page's helpers, bundled with the client; tests drive them through page.evaluate.
const PAGE_SCRIPT = `
import { createLocalCloud } from './src/cloud/local';

const cloud = createLocalCloud({ baseUrl: location.origin });
const seen = [];
const uploads = [];
window.t = {
  cloud,
  seen,
  uploads,
  user: () => cloud.auth.currentUser(),
  signUp: (email, password) => cloud.auth.createUser(email, password).then((u) => u.uid),
  listen(path) {
    cloud.db.collection(path).orderBy('createdAt', 'asc').onSnapshot((snap) => {
      seen.push(snap.docs.map((d) => ({ id: d.id, ...d.data() })));
    });
  },
  add: (path, data) =>
    cloud.db.collection(path).add({ ...data, createdAt: cloud.db.serverTimestamp() }).then((r) => r.id),
  get: (path) => cloud.db.doc(path).get().then((s) => s.data() ?? null),
  uploadZeros(name, size) {
    return new Promise((res) => {
      cloud.storage.upload(name, new Blob([new Uint8Array(size)], { type: 'image/png' })).on(
        (s) => {
          if (s.state === 'success') res('uploaded');
        },
        (err) => res(err.code + ': ' + err.message),
      );
    });
  },
  upload(name, base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new Promise((res, rej) => {
      cloud.storage.upload(name, new Blob([bytes], { type: 'image/png' })).on(
        (s) => {
          uploads.push({ state: s.state, sent: s.bytesTransferred, total: s.totalBytes });
          if (s.state === 'success') s.ref.getDownloadURL().then(res, rej);
        },
        (err) => rej(err.code),
      );
    });
  },
  showImage(url) {
    return new Promise((res) => {
      const img = document.createElement('img');
      img.onload = () => res(img.naturalWidth);
      img.onerror = () => res(-1);
      img.src = url;
      document.body.appendChild(img);
    });
  },
};
`;

// A 1x1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Row = { id: string; text?: string; createdAt?: unknown };

describe('local cloud client in the browser', () => {
  let webDir: string;
  let dataDir: string;
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'trellium-cloud-page-'));
    dataDir = mkdtempSync(join(tmpdir(), 'trellium-cloud-data-'));
    const bundle = await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: ROOT, loader: 'ts', sourcefile: 'cloud-page.ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    writeFileSync(join(webDir, 'cloud.js'), bundle.outputFiles[0].text);
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>cloud</title><script src="/cloud.js"></script>',
    );
    server = await startServer({ port: 0, dataDir, webDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function device(): Promise<{ page: Page; errors: () => Error[] }> {
    const context = await newContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => 't' in window);
    return { page, errors };
  }

  it("shows one user's write in another user's listener, shares photos, and keeps the session on reload", async () => {
    const a = await device();
    const b = await device();
    const annId = await a.page.evaluate(() =>
      (window as unknown as { t: { signUp(e: string, p: string): Promise<string> } }).t.signUp(
        'ann@example.com',
        'secret-password',
      ),
    );
    await b.page.evaluate(() =>
      (window as unknown as { t: { signUp(e: string, p: string): Promise<string> } }).t.signUp(
        'bob@example.com',
        'secret-password',
      ),
    );

    await b.page.evaluate(() =>
      (window as unknown as { t: { listen(p: string): void } }).t.listen('trellium_comments'),
    );
    await b.page.waitForFunction(
      () => (window as unknown as { t: { seen: unknown[] } }).t.seen.length > 0,
    );

    // A comment in Ann's own name: the server refuses one in anybody else's.
    const id = await a.page.evaluate(
      (author) =>
        (window as unknown as { t: { add(p: string, d: object): Promise<string> } }).t.add(
          'trellium_comments',
          {
            text: 'hello from Ann',
            commentauthorID: author,
          },
        ),
      annId,
    );
    await b.page.waitForFunction((want) => {
      const seen = (window as unknown as { t: { seen: Row[][] } }).t.seen;
      const last = seen[seen.length - 1];
      return last?.length === 1 && last[0].id === want && last[0].createdAt !== null;
    }, id);
    const rows = await b.page.evaluate(() => {
      const seen = (window as unknown as { t: { seen: Row[][] } }).t.seen;
      return seen[seen.length - 1];
    });
    expect(rows).toEqual([
      {
        id,
        text: 'hello from Ann',
        commentauthorID: annId,
        createdAt: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
      },
    ]);

    // A photo uploaded with progress in one browser shows in the other's <img>, which sends no session.
    const url = await a.page.evaluate(
      // (Plain property access: the test file is compiled, the page is not.)
      (arg) =>
        (window as unknown as { t: { upload(n: string, d: string): Promise<string> } }).t.upload(
          arg.name,
          arg.data,
        ),
      { name: `${new Date().toString()}-pixel.png`, data: PNG_BASE64 },
    );
    const uploads = await a.page.evaluate(
      () =>
        (window as unknown as { t: { uploads: { state: string; sent: number; total: number }[] } })
          .t.uploads,
    );
    expect(uploads[uploads.length - 1]).toEqual({
      state: 'success',
      sent: uploads[0].total,
      total: uploads[0].total,
    });
    expect(uploads.slice(0, -1).every((u) => u.state === 'running')).toBe(true);
    expect(
      await b.page.evaluate(
        (u) =>
          (window as unknown as { t: { showImage(u: string): Promise<number> } }).t.showImage(u),
        url,
      ),
    ).toBe(1);

    // A reload keeps Ann signed in, with her data readable.
    await a.page.reload();
    await a.page.waitForFunction(() => 't' in window);
    const user = await a.page.evaluate(() =>
      (window as unknown as { t: { user(): { email: string } | null } }).t.user(),
    );
    expect(user).toMatchObject({ email: 'ann@example.com' });
    const stored = await a.page.evaluate(
      (docId) =>
        (window as unknown as { t: { get(p: string): Promise<Row | null> } }).t.get(
          `trellium_comments/${docId}`,
        ),
      id,
    );
    expect(stored).toMatchObject({ text: 'hello from Ann' });

    // A photo over the size limit is refused with the server's own reason, not a network error.
    const refused = await a.page.evaluate(
      (size) =>
        (
          window as unknown as { t: { uploadZeros(n: string, s: number): Promise<string> } }
        ).t.uploadZeros('huge.png', size),
      21 * 1024 * 1024,
    );
    expect(refused).toBe('invalid-argument: The file is larger than the limit of 20971520 bytes');
    expect(a.errors()).toEqual([]);
    expect(b.errors()).toEqual([]);
  });
});
