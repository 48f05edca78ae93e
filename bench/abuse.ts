/**
 * The server under abuse: each case runs against a fresh server process (so its peak resident
 * memory is the case's own) while a second, well-behaved client writes a document and waits for
 * its acknowledgement every 20 ms. Printed per case: what the abuse got back and how fast, the
 * second client's round trips (target: p99 under 20 ms), and the server's memory before, at its
 * peak, and once the case's clients are gone and a full collection ran (the bench's own server
 * entry collects on request). Every loop is bounded and talks to 127.0.0.1 only.
 */
import { fork } from 'node:child_process';
import { request } from 'node:http';

import WebSocket from 'ws';

import { DB_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/docstore/protocol';
import { nowMs, percentile, seed, type ServerProcess, startServerProcess, tempDir } from './lib';

const POSTS = 2000;
/**
 * Marks a process forked from this same file as the second client; the check near the end of the
 * file looks for it.
 */
const PROBE_ARG = 'abuse-probe';

interface Case {
  name: string;
  /** Runs the abuse; returns what it saw, in a few words. */
  run(ctx: Ctx): Promise<string>;
}

/**
 * Where the server is and whom to act as. It is passed to the second client's process as JSON on
 * the command line, so it can hold only plain values.
 */
interface Ctx {
  url: string;
  token: string;
  uid: string;
}

/**
 * The token travels as an additional WebSocket subprotocol next to the database's own; null leaves
 * it out and gives a signed-out socket. Replacing only the leading `http` turns http into ws and
 * https into wss.
 */
function socket(url: string, token: string | null): WebSocket {
  const protocols = [DB_PROTOCOL, ...(token ? [`${TOKEN_PROTOCOL_PREFIX}${token}`] : [])];
  return new WebSocket(`${url.replace(/^http/, 'ws')}/db`, protocols);
}

/**
 * Resolves to false instead of rejecting, so a case can count a refused handshake as an outcome.
 * Whichever event comes first decides; a promise ignores later calls.
 */
function opened(ws: WebSocket): Promise<boolean> {
  return new Promise((res) => {
    ws.once('open', () => res(true));
    ws.once('error', () => res(false));
    ws.once('unexpected-response', () => res(false));
  });
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((res) => {
    // A socket that is already closed will not emit `close` again, so -1 stands for a code that
    // came too early to be seen.
    if (ws.readyState === WebSocket.CLOSED) res(-1);
    ws.once('close', (code) => res(code));
    // Without a listener an `error` event would be thrown and end the bench. Nothing needs doing
    // here, because `close` follows it.
    ws.once('error', () => undefined);
  });
}

/**
 * A server in service has long run its read path; a fresh one runs its first few large reads
 * several times slower while the engine compiles them. Each case starts after a few of them.
 */
async function warmUp(url: string, token: string): Promise<void> {
  const ws = socket(url, token);
  await opened(ws);
  for (let lid = 0; lid < 5; lid++) {
    // Each query gets its own `lid`, by which its answer is recognised, and the next one is sent
    // only after that answer, so the reads run one by one.
    const answer = frames(ws, (f) => f.lid === lid);
    ws.send(
      JSON.stringify({ op: 'listen', lid, query: { collection: 'Trellium_Posts', filters: [] } }),
    );
    await answer;
  }
  ws.close();
  await closed(ws);
}

/**
 * Writes `count` large documents one after another, every `every`-th one over a limit, timed from
 * the frame's sending to its answer; the ones over must be refused and the others stored.
 */
async function bigDocuments(
  { url, token, uid }: Ctx,
  name: string,
  count: number,
  every: number,
  overLabel: string,
  fields: (k: number, over: boolean) => Record<string, unknown>,
): Promise<string> {
  const ws = socket(url, token);
  await opened(ws);
  const times: number[] = [];
  // The last of each group goes over the limit: with `every` = 6 these are k = 5, 11, 17 and so
  // on, which makes 5 of 30.
  const isOver = (k: number) => k % every === every - 1;
  for (let k = 0; k < count; k++) {
    const wid = `${name}-${k}`;
    // Built before the clock starts, so the cost of serialising a large document in this process
    // is not counted. The path is the same for every k: each write replaces one document, and the
    // collection does not grow.
    const frame = JSON.stringify({
      op: 'write',
      wid,
      kind: 'set',
      path: `Trellium_Posts/${name}-${uid}`,
      data: { id: `${name}-${uid}`, authorID: uid, ...fields(k, isOver(k)) },
    });
    const t0 = nowMs();
    const answer = frames(ws, (f) => f.wid === wid);
    ws.send(frame);
    const got = await answer;
    times.push(nowMs() - t0);
    // Catches both mistakes: a document over the limit that was stored, and one within it that was
    // refused. Either ends the case with this text in place of the timings.
    if (isOver(k) !== (got.op === 'error')) return `document ${k} answered ${String(got.op)}`;
  }
  ws.close();
  // Each round adds exactly one time, so the index in `times` is the document's k, and `isOver`
  // can split the list afterwards.
  const stored = times.filter((_, k) => !isOver(k));
  const refused = times.filter((_, k) => isOver(k));
  return `each stored in ${ms(Math.max(...stored))} at most; the ${overLabel} refused in ${ms(Math.max(...refused))} at most`;
}

/**
 * Waits for the first frame that matches and then removes its listener. Call it before sending the
 * request, as all callers here do, so the answer cannot arrive unheard. Several waiters may share
 * a socket, each parsing every frame. It settles on a match alone, not when the socket closes.
 */
function frames(
  ws: WebSocket,
  match: (f: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  return new Promise((res) => {
    const on = (data: WebSocket.RawData) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>;
      if (match(f)) {
        ws.off('message', on);
        res(f);
      }
    };
    ws.on('message', on);
  });
}

/**
 * Resolves on failure too: a connection error gives status 0 and the error's text, so one failed
 * request does not reject the `Promise.all` of a whole case. The time runs from before the request
 * is made to the end of the response body.
 */
function http(
  url: string,
  path: string,
  opts: { method: string; headers?: Record<string, string>; body?: Buffer; chunks?: number },
): Promise<{ status: number; body: string; ms: number }> {
  const t0 = nowMs();
  return new Promise((resolve) => {
    let answered = false;
    const req = request(`${url}${path}`, { method: opts.method, headers: opts.headers });
    req.on('response', (res) => {
      // The server may answer before the whole body is sent. The flag stops the pump, and `end`
      // below finishes the request once the answer has been read.
      answered = true;
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: nowMs() - t0 }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body, ms: nowMs() - t0 }));
      req.end();
    });
    req.on('error', (err) => resolve({ status: 0, body: String(err), ms: nowMs() - t0 }));
    if (opts.body) {
      req.end(opts.body);
      return;
    }
    // A body of `chunks` pieces of 64 KiB, sent without a length.
    const chunk = Buffer.alloc(64 * 1024, 1);
    // With no length given, Node sends the body in chunked encoding, so the server cannot tell its
    // size from a header. 1024 pieces of 64 KiB make 64 MiB.
    let left = opts.chunks ?? 0;
    const pump = () => {
      if (answered) return;
      if (left-- <= 0) {
        req.end();
        return;
      }
      // When the socket's buffer is full, wait for it to drain, so this process does not pile up
      // the body in its own memory. Otherwise `setImmediate` lets pending events in between two
      // pieces, which is how an early answer gets noticed.
      if (req.write(chunk)) setImmediate(pump);
      else req.once('drain', pump);
    };
    pump();
  });
}

async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const res = await http(url, '/auth/signup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: Buffer.from(JSON.stringify({ email, password: 'bench-password' })),
  });
  // A request that failed to connect has an error text as its body, which does not parse, so the
  // bench stops here and does not go on without a token.
  const body = JSON.parse(res.body) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/** The well-behaved second client, in a process of its own: a write and its acknowledgement every 20 ms. */
async function probeLoop(ctx: Ctx): Promise<void> {
  const ws = socket(ctx.url, ctx.token);
  await opened(ws);
  ws.send(JSON.stringify({ op: 'hello', token: ctx.token }));
  await frames(ws, (f) => f.op === 'ready');
  const times: number[] = [];
  let running = true;
  // Any message from the parent means stop. The flag is read between rounds, so the round trip
  // under way is completed and counted.
  process.on('message', () => {
    running = false;
  });
  for (let n = 0; running; n++) {
    const wid = `probe-${n}`;
    const t0 = nowMs();
    const acked = frames(ws, (f) => f.wid === wid);
    // `n` changes with every round, so each write to the one path carries new data.
    const data = { postID: 'probe', reaction: 'like', reactionAuthorID: ctx.uid, n };
    ws.send(
      JSON.stringify({
        op: 'write',
        wid,
        kind: 'set',
        path: `trellium_reactions/probe-${ctx.uid}`,
        data,
      }),
    );
    await acked;
    times.push(nowMs() - t0);
    // The pause starts after the acknowledgement: with a round trip of 5 ms a write goes out about
    // every 25 ms, so a slow server also yields fewer samples.
    await new Promise((r) => setTimeout(r, 20));
  }
  ws.close();
  // `process.send` exists only in a process started with an IPC channel, hence the optional call.
  process.send?.(times);
}

async function startProbe(ctx: Ctx): Promise<{ stop(): Promise<number[]> }> {
  // A separate process has its own event loop, so the work of producing the abuse here does not
  // inflate the measured round trips. The `ipc` entry carries the stop message and the times back.
  const child = fork(__filename, [PROBE_ARG, JSON.stringify(ctx)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Time for the child to load and connect; no message confirms that it has.
  await new Promise((r) => setTimeout(r, 500));
  return {
    stop: () =>
      new Promise((resolve) => {
        // The listener is in place before the stop message goes out, and the child is killed only
        // after its times have arrived.
        child.once('message', (times: number[]) => {
          child.kill();
          resolve(times);
        });
        child.send('stop');
      }),
  };
}

/** Resident memory, JavaScript heap and buffers of the server, after a full collection. */
async function memory(
  server: ServerProcess,
): Promise<{ rss: number; heap: number; external: number }> {
  // Buffers are freed after the collection that finds them unreachable: a second one counts them.
  await server.collected();
  await sleep(200);
  const { heapUsed, external } = await server.collected();
  // `rssMiB` is in MiB already, while the other two figures come in bytes and are converted here.
  return { rss: server.rssMiB(), heap: heapUsed / 1024 / 1024, external: external / 1024 / 1024 };
}

const mib = (v: number) => `${v.toFixed(0)} MiB`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Run in this order, one server each. The returned text is only printed; whether the bench passes
 * depends on the second client's p99 alone.
 */
const CASES: Case[] = [
  {
    name: 'five uploads over the limit, sent without a length (64 MiB each)',
    async run({ url, token }) {
      const got = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          http(url, `/storage/o/big-${i}.png`, {
            method: 'PUT',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
            chunks: 1024,
          }),
        ),
      );
      // The set reduces equal answers to one: five times the same status prints a single number,
      // while mixed ones are joined by a slash. A 0 among them means that a request got no
      // response.
      return `answers ${[...new Set(got.map((g) => g.status))].join('/')}, slowest in ${ms(Math.max(...got.map((g) => g.ms)))}`;
    },
  },
  {
    name: 'fifty sign-up and sign-in bodies of 1 MiB',
    async run({ url }) {
      const body = Buffer.from(
        JSON.stringify({ email: 'x@example.com', password: 'p'.repeat(1024 * 1024) }),
      );
      // All fifty share one body. Odd numbers go to sign-in and even ones to sign-up, 25 each.
      const got = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          http(url, i % 2 ? '/auth/signin' : '/auth/signup', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
          }),
        ),
      );
      return `answers ${[...new Set(got.map((g) => g.status))].join('/')}, slowest in ${ms(Math.max(...got.map((g) => g.ms)))}`;
    },
  },
  {
    name: 'ten 16 MiB frames from signed-out sockets, ten from signed-in ones',
    async run({ url, token }) {
      // The `big` value alone is 16 MiB, so with the JSON around it the frame is slightly larger.
      // It is built once, before the clock starts, and sent by all twenty sockets.
      const frame = `{"op":"write","wid":"w","kind":"set","path":"users/x","data":{"big":"${'x'.repeat(16 * 1024 * 1024)}"}}`;
      const t0 = nowMs();
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const ws = socket(url, i < 10 ? null : token);
          if (!(await opened(ws))) return 'refused at the handshake';
          // Starts listening before the frame is sent, so the close it provokes is not missed.
          const code = closed(ws);
          ws.send(frame);
          return `closed ${await code}`;
        }),
      );
      const counts = new Map<string, number>();
      for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
      return `${[...counts].map(([k, v]) => `${v} ${k}`).join(', ')} in ${ms(nowMs() - t0)}`;
    },
  },
  {
    name: 'five documents of 2,000 distinct field names (the most allowed), one of 40,000; five times',
    // Five rounds, so that the second client's writes meet the big frames more than once.
    run: (ctx) =>
      bigDocuments(ctx, 'many', 30, 6, '40,000', (k, over) =>
        Object.fromEntries(
          Array.from({ length: over ? 40_000 : 1990 }, (_, i) => [`k${k}f${i}`, i]),
        ),
      ),
  },
  {
    name: 'lists: fifteen documents of 20,000 small numbers (the most allowed), five of 500,000 (1 MiB)',
    run: (ctx) => {
      // Both lists are built once and reused, not rebuilt for each document. A one-digit number
      // and its comma take two bytes, so 500,000 of them come to about 1 MB of JSON.
      const most = Array.from({ length: 20_000 }, (_, i) => i % 10);
      const huge = Array.from({ length: 500_000 }, (_, i) => i % 10);
      return bigDocuments(ctx, 'list', 20, 4, '500,000', (k, over) => ({
        k,
        list: over ? huge : most,
      }));
    },
  },
  {
    name: `ten connections of one user, 1,000 different whole-collection queries each (${POSTS} posts)`,
    async run({ url, token }) {
      const sockets = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const ws = socket(url, token);
          await opened(ws);
          return ws;
        }),
      );
      let refused = 0;
      const t0 = nowMs();
      await Promise.all(
        sockets.map(async (ws, c) => {
          for (let i = 0; i < 1000; i++) {
            // Ids restart at 0 on every socket, which works because each waiter hears only its
            // own. The limit makes the queries differ: connection 3, query 7 asks for 10,000 +
            // 3,000 + 7 = 13,007. All limits are above the number of seeded posts, so each query
            // still covers every one.
            const lid = i;
            const answer = frames(ws, (f) => f.lid === lid);
            ws.send(
              JSON.stringify({
                op: 'listen',
                lid,
                query: { collection: 'Trellium_Posts', filters: [], limit: 10_000 + c * 1000 + i },
              }),
            );
            if ((await answer).op === 'error') refused += 1;
          }
        }),
      );
      // Taken before the sockets are closed, so only the opening is timed.
      const opening = nowMs() - t0;
      sockets.forEach((ws) => ws.close());
      return `${10_000 - refused} opened, ${refused} refused, in ${ms(opening)}`;
    },
  },
  {
    name: 'twenty sign-ups at once (scrypt at the OWASP cost)',
    async run({ url }) {
      const got = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          http(url, '/auth/signup', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: Buffer.from(
              JSON.stringify({ email: `rush-${i}@example.com`, password: 'bench-password' }),
            ),
          }),
        ),
      );
      // Sorted as numbers, so the last entry is the slowest. All twenty start together, so a wait
      // includes any time spent queueing behind the others.
      const times = got.map((g) => g.ms).sort((a, b) => a - b);
      return `${got.filter((g) => g.status === 200).length} signed up; waits p50 ${ms(percentile(times, 50))}, slowest ${ms(times[times.length - 1])}`;
    },
  },
  {
    name: 'five clients that listen to every post and never read, while the posts change',
    async run({ url, token, uid }) {
      const readers = await Promise.all(
        Array.from({ length: 5 }, async (_, r) => {
          const ws = socket(url, token);
          await opened(ws);
          // Listener ids of their own, as different clients have them.
          const lid = 1 + r;
          ws.send(
            JSON.stringify({
              op: 'listen',
              lid,
              query: { collection: 'Trellium_Posts', filters: [] },
            }),
          );
          // Waits for the first answer, so the listener is established before reading stops and
          // the writes begin.
          await frames(ws, (f) => f.lid === lid);
          // Pausing the TCP socket under the WebSocket stops all reading: once the system's
          // buffers are full, further data has to wait on the server's side. `_socket` is not in
          // the library's types, hence the cast.
          (ws as unknown as { _socket: { pause(): void } })._socket.pause();
          return ws;
        }),
      );
      const writer = socket(url, token);
      await opened(writer);
      // 300 writes of 200 KiB come to nearly 59 MiB of changes for each reader.
      const pad = 'x'.repeat(200 * 1024);
      for (let i = 0; i < 300; i++) {
        const wid = `w${i}`;
        const acked = frames(writer, (f) => f.wid === wid);
        writer.send(
          JSON.stringify({
            op: 'write',
            wid,
            kind: 'set',
            path: `Trellium_Posts/pad-${uid}`,
            data: { id: `pad-${uid}`, authorID: uid, pad, i },
          }),
        );
        await acked;
        await sleep(5);
      }
      writer.close();
      // Reading again, each finds what was sent before it was dropped, then the end.
      const drops = readers.map((ws) => closed(ws));
      for (const ws of readers) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      // Gives the closes 5 seconds. Null means that at least one reader was still connected by
      // then.
      const codes = await Promise.race([Promise.all(drops), sleep(5000).then(() => null)]);
      return codes ? `all ${readers.length} dropped as too slow` : 'some were never dropped';
    },
  },
];

// True only in the forked process, which then runs the second client and reports over IPC;
// importing this file for the bench starts nothing.
if (process.argv[2] === PROBE_ARG) {
  void probeLoop(JSON.parse(process.argv[3]) as Ctx);
}

export async function abuseBench(): Promise<boolean> {
  const tmp = tempDir('abuse');
  // Seeded once, and every case's server opens this same directory, so what one case stores is
  // there for the next.
  seed(
    tmp.dir,
    (function* () {
      for (let i = 0; i < POSTS; i++) {
        const text = `Post number ${i}. ${'words '.repeat(50)}`;
        // Fifty authors in turn, which gives 40 posts each. The owner passed as `uid` is the same
        // as the `authorID` in the data.
        const authorID = `a${i % 50}`;
        yield {
          path: `Trellium_Posts/p${i}`,
          data: { id: `p${i}`, authorID, postText: text },
          uid: authorID,
        };
      }
    })(),
  );
  let allMet = true;
  console.log(
    '\nabuse: one case at a time against a fresh server; a second client writes every 20 ms',
  );
  try {
    let n = 0;
    // ABUSE_CASES=<words>: only the cases whose names hold them (for profiling one case).
    const only = process.env.ABUSE_CASES;
    for (const c of CASES.filter((k) => !only || k.name.includes(only))) {
      // The bench's own server entry: the defaults, and a full collection on request.
      const server = await startServerProcess(tmp.dir, { limits: {}, execArgv: ['--expose-gc'] });
      try {
        const probeUser = await signUp(server.url, `probe-${n}@example.com`);
        // `n` goes up only here, so both accounts of a case share a number: probe-0 and abuser-0,
        // then probe-1 and abuser-1. New addresses are needed because earlier accounts remain in
        // the shared directory.
        const abuser = await signUp(server.url, `abuser-${n++}@example.com`);
        await warmUp(server.url, abuser.token);
        const probe = await startProbe({ url: server.url, ...probeUser });
        // Measured after the warm-up and with the second client connected, so neither counts as
        // memory caused by the abuse.
        const before = await memory(server);
        let peak = before.rss;
        // A sample every 10 ms; a spike that rises and falls between two samples is not seen.
        // Sampling goes on for 300 ms after the case, to catch work that it left behind.
        const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 10);
        const result = await c.run({ url: server.url, ...abuser });
        await sleep(300);
        clearInterval(sampler);
        const times = await probe.stop();
        // Every connection of the case is closed by now; what the server still holds is left over.
        await sleep(500);
        const after = await memory(server);
        const p99 = percentile(times, 99);
        const met = p99 < 20;
        // One missed target makes the whole bench return false, but the remaining cases still run.
        allMet &&= met;
        console.log(`  ${c.name}`);
        console.log(`    ${result}`);
        console.log(
          `    second client: ${times.length} round trips, p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)}, max ${ms(Math.max(...times))} (${met ? 'target met' : 'TARGET MISSED'})`,
        );
        console.log(
          `    server memory: ${mib(before.rss)} before, ${mib(peak)} at peak, ${mib(after.rss)} after the clients left and a collection; of it JavaScript objects ${mib(before.heap)} → ${mib(after.heap)}, buffers ${mib(before.external)} → ${mib(after.external)}`,
        );
      } finally {
        // Stopped whether or not the case threw, and before the outer `finally` removes the
        // directory that the server works in.
        await server.stop();
      }
    }
  } finally {
    tmp.remove();
  }
  return allMet;
}
