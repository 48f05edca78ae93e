// Writes a brotli (`x.js.br`) and a gzip (`x.js.gz`) copy beside each text file of the web build,
// which the server sends to browsers that accept them (server/routes/static.ts). A copy as new as
// its file is kept; one that would not be smaller is not written, and copies whose file is gone
// are removed. Runs after every build; with nothing new it only looks at the dates.
//
//   node scripts/compress-web.mjs [dir]      (dist/ by default)
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

// The server's list (server/routes/static.ts): images, video and woff fonts are compressed already.
const COMPRESSIBLE = new Set(
  JSON.parse(readFileSync(new URL('../server/routes/compressible.json', import.meta.url), 'utf8')),
);

const ENCODERS = {
  '.br': (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzipSync(data, { level: 9 }),
};

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Compresses what is new in `dir`; returns how many copies it wrote. */
export function compressWeb(dir = join(root, 'dist')) {
  if (!existsSync(dir)) return 0;
  let written = 0;
  for (const file of filesUnder(dir)) {
    const suffix = extname(file);
    const base = file.slice(0, -suffix.length);
    if (suffix in ENCODERS && COMPRESSIBLE.has(extname(base).toLowerCase())) {
      // A copy whose file is gone belongs to an earlier build.
      if (!existsSync(base)) rmSync(file, { force: true });
      continue;
    }
    if (!COMPRESSIBLE.has(suffix.toLowerCase())) continue;
    const { mtimeMs } = statSync(file);
    let data = null;
    for (const [copySuffix, encode] of Object.entries(ENCODERS)) {
      const copy = file + copySuffix;
      if (existsSync(copy) && statSync(copy).mtimeMs >= mtimeMs) continue;
      data ??= readFileSync(file);
      const packed = encode(data);
      if (packed.length >= data.length) {
        rmSync(copy, { force: true });
        continue;
      }
      // Whole or not at all: a running server may be sending the copy just now.
      writeFileSync(`${copy}.tmp`, packed);
      renameSync(`${copy}.tmp`, copy);
      written += 1;
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const n = compressWeb(process.argv[2]);
  console.log(`Compressed ${n} file copies.`);
}
