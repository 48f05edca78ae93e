// Runs the embedded server (server/main.ts) in a child process and reports once it listens.
// Used by `npm start` and `npm run demo`; the server reads its settings from the environment.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const READY = /^Trellium is running at (\S+)/;

/** The server ended before it listened; it has printed why. */
export class ServerStopped extends Error {}

/**
 * Starts the server with the given environment. Resolves with its address once it listens, and
 * rejects when it stops before. The server's other output passes through; `stopped` settles with
 * its exit code.
 */
export function launchServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1)));
  });
  const ready = new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = READY.exec(line);
      if (m) resolve(m[1]);
      else console.log(line);
    });
    child.on('error', reject);
    void stopped.then((code) =>
      reject(new ServerStopped(`The server stopped (exit code ${code})`)),
    );
  });
  return ready.then((url) => ({
    url,
    stopped,
    /** Asks the server to stop and waits until it has. */
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return stopped;
    },
  }));
}

/** The closing lines of a start: where it runs, where its data is, how to stop it. */
export function printRunning(url, dataDir) {
  console.log(`\nTrellium is running at ${url}`);
  console.log(`Data folder: ${dataDir}`);
  console.log('Press Ctrl+C to stop.');
}
