import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/app';
import { type Browser, launchBrowser } from './browser';

export const WEB_DIR = resolve(__dirname, '../../dist');

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the embedded server on a free port with a fresh data folder, serving the web build. */
export async function startApp(): Promise<RunningApp> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist/: run the browser tests with `npm run test:e2e`');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'trellium-e2e-'));
  const server = await startServer({ port: 0, dataDir, webDir: WEB_DIR });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One server and one browser for a test file; call in beforeAll / afterAll. */
export function useAppAndBrowser(): { app: () => RunningApp; browser: () => Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    app: () => {
      if (!app) throw new Error('app not started');
      return app;
    },
    browser: () => {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
  };
}
