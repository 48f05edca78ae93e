/**
 * The web bundle's bytes: what a first visit loads (the scripts and stylesheets index.html
 * names), raw, gzip and brotli, and what the server really sends for them to a browser that
 * accepts `gzip, br`; against the smallest Expo web app (./minimal.ts) built from the same
 * packages. Chunks loaded later (screens opened on demand) are counted apart. Measures the
 * build in dist/, made again first when its sources changed.
 *
 *   npx tsx bench/bundle.ts        (or: npm run bench -- bundle)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { startServer } from '../server/app';
import { ROOT, verdict } from './lib';
import { buildMinimalApp } from './minimal';

/** The first visit's bundle may be this many times the minimal app's, gzipped. */
const GZIP_GOAL_RATIO = 1.5;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  /** Bytes on the wire for Accept-Encoding: gzip, br. */
  sent: number;
  /** Every file went out with a Content-Encoding. */
  allCompressed: boolean;
  files: number;
}

/** The files index.html loads: its scripts and stylesheets, as paths of the build. */
function firstLoad(webDir: string): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const found = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g),
  ];
  return [...new Set(found.map((m) => m[1]).filter((p) => p.startsWith('/')))];
}

/** Every script of the build, as paths. */
function allScripts(webDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) out.push(`/${relative(webDir, path)}`);
    }
  };
  walk(join(webDir, '_expo'));
  return out;
}

/** Bytes of the body as sent (not decoded), and its encoding. */
function sentBytes(url: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': 'gzip, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve({ bytes, encoding: res.headers['content-encoding'] });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(webDir: string, paths: string[]): Promise<Sizes> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellium-bundle-'));
  const server = await startServer({ port: 0, dataDir, webDir });
  const sizes: Sizes = {
    raw: 0,
    gzip: 0,
    brotli: 0,
    sent: 0,
    allCompressed: true,
    files: paths.length,
  };
  try {
    for (const path of paths) {
      const data = readFileSync(join(webDir, path));
      sizes.raw += data.length;
      sizes.gzip += gzipSync(data, { level: 9 }).length;
      sizes.brotli += brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length;
      const sent = await sentBytes(`${server.url}${path}`);
      sizes.sent += sent.bytes;
      if (!sent.encoding) sizes.allCompressed = false;
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return sizes;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function line(label: string, s: Sizes): string {
  return (
    `  ${label}: ${s.files} files, raw ${kib(s.raw)}  gzip ${kib(s.gzip)}  brotli ${kib(s.brotli)}` +
    `  sent ${kib(s.sent)}${s.allCompressed ? '' : ' (some files uncompressed)'}`
  );
}

export async function bundleBench(): Promise<boolean> {
  const { buildWebIfStale } = (await import('../scripts/build-web.mjs')) as {
    buildWebIfStale(): boolean;
  };
  const { compressWeb } = (await import('../scripts/compress-web.mjs')) as {
    compressWeb(dir?: string): number;
  };
  buildWebIfStale();
  compressWeb();
  const webDir = join(ROOT, 'dist');
  const minimalDir = await buildMinimalApp();

  const app = await measure(webDir, firstLoad(webDir));
  const minimal = await measure(minimalDir, firstLoad(minimalDir));
  const later = allScripts(webDir).filter((p) => !firstLoad(webDir).includes(p));
  const rest = later.length > 0 ? await measure(webDir, later) : null;

  const ratio = app.gzip / minimal.gzip;
  const met = ratio <= GZIP_GOAL_RATIO && app.allCompressed && app.sent < app.raw;
  console.log('\nWeb bundle of a first visit (the scripts and stylesheets index.html loads)');
  console.log(line('Trellium', app));
  console.log(line('reference, the minimal Expo web app', minimal));
  console.log(
    `  gzip ${ratio.toFixed(2)}x the minimal app's, brotli ${(app.brotli / minimal.brotli).toFixed(2)}x,` +
      ` sent ${((app.sent / app.raw) * 100).toFixed(0)}% of its raw bytes` +
      `  (goal: gzip <= ${GZIP_GOAL_RATIO}x and sent compressed: ${verdict(met)})`,
  );
  console.log(
    rest
      ? line('loaded later, on demand', rest)
      : '  loaded later, on demand: nothing (one bundle)',
  );
  return met;
}

if (require.main === module) {
  // A missed target is reported, not failed: benchmarks never break a build.
  bundleBench().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
