// `npm start`: build the web app when it is stale, then run the embedded server that serves it.
import { resolve } from 'node:path';

import { buildWebWithProgress } from './build-web.mjs';
import { launchServer, printRunning, ServerStopped } from './serve.mjs';

const root = new URL('..', import.meta.url).pathname;
const dataDir = resolve(root, process.env.DATA_DIR || 'data');

try {
  await buildWebWithProgress();
  (await import('./compress-web.mjs')).compressWeb();
  const server = await launchServer({ ...process.env, DATA_DIR: dataDir });
  printRunning(server.url, dataDir);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void server.stop());
  process.exit(await server.stopped);
} catch (err) {
  if (!(err instanceof ServerStopped)) console.error(err.message);
  process.exit(1);
}
