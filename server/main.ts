/**
 * Command line entry of the embedded server (`npm run server`, or `npm start`, which also builds
 * the web app first). Settings come from the environment: HOST (127.0.0.1), PORT (8080),
 * DATA_DIR (./data), WEB_DIR (./dist), MAX_UPLOAD_MB (20).
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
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

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

/** The addresses a phone on the same network can use, for a server bound to every interface. */
function networkAddresses(port: number): string[] {
  const urls: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || entry.family !== 'IPv4') continue;
      urls.push(`http://${entry.address}:${port}`);
    }
  }
  return urls;
}

async function main(): Promise<void> {
  // Loopback unless told otherwise: anyone who can reach the port can use the services.
  const host = process.env.HOST || '127.0.0.1';
  const port = numberSetting('PORT', 8080);
  const maxUploadMb = numberSetting('MAX_UPLOAD_MB', 20);
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const webDir = resolve(process.env.WEB_DIR || './dist');
  if (!existsSync(resolve(webDir, 'index.html'))) {
    console.warn(
      `No web build in ${webDir}; serving the services only (build it with npm run build:web)`,
    );
  }
  const server = await startServer({
    host,
    port,
    dataDir,
    webDir,
    maxUploadBytes: Math.round(maxUploadMb * 1024 * 1024),
  });
  console.log(`Trellium is running at ${server.url}`);
  if (WILDCARD_HOSTS.has(host)) {
    for (const url of networkAddresses(server.port)) console.log(`On this network: ${url}`);
    console.warn(
      `HOST=${host}: every device that can reach this machine can use the server, not only this one.`,
    );
  }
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
