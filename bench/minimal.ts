/**
 * The reference for the web figures: the smallest Expo web app (./minimal-app: one text), built
 * offline with the same Expo and packages as Trellium and served by the same server. Its build
 * is kept under node_modules/.cache, named by the hash of its sources and the packages, so it is
 * made again only when one of those changes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { newContext } from '../e2e/support/browser';
import { startServer } from '../server/app';
import { ROOT, summary } from './lib';

export const MINIMAL_DIR = join(ROOT, 'bench', 'minimal-app');
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'trellium-minimal-web');

/** What the minimal build is made from: its own files and the packages' exact versions. */
function sourceHash(): string {
  const hash = createHash('sha256');
  const files = readdirSync(MINIMAL_DIR, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
  for (const name of files) hash.update(name).update(readFileSync(join(MINIMAL_DIR, name)));
  hash.update(readFileSync(join(ROOT, 'package-lock.json')));
  return hash.digest('hex');
}

/**
 * The minimal app's build folder, built unless there is one of the same sources, and compressed
 * as Trellium's build is.
 */
export async function buildMinimalApp(): Promise<string> {
  const web = join(CACHE_DIR, sourceHash());
  if (!existsSync(join(web, 'index.html'))) {
    // Builds of other sources are of no further use.
    rmSync(CACHE_DIR, { recursive: true, force: true });
    console.log('Building the minimal Expo web app (once per change of its sources)...');
    // A bundler cache of its own: the app's shared cache must not hold the reference's modules.
    const cache = mkdtempSync(join(tmpdir(), 'trellium-minimal-'));
    try {
      const res = spawnSync(
        process.execPath,
        [
          join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
          'export',
          '--platform',
          'web',
          '--output-dir',
          web,
        ],
        {
          cwd: MINIMAL_DIR,
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            CI: '1',
            EXPO_NO_TELEMETRY: '1',
            TMPDIR: cache,
          },
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      if (res.status !== 0)
        throw new Error(`The minimal app did not build:\n${res.stdout}${res.stderr}`);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  }
  const { compressWeb } = (await import('../scripts/compress-web.mjs')) as {
    compressWeb(dir?: string): number;
  };
  compressWeb(web);
  return web;
}

const WATCH_TEXT = `
  new MutationObserver((_, observer) => {
    const el = document.querySelector('[data-testid="minimal.text"]');
    if (el && (el.textContent || '').length > 0) {
      window.__firstText = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** The minimal app's first text after a reload (navigation-relative), p50 and p95. */
export async function minimalFirstText(
  browser: Browser,
  reloads: number,
): Promise<{ p50: number; p95: number }> {
  const webDir = await buildMinimalApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'trellium-minimal-data-'));
  const server = await startServer({ port: 0, dataDir, webDir });
  const context = await newContext(browser);
  try {
    await context.addInitScript(WATCH_TEXT);
    const page = await context.newPage();
    await page.goto(server.url);
    const times: number[] = [];
    for (let i = 0; i <= reloads; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __firstText?: number }).__firstText !== undefined,
      );
      // The first reload fills the browser's caches, as the app's warm-up does.
      if (i > 0)
        times.push(
          await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText),
        );
      await page.waitForTimeout(300);
    }
    return summary(times);
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
