import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir: string) => names.map((n) => join(dir, n)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // keep looking
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...FLAGS, ...extraArgs] });
}

export interface ContextOptions {
  colorScheme?: 'light' | 'dark';
  /** 'iphone' emulates an iPhone browser; 'desktop' (default) a desktop one. */
  device?: 'iphone' | 'desktop';
  permissions?: string[];
  /** 'block' keeps the app shell worker out, so that routes see every request of the page. */
  serviceWorkers?: 'allow' | 'block';
}

export async function newContext(
  browser: Browser,
  opts: ContextOptions = {},
): Promise<BrowserContext> {
  const base =
    opts.device === 'iphone' ? devices['iPhone 13'] : { viewport: { width: 1100, height: 800 } };
  // Chromium cannot emulate WebKit; keep the phone's size, touch and user agent only.
  const { defaultBrowserType: _ignored, ...device } = base as typeof base & {
    defaultBrowserType?: string;
  };
  const context = await browser.newContext({
    ...device,
    colorScheme: opts.colorScheme ?? 'light',
    permissions: opts.permissions,
    serviceWorkers: opts.serviceWorkers,
  });
  context.setDefaultTimeout(15000);
  return context;
}

/** Fails the test on errors the page throws, which otherwise only show in the browser console. */
export function watchPageErrors(page: Page): () => Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return () => errors;
}

export { type Browser, type BrowserContext, type Page };

/**
 * With E2E_SHOTS=<dir> set, saves a screenshot of the page there, after `settleMs` for what is
 * still sliding in; otherwise does nothing.
 */
export async function snapshot(page: Page, name: string, settleMs = 0): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
