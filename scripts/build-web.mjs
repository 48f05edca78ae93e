// Builds the web app into dist/ unless the build is newer than every source file and was made
// with the same EXPO_PUBLIC_* settings. The bundler's own output is kept back (it talks about
// features this app does not use) and shown only when the build fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'dist', '.build-stamp');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
      continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

/** The build-time settings as the bundler inlines them. */
function buildSettings() {
  const out = {};
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) out[key] = process.env[key];
  }
  return JSON.stringify(out);
}

/** The settings the last build was made with; an older stamp holds only a date (no settings). */
function builtSettings() {
  try {
    return JSON.stringify(JSON.parse(readFileSync(stamp, 'utf8')).settings ?? {});
  } catch {
    return '{}';
  }
}

/** What needs doing: nothing, a build, or a build past the transform cache (settings changed). */
function plan(force) {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const sources = Math.max(...inputs.map((p) => newest(join(root, p))));
  const settings = buildSettings();
  // The transform cache keeps inlined values: other settings need a clean transform.
  const clear = built > 0 && settings !== builtSettings();
  return { build: force || clear || built <= sources, clear, settings };
}

function exportArgs(clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  return clear ? [...args, '--clear'] : args;
}

const exportEnv = () => ({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' });

function finish(status, output, settings) {
  if (status !== 0) {
    process.stderr.write(output);
    throw new Error('The web build failed (its output is above)');
  }
  writeFileSync(
    stamp,
    JSON.stringify({ built: new Date().toISOString(), settings: JSON.parse(settings) }),
  );
}

/** Synchronous form, for the test runner: one line before the build, the output only on failure. */
export function buildWebIfStale({ force = false } = {}) {
  const { build, clear, settings } = plan(force);
  if (!build) return false;
  console.log('Building the web app...');
  const res = spawnSync('npx', exportArgs(clear), {
    cwd: root,
    env: exportEnv(),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  finish(res.status, `${res.stdout ?? ''}${res.stderr ?? ''}`, settings);
  return true;
}

/**
 * For `npm start` and `npm run demo`: builds when stale and keeps one line up to date with the
 * time spent (on a terminal; elsewhere it prints a line before and one after).
 */
export async function buildWebWithProgress({ force = false } = {}) {
  const { build, clear, settings } = plan(force);
  if (!build) return false;
  const first = !existsSync(join(root, 'dist', 'index.html'));
  const label = first
    ? 'Building the web app (the first build takes a minute)'
    : 'Rebuilding the web app';
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY;
  const show = () => process.stdout.write(`\r${label}... ${seconds()} s`);
  let timer;
  if (tty) {
    show();
    timer = setInterval(show, 1000);
  } else {
    console.log(`${label}...`);
  }
  const chunks = [];
  const status = await new Promise((resolve, reject) => {
    const child = spawn('npx', exportArgs(clear), { cwd: root, env: exportEnv() });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
  clearInterval(timer);
  if (tty) process.stdout.write('\r\x1b[K');
  finish(status, Buffer.concat(chunks).toString('utf8'), settings);
  console.log(`Web app built in ${seconds()} s.`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // No top-level await: the demo loads this file as CommonJS.
  buildWebWithProgress({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err.message);
    process.exitCode = 1;
  });
}
