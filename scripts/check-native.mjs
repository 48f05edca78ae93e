// `npm run test:native`: bundles the iOS and Android apps as a release build would, offline and
// into a folder that is thrown away. A module that only a phone build reaches and that does not
// resolve (a typo, a web-only import, a missing dependency) fails here rather than on a phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'trellium-native-'));
try {
  const run = spawnSync(
    'npx',
    // Bytecode and minifying change nothing of what resolves, and take most of the time.
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--no-bytecode',
      '--output-dir',
      out,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  if (run.status !== 0) {
    console.error(`The native bundles did not build (exit code ${run.status ?? run.signal}).`);
    process.exitCode = 1;
  } else {
    console.log('The iOS and Android bundles build.');
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
