// `npm run test:e2e`: make sure the web build is current, then run the browser tests.
import { spawnSync } from 'node:child_process';

import { buildWebIfStale } from '../scripts/build-web.mjs';
import { compressWeb } from '../scripts/compress-web.mjs';

buildWebIfStale();
compressWeb();
const res = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: new URL('..', import.meta.url).pathname,
});
process.exit(res.status ?? 1);
