/**
 * The server under abuse: each case sends what a careless or hostile client might, and checks
 * the answer, that nothing of it is stored, and that the connection (or another client) goes on.
 * Timings and memory are measured in bench/abuse.ts, not here.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CLOSE_TOO_BIG, CLOSE_TRY_LATER } from '../src/docstore/protocol';
import { HashQueue } from './accounts';
import {
  dbSocket,
  handshakeOutcome,
  rawSocket,
  signUpToken,
  startTestBackend,
  type TestBackend,
} from './testing';

/**
 * Exactly four of the 16 KiB chunks that `chunkedUpload` sends; the fifth goes over.
 */
const LIMIT = 64 * 1024;

/** Sends an upload in chunks without a length, until the server answers or `total` is sent. */
function chunkedUpload(
  url: string,
  token: string,
  total: number,
): Promise<{ status: number; body: string; sentWhenAnswered: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    // No Content-Length is set, so Node sends the body with chunked encoding and the server can
    // learn its size only by counting what arrives.
    const req = request(`${url}/storage/o/big.png`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
    });
    req.on('response', (res) => {
      answered = true;
      // Taken when the response head arrives. It counts the bytes handed to `write`, some of which
      // may still wait in the client's own buffer.
      const sentWhenAnswered = sent;
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sentWhenAnswered }));
      // Once `answered` is set, `pump` returns without ending the request, so it is ended here.
      // Where `pump` had already reached `total`, this second call changes nothing.
      req.end();
    });
    req.on('error', reject);
    const chunk = Buffer.alloc(16 * 1024, 1);
    const pump = () => {
      if (answered) return;
      if (sent >= total) {
        req.end();
        return;
      }
      sent += chunk.length;
      // A false return means the client's buffer is full, and waiting for `drain` keeps a huge
      // `total` from piling up in memory. `setImmediate` instead of a direct call gives the
      // response event a chance to fire between chunks and keeps the stack flat.
      if (req.write(chunk)) setImmediate(pump);
      else req.once('drain', pump);
    };
    pump();
  });
}

function postRaw(
  url: string,
  path: string,
  body: Buffer,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    // The whole body goes into `end`, so Node sends its Content-Length: the server can see the
    // size up front, unlike in `chunkedUpload`.
    req.end(body);
  });
}

/** JSON text of a map nested `depth` levels deep (too deep for JSON.stringify to write). */
function nested(depth: number): string {
  // `nested(2)` gives {"a":{"a":1}}. Building the text by repetition needs no recursion, whatever
  // the depth.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

// The cases share one backend and one user, so they depend on each other's tidiness: a socket left
// open would count against the limits of a later case, and stored documents stay. The `users`
// collection must remain empty for the refusal case, which is why the accepted writes go to
// `things`.
describe('the server under abuse', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    // The engine's own limits, with shapes no app writes: the access rules have their own tests.
    backend = await startTestBackend({
      openAccess: true,
      maxUploadBytes: LIMIT,
      limits: { maxConnectionsPerAddress: 6, maxGroupsPerUser: 5, maxListenersPerUser: 7 },
    });
    token = await signUpToken(backend.url, 'abuse@example.com');
  });
  afterAll(() => backend.close());

  const errorCode = (text: string) => (JSON.parse(text) as { error: { code: string } }).error.code;

  it('answers an oversized upload without a length with 413 at once, and keeps nothing of it', async () => {
    // 64 GiB, far more than is meant to be sent: a server that read to the end before answering
    // would hold the test until it timed out.
    const total = 64 * 1024 * 1024;
    const got = await chunkedUpload(backend.url, token, total);
    expect(got.status).toBe(413);
    expect(errorCode(got.body)).toBe('invalid-argument');
    // Answered while the client was still sending, not after it gave up.
    expect(got.sentWhenAnswered).toBeLessThan(total / 2);
    // Must come before the accepted upload below, which leaves one file in this folder. Together
    // the two checks show that the refused upload left nothing, not even a partial file.
    expect(readdirSync(join(backend.dataDir, 'media'))).toEqual([]);
    // A file within the limit still goes through on a fresh request.
    const ok = await chunkedUpload(backend.url, token, LIMIT - 16 * 1024);
    expect(ok.status).toBe(200);
    expect(readdirSync(join(backend.dataDir, 'media'))).toHaveLength(1);
  });

  it('answers an oversized sign-up or sign-in body with 413, not a reset', async () => {
    const big = Buffer.from(
      JSON.stringify({ email: 'x@example.com', password: 'p'.repeat(1024 * 1024) }),
    );
    // The path is put into both sides of the comparison so that a failure names the route it came
    // from.
    for (const path of ['/auth/signup', '/auth/signin']) {
      const got = await postRaw(backend.url, path, big);
      expect([path, got.status, errorCode(got.body)]).toEqual([path, 413, 'invalid-argument']);
    }
  });

  it('closes a socket that sends a frame over the cap with the size code; others go on', async () => {
    // A bystander, opened before the oversized frame is sent: its `alive` check at the end shows
    // that only the offending connection was closed.
    const other = await rawSocket(backend.url, token);
    const ws = dbSocket(backend.url, token);
    // Set up before the socket opens, so that the close is already being watched when the frame
    // goes out.
    const outcome = handshakeOutcome(ws);
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    ws.send(
      JSON.stringify({
        op: 'write',
        wid: 'w',
        kind: 'set',
        path: 'users/x',
        data: { big: 'x'.repeat(2 * 1024 * 1024) },
      }),
    );
    expect(await outcome).toMatchObject({ close: CLOSE_TOO_BIG });
    expect(await other.alive()).toBe(true);
    other.close();
  });

  it('refuses bad queries and documents with a clear error, keeping the connection and storing nothing', async () => {
    const ws = await rawSocket(backend.url, token);
    const query = (extra: object) => ({ collection: 'trellium_reactions', filters: [], ...extra });
    const fields = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
    // One field over the cap of 2000, the smallest document that must be refused for its count.
    const many = fields(2001);
    // A value nested deeper than JSON.stringify can write, spliced into the frame's text.
    const withDeep = (frame: object, depth: number) =>
      JSON.stringify(frame).replace('"DEEP"', nested(depth));
    // The labels are more than names: the loop picks the expected message by looking for the
    // numbers in them, so rewording a label can drop a check. The case of 1,000 maps has only
    // 1,000 fields at its top level and goes over the cap through the 40 in each map, 41,000 in
    // all. In the batch the first write is valid by itself, so storing it would show up in the
    // final query.
    const cases: [string, object | string][] = [
      ['limit 1e308', { op: 'get', rid: 1, query: query({ limit: 1e308 }) }],
      ['limit over 32 bits', { op: 'get', rid: 2, query: query({ limit: 2 ** 31 }) }],
      ['limit Infinity as text', { op: 'get', rid: 3, query: query({ limit: 'Infinity' }) }],
      [
        'cursor nested 100,000 deep',
        withDeep(
          {
            op: 'listen',
            lid: 4,
            query: query({
              order: { field: 'n', direction: 'asc' },
              startAfter: { id: 'a', data: { n: 1, deep: 'DEEP' } },
            }),
          },
          100_000,
        ),
      ],
      [
        'filter value nested deep',
        withDeep(
          {
            op: 'get',
            rid: 5,
            query: { collection: 'users', filters: [{ field: 'a', value: 'DEEP' }] },
          },
          50,
        ),
      ],
      [
        'document of 2,001 fields',
        { op: 'write', wid: 'w6', kind: 'set', path: 'users/many', data: many },
      ],
      // Refused before the frame is parsed (see ./frameScan.ts), with the error a parse would give.
      [
        'document of 40,000 fields',
        { op: 'write', wid: 'w8', kind: 'set', path: 'users/huge', data: fields(40_000) },
      ],
      [
        'document of 1,000 maps of 40 fields',
        {
          op: 'write',
          wid: 'w9',
          kind: 'set',
          path: 'users/wide',
          data: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`m${i}`, fields(40)])),
        },
      ],
      [
        'batch holding a document of 40,000 fields',
        {
          op: 'commit',
          wid: 'w10',
          writes: [
            { kind: 'set', path: 'users/small', data: { a: 1 } },
            { kind: 'set', path: 'users/huge', data: fields(40_000) },
          ],
        },
      ],
      [
        'cursor of 40,000 fields',
        {
          op: 'listen',
          lid: 11,
          query: query({
            order: { field: 'f1', direction: 'asc' },
            startAfter: { id: 'a', data: fields(40_000) },
          }),
        },
      ],
      [
        'document holding a list of 500,000 numbers',
        {
          op: 'write',
          wid: 'w10',
          kind: 'set',
          path: 'users/listed',
          data: { l: Array(500_000).fill(1) },
        },
      ],
      [
        'document nested deep',
        withDeep(
          { op: 'write', wid: 'w7', kind: 'set', path: 'users/deep', data: { d: 'DEEP' } },
          100_000,
        ),
      ],
    ];
    for (const [label, frame] of cases) {
      // One frame at a time, each answered before the next is sent, so that an answer can only
      // belong to the frame just tried.
      ws.send(frame);
      const got = await ws.next();
      // An error must carry the id of the request it answers, whichever of the three that is.
      // Frames spliced by `withDeep` are text, not objects, so for them this is empty and only
      // `op` and `code` are compared.
      const ids = Object.fromEntries(
        Object.entries(typeof frame === 'object' ? frame : {}).filter(([k]) =>
          ['wid', 'lid', 'rid'].includes(k),
        ),
      );
      expect([label, got]).toEqual([
        label,
        expect.objectContaining({ op: 'error', code: 'invalid-argument', ...ids }),
      ]);
      if (label.includes('40,000') || label.includes('2,001'))
        expect(got.message).toBe('A document may hold at most 2000 fields, nested ones included');
      if (label.includes('500,000'))
        expect(got.message).toBe(
          'A document may hold at most 20000 values in lists, nested ones included',
        );
      // The client must get a message written for it, not the database's own error text or a stack
      // trace.
      expect(String(got.message)).not.toMatch(/SQLITE|\n\s+at /);
      expect([label, await ws.alive()]).toEqual([label, true]);
    }
    ws.send({ op: 'get', rid: 9, query: { collection: 'users', filters: [] } });
    // The refused writes were aimed at `users`, so an empty result shows that none was stored, the
    // small first document of the batch included.
    expect(await ws.next()).toEqual({ op: 'result', rid: 9, docs: [] });
    ws.close();
  });

  it('stores large documents whose timestamps and batches hold many names but few fields', async () => {
    const ws = await rawSocket(backend.url, token);
    const at = { seconds: 1_700_000_000, nanoseconds: 0 };
    const fields = (n: number, p: string) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`${p}${i}`, i]));
    // 2,000 fields, 1,000 of them timestamps, and 20,000 timestamps in a list: two fields more.
    const stamped = {
      ...fields(998, 'f'),
      ...Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`t${i}`, at])),
      list: Array(20_000).fill(at),
      when: { __serverTimestamp: true },
    };
    ws.send({ op: 'write', wid: 's1', kind: 'set', path: 'things/stamped', data: stamped });
    expect(await ws.next()).toEqual({ op: 'ack', wid: 's1' });
    // Eight documents of 2,000 fields make 16,000 in one frame, so this passes only if the cap
    // applies to a document and not to the whole batch.
    const writes = Array.from({ length: 8 }, (_, i) => ({
      kind: 'set',
      path: `things/b${i}`,
      data: fields(2000, `b${i}_`),
    }));
    ws.send({ op: 'commit', wid: 's2', writes });
    expect(await ws.next()).toEqual({ op: 'ack', wid: 's2' });
    ws.send({ op: 'get', rid: 1, path: 'things/b7' });
    const got = await ws.next();
    expect(Object.keys((got as { data: object }).data)).toHaveLength(2000);
    ws.close();
  });

  it('keeps no index rows for field names no query uses', async () => {
    const ws = await rawSocket(backend.url, token);
    const names = (prefix: string) =>
      Object.fromEntries(Array.from({ length: 1900 }, (_, i) => [`${prefix}${i}`, i]));
    ws.send({ op: 'write', wid: 'a', kind: 'set', path: 'things/t', data: names('x') });
    expect(await ws.next()).toEqual({ op: 'ack', wid: 'a' });
    // The same path is written again with other names, so 3,800 different field names have passed
    // through one document. If each left a row, the counts below would run into the thousands; the
    // bound of 20 leaves room for a few rows that have other causes.
    ws.send({ op: 'write', wid: 'b', kind: 'set', path: 'things/t', data: names('y') });
    expect(await ws.next()).toEqual({ op: 'ack', wid: 'b' });
    // Opened beside the running server and read-only, so the test cannot change what it measures.
    // The counts are taken before the query on `y17`, so that nothing that query may add is
    // included.
    const db = new Database(join(backend.dataDir, 'trellium.db'), { readonly: true });
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM indexes')).toBeLessThan(20);
    expect(count('SELECT COUNT(*) AS n FROM entries')).toBeLessThan(20);
    db.close();
    // A query on one of those fields still finds the document.
    ws.send({
      op: 'get',
      rid: 1,
      query: { collection: 'things', filters: [{ field: 'y17', value: 17 }] },
    });
    expect(await ws.next()).toMatchObject({ op: 'result', rid: 1, docs: [{ id: 't' }] });
    ws.close();
  });

  it('caps the listeners and distinct queries of one user over all their connections', async () => {
    const a = await rawSocket(backend.url, token);
    const b = await rawSocket(backend.url, token);
    // The limit is what makes two queries distinct here: the same `n` on either connection asks
    // the same query.
    const listen = (ws: typeof a, lid: number, n: number) =>
      ws.send({
        op: 'listen',
        lid,
        query: { collection: 'trellium_reactions', filters: [], limit: n },
      });
    // Odd ids go to `a` and even ones to `b`, so neither connection reaches the cap of 5 queries
    // alone; only a count per user can refuse the sixth.
    for (let i = 1; i <= 5; i++) listen(i % 2 ? a : b, i, i);
    // The last listener of each connection has to be answered first. Otherwise the sixth query
    // could reach the server before the five that fill the cap.
    await a.next((f) => f.lid === 5);
    await b.next((f) => f.lid === 4);
    // A sixth distinct query, on either connection, is refused; an open one may be shared.
    listen(b, 6, 6);
    expect(await b.next()).toMatchObject({ op: 'error', lid: 6, code: 'resource-exhausted' });
    // Same query as listener 1 on `a`, so it adds a listener but no distinct query. That makes 6
    // of 7 listeners; the refused one does not count. The document listener 8 is the seventh, and
    // 9 is refused.
    listen(b, 7, 1);
    expect(await b.next()).toMatchObject({ op: 'result', lid: 7 });
    b.send({ op: 'listen', lid: 8, path: 'trellium_reactions/x' });
    expect(await b.next()).toMatchObject({ op: 'doc', lid: 8 });
    b.send({ op: 'listen', lid: 9, path: 'trellium_reactions/y' });
    expect(await b.next()).toMatchObject({ op: 'error', lid: 9, code: 'resource-exhausted' });
    expect(await b.alive()).toBe(true);
    a.close();
    b.close();
    // The server learns of the closed sockets a little later, so its counts are read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.server.stats()).toMatchObject({ groups: 0, listeners: 0, docListeners: 0 });
    // Nothing of them counts against the user any more: a new connection has the whole share.
    const c = await rawSocket(backend.url, token);
    // Limits 11 to 15 are five distinct queries; with the two document listeners they use up both
    // caps exactly, so one leftover from `a` or `b` would make one of them fail.
    for (let i = 1; i <= 5; i++) listen(c, i, 10 + i);
    c.send({ op: 'listen', lid: 6, path: 'trellium_reactions/x' });
    c.send({ op: 'listen', lid: 7, path: 'trellium_reactions/y' });
    for (let lid = 1; lid <= 7; lid++)
      expect(await c.next((f) => f.lid === lid)).toMatchObject({ op: lid > 5 ? 'doc' : 'result' });
    c.close();
  });

  it('refuses connections over the per-address cap with a reason, and the open ones keep working', async () => {
    // Six is the cap set in `beforeAll`, so this needs every socket of the earlier cases to be
    // gone already.
    const open = await Promise.all(Array.from({ length: 6 }, () => rawSocket(backend.url, token)));
    const extra = await handshakeOutcome(dbSocket(backend.url, token));
    expect(extra.close).toBe(CLOSE_TRY_LATER);
    expect(extra.reason).toMatch(/Too many connections from this address/);
    for (const ws of open) expect(await ws.alive()).toBe(true);
    open.forEach((ws) => ws.close());
    // Closed connections no longer count against the address.
    await new Promise((r) => setTimeout(r, 100));
    // Opening the full six again proves that each closed connection was given back; a single one
    // still counted would have the last refused.
    const again = await Promise.all(Array.from({ length: 6 }, () => rawSocket(backend.url, token)));
    for (const ws of again) expect(await ws.alive()).toBe(true);
    again.forEach((ws) => ws.close());
  });
});

describe('the password hashing queue', () => {
  it('runs so many at once, lets so many wait, and refuses the rest at once', async () => {
    // Two may run and three may wait, so of the seven tasks below the last two find no room.
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // The task stops here until the test calls its entry in `releases`, so the test and not
        // the clock decides when a place becomes free.
        await new Promise<void>((r) => releases.push(r));
        running -= 1;
        return 'hashed';
      });
    // The `catch` is attached as the task is made, so a refusal becomes a plain code in the
    // results and is not reported as an unhandled rejection.
    const results = Array.from({ length: 7 }, () => task().catch((e: { code: string }) => e.code));
    await new Promise((r) => setImmediate(r));
    expect(queue.stats()).toEqual({ running: 2, waiting: 3 });
    // `releases` can be empty for a moment while a waiting task is being started, so the loop also
    // goes on as long as something runs. The `setImmediate` gives the next task time to start and
    // add its own release.
    while (releases.length > 0 || queue.stats().running > 0) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    // Results stand in the order of the calls, so this also shows which tasks were refused: the
    // last two, not ones that were already waiting.
    expect(await Promise.all(results)).toEqual([
      ...Array(5).fill('hashed'),
      'auth/too-many-requests',
      'auth/too-many-requests',
    ]);
    // Measured over the whole run, so it also covers the moments when a waiting task takes over a
    // freed place.
    expect(most).toBe(2);
  });
});
