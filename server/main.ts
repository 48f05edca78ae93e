/**
 * Command line entry of the embedded server (`npm run server`, or `npm start`, which also builds
 * the web app first). Settings come from the environment: PORT (8080), DATA_DIR (./data),
 * WEB_DIR (./dist), MAX_UPLOAD_MB (20).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startServer } from './app';

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const port = numberSetting('PORT', 8080);
  const maxUploadMb = numberSetting('MAX_UPLOAD_MB', 20);
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const webDir = resolve(process.env.WEB_DIR || './dist');
  if (!existsSync(resolve(webDir, 'index.html'))) {
    console.warn(`No web build in ${webDir}; serving the services only (build it with npm run build:web)`);
  }
  const server = await startServer({
    port,
    dataDir,
    webDir,
    maxUploadBytes: Math.round(maxUploadMb * 1024 * 1024),
  });
  console.log(`Trellium is running at ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Trellium could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
