/*
 * Kills a real server process with SIGKILL, once during a burst of writes and once during an
 * upload, then starts it again and checks what is on disk. A test picks one free port and one data
 * folder and uses them for both starts, so clients find the restarted server at the same URL with
 * the same files. A start counts as done when the server has printed its address, and a killed
 * process must have exited before the next one starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { signUp, waitFor, withTimeout } from '../src/cloud/contract/helpers';
import { createLocalCloud, type LocalCloud } from '../src/cloud/local';
import { NodeWebSocket, signUpToken } from './testing';

// A test starts the server twice, and a single start may take up to 30 seconds before it is given
// up.
jest.setTimeout(60000);

const ROOT = resolve(__dirname, '..');

/**
 * Port 0 lets the system choose. The number is handed on after the probe has closed, since the
 * server could not bind a port still held.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

/** The server as `npm run server` runs it, in a process of its own. */
function spawnServer(port: number, dataDir: string): Promise<ChildProcess> {
  // Node runs the entry file directly, with no npm or shell in between, so a SIGKILL sent to the
  // child hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`server did not start: ${out}`)), 30000);
    // Output is gathered, not tested chunk by chunk, because a chunk can end in the middle of the
    // line looked for.
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(`Trellium is running at http://127.0.0.1:${port}`)) {
        clearTimeout(timer);
        res(child);
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // A later kill also lands here, but by then the promise is settled and the rejection does
    // nothing.
    child.once('exit', (code) => rej(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('a server killed in the middle of a burst of writes', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  const clients: LocalCloud[] = [];
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'trellium-crash-'));
  });
  afterAll(() => {
    clients.forEach((c) => c.close());
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write, and the client sends the rest once it is back', async () => {
    const port = await freePort();
    child = await spawnServer(port, dataDir);
    const url = `http://127.0.0.1:${port}`;
    const client = (): LocalCloud => {
      const c = createLocalCloud({
        baseUrl: url,
        WebSocketImpl: NodeWebSocket,
        reconnect: { initialMs: 100, maxMs: 400 },
      });
      clients.push(c);
      return c;
    };
    const writer = client();
    const account = await signUp(writer);

    const uid = writer.auth.currentUser()?.uid as string;
    const total = 400;
    const acked = new Set<number>();
    // Killed from the 50th acknowledgement itself: a poll could come too late on a fast machine,
    // when every write is in already.
    let ackedBeforeKill = null as Set<number> | null;
    // Subscribed before the writes begin, as the kill happens inside one of their callbacks.
    const exited = new Promise<void>((res) => child?.once('exit', () => res()));
    const writes = Array.from({ length: total }, (_, i) =>
      writer.db
        .doc(`trellium_reactions/w${i}`)
        .set({
          i,
          postID: `p${i}`,
          reaction: 'like',
          reactionAuthorID: uid,
          at: writer.db.serverTimestamp(),
        })
        .then(() => {
          acked.add(i);
          // The indices differ, so the 50th callback finds a size of exactly 50, copies the set
          // and kills. Later callbacks stop at the copy: without that check, writes acknowledged
          // after the restart would kill the new server, which `child` then refers to.
          if (ackedBeforeKill || acked.size < 50) return;
          ackedBeforeKill = new Set(acked);
          child?.kill('SIGKILL');
        }),
    );
    const killedAfter = await waitFor('the kill', () => ackedBeforeKill ?? undefined, 20000);
    expect(killedAfter.size).toBeLessThan(total);
    await exited;

    child = await spawnServer(port, dataDir);
    // Every write acknowledged before the kill is stored, whatever was still in flight.
    const reader = client();
    await reader.auth.signIn(account.email, account.password);
    const stored = new Set(
      (await reader.db.collection('trellium_reactions').get()).docs.map((d) => Number(d.data()?.i)),
    );
    // More than these 50 may be stored: a write can be committed while its acknowledgement is lost
    // with the connection.
    for (const i of killedAfter) expect(stored.has(i)).toBe(true);

    // The writer reconnects by itself and sends what was not acknowledged.
    await withTimeout(Promise.all(writes), 'remaining writes', 30000);
    const after = await reader.db.collection('trellium_reactions').get();
    // The paths w0 to w399 are fixed, so a write sent a second time lands on the same document and
    // cannot raise the count.
    expect(after.size).toBe(total);
    // `typeof null` is 'object' too, hence the second check on the server's timestamp.
    expect(after.docs.every((d) => typeof d.data()?.at === 'object' && d.data()?.at !== null)).toBe(
      true,
    );
    expect(writer.pendingWrites()).toBe(0);
  });
});

describe('a server killed in the middle of an upload', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'trellium-crash-upload-'));
  });
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves no partial file once it is back', async () => {
    const port = await freePort();
    child = await spawnServer(port, dataDir);
    const url = `http://127.0.0.1:${port}`;
    const token = await signUpToken(url, 'uploader@example.com');
    const media = join(dataDir, 'media');
    const partial = () => readdirSync(media).filter((f) => f.startsWith('.upload-'));

    const req = request(`${url}/storage/o/photo.png`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
    });
    // The kill breaks the connection, and an 'error' event without a listener would throw.
    req.on('error', () => undefined);
    // The request is never ended, so the upload is still open when the server is killed.
    req.write(Buffer.alloc(256 * 1024, 7));
    await waitFor('a partial upload on disk', () => partial().length === 1, 10000);
    child.kill('SIGKILL');
    await new Promise<void>((res) => child?.once('exit', () => res()));
    req.destroy();
    // The file outlives the kill, so its absence after the restart is the new process's doing.
    const [left] = partial();
    expect(existsSync(join(media, left))).toBe(true);

    child = await spawnServer(port, dataDir);
    expect(partial()).toEqual([]);
    expect(readdirSync(media)).toEqual([]);
  });
});
