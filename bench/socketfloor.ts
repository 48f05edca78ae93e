/**
 * The floor under a fan-out on this machine: one plain TCP write of a frame to each of `n`
 * loopback sockets, timed as one loop, with the receivers in worker processes as the wire
 * clients are. No WebSocket framing, no JSON and no server work: what the kernel alone asks of
 * one thread for that many socket writes. Run as a script, it is one receiving process.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';

import { nowMs, percentile } from './lib';

/** Per round: the time of the write loop over all sockets, in ms. */
export async function socketWriteFloor(
  n: number,
  processes: number,
  frameBytes: number,
  rounds: number,
): Promise<{ p50: number; p99: number }> {
  const sockets: Socket[] = [];
  const children: ChildProcess[] = [];
  const server = createServer((s) => {
    s.setNoDelay(true);
    sockets.push(s);
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as { port: number };
  try {
    for (let p = 0; p < processes; p++) {
      const count = Math.floor(n / processes) + (p < n % processes ? 1 : 0);
      children.push(
        fork(__filename, ['receiver', String(port), String(count)], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
    }
    const deadline = Date.now() + 30000;
    while (sockets.length < n) {
      if (Date.now() > deadline) throw new Error(`only ${sockets.length} of ${n} sockets came`);
      await new Promise((r) => setTimeout(r, 10));
    }
    const frame = Buffer.alloc(frameBytes, 0x61);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = nowMs();
      for (const s of sockets) s.write(frame);
      times.push(nowMs() - t0);
      await new Promise((res) => setTimeout(res, 5));
    }
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    for (const s of sockets) s.destroy();
    await new Promise<void>((res) => server.close(() => res()));
  }
}

if (process.argv[2] === 'receiver') {
  const [port, count] = [Number(process.argv[3]), Number(process.argv[4])];
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1');
    s.on('data', () => undefined);
    s.on('error', () => undefined);
  }
  process.on('SIGTERM', () => process.exit(0));
}
