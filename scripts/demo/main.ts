/**
 * `npm run demo [-- --quiet]`: the app with a small living network to try it alone. Builds the
 * web app when stale, empties ./demo-data (never ./data), starts the server on it as `npm start`
 * does, fills it through the demo people's own clients and prints how to sign in. Until stopped,
 * a friend now and then likes, comments or writes to the person the demo signs in as, unless
 * --quiet is given.
 */
import { resolve } from 'node:path';

import { closeSeeded } from '../../e2e/support/seed';
import { buildWebWithProgress } from '../build-web.mjs';
import { compressWeb } from '../compress-web.mjs';
import { launchServer, printRunning, ServerStopped } from '../serve.mjs';
import { demoActors } from './actors';
import { seedDemoNetwork } from './network';
import { demoPassword, prepareDemoFolder } from './setup';

const ROOT = resolve(__dirname, '../..');

async function main(): Promise<number> {
  const quiet = process.argv.includes('--quiet');
  const password = demoPassword(process.env.DEMO_PASSWORD);
  const dataDir = resolve(ROOT, 'demo-data');

  await buildWebWithProgress();
  compressWeb();
  prepareDemoFolder(dataDir);
  const server = await launchServer({ ...process.env, DATA_DIR: dataDir });
  const started = Date.now();
  const net = await seedDemoNetwork(server.url, password, {
    progress: (line) => console.log(`Writing the demo network: ${line}...`),
  }).catch(async (err: unknown) => {
    await closeSeeded();
    await server.stop();
    throw err;
  });
  console.log(`The demo network is ready (${Math.round((Date.now() - started) / 1000)} s).`);

  const [you, ...others] = [...net.people.values()];
  printRunning(server.url, `${dataDir} (emptied and filled again at every demo start)`);
  console.log(`\nSign in as ${you.fullname}: ${you.email}`);
  console.log(`The others: ${others.map((p) => p.email).join(', ')}`);
  console.log(`Password of every demo account: ${password}`);

  const actors = demoActors(net);
  if (quiet) {
    console.log('\nThe demo people stay still (--quiet).');
  } else {
    console.log(
      `\nNow and then a friend likes, comments or writes to ${you.fullname} (--quiet turns this off).`,
    );
    actors.start((line) => console.log(`  ${line}`));
  }

  let stopping: Promise<number> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await actors.stop();
      await closeSeeded();
      return server.stop();
    })());
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // The server may also end on its own (or on the terminal's Ctrl+C, which it gets too).
  const code = await server.stopped;
  await stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (!(err instanceof ServerStopped))
      console.error('The demo could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
