/*
 * Starts a real backend for each test and talks to it over HTTP and WebSocket, from raw
 * document-protocol frames up to uploads, sign-ins and static pages. Raw sockets send a frame and
 * then read the reply with `next()`, so a test has to read replies in the order the server sends
 * them. The higher-level tests go through `backend.client()` instead. Each test gets its own
 * backend, and what it leaves on disk is checked by reading the data directory directly. Tests
 * that create their own directory keep it across a restart or fill it beforehand, and remove it
 * after closing the backend.
 */
import crypto from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { rejectionCode, signUp, waitFor } from '../src/cloud/contract/helpers';
import type { CloudError, UploadSnapshot } from '../src/cloud/types';
import { MAX_LISTENS_PER_CONNECTION } from '../src/docstore/protocol';
import { OWASP_SCRYPT } from './accounts';
import {
  dbSocket,
  handshakeOutcome,
  rawSocket,
  signUpToken,
  startTestBackend,
  type TestBackend,
} from './testing';

/**
 * The body of the upload tests. Downloads are compared with it byte for byte, so it must stay
 * longer than the four bytes the range request asks for and below the 4096-byte limit set for the
 * files suite.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A sign-up or sign-in sent from the given loopback address: 'ok' or the error code. */
function authAttempt(
  url: string,
  action: string,
  email: string,
  password: string,
  from = '127.0.0.1',
): Promise<string> {
  // Node's `request` is used because it can bind `localAddress`, which gives each caller its own
  // address in the failure counts. The machine must accept the other 127.0.0.x addresses as local
  // for this to work.
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/auth/${action}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { token?: string; error?: { code: string } };
          // A token means success. Otherwise the error code is the result, and a JSON reply with
          // neither becomes text such as `status 500`, so an unexpected answer shows up in the
          // failed comparison.
          resolve(parsed.token ? 'ok' : (parsed.error?.code ?? `status ${res.statusCode}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Turns the observer-style upload into one promise: progress snapshots are passed over until the
 * state is `success`, and the error callback rejects. The first settlement wins, so later
 * callbacks change nothing.
 */
function upload(cloud: ReturnType<TestBackend['client']>, name: string, file: Blob | string) {
  return new Promise<UploadSnapshot>((resolve, reject) => {
    cloud.storage.upload(name, file).on(
      (s) => {
        if (s.state === 'success') resolve(s);
      },
      (err: CloudError) => reject(err),
    );
  });
}

async function uploadCode(
  cloud: ReturnType<TestBackend['client']>,
  name: string,
  file: Blob | string,
): Promise<string> {
  // The outcome becomes a plain string, so a test can compare it next to the name or type it
  // tried, and a refusal does not end the loop.
  try {
    await upload(cloud, name, file);
    return 'uploaded';
  } catch (err) {
    return (err as CloudError).code;
  }
}

describe('document store over the wire', () => {
  let backend: TestBackend;
  let token: string;
  beforeEach(async () => {
    // The engine itself, with shapes no app writes: the access rules have their own tests. The
    // caps per user are tried in abuse.test.ts; here one connection meets its own first.
    backend = await startTestBackend({
      openAccess: true,
      limits: { maxGroupsPerUser: 10_000, maxListenersPerUser: 10_000 },
    });
    token = await signUpToken(backend.url, 'wire@example.com');
  });
  afterEach(() => backend.close());

  it('refuses the socket of a signed-out or unknown session at the handshake, and the upload endpoint too', async () => {
    // `undefined` sends no credentials at all and the string names no session. Both must look the
    // same from outside, just as `Accounts.session` returns null for either.
    for (const t of [undefined, 'not-a-session']) {
      expect(await handshakeOutcome(dbSocket(backend.url, t))).toEqual({ status: 401 });
      const res = await fetch(`${backend.url}/storage/o/x.png`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', ...(t ? { Authorization: `Bearer ${t}` } : {}) },
        body: PNG,
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    }
    // A signed-in socket whose hello names an unknown session is signed out for every request.
    const ws = await rawSocket(backend.url, token);
    ws.send({ op: 'hello', token: 'not-a-session' });
    // The hello is answered instead of closing the socket, and the null uid shows that it replaced
    // the session accepted at the handshake. The two requests that follow are therefore refused
    // one by one, each with its own id.
    expect(await ws.next()).toEqual({ op: 'ready', uid: null });
    ws.send({ op: 'listen', lid: 1, query: { collection: 'users', filters: [] } });
    expect(await ws.next()).toMatchObject({ op: 'error', lid: 1, code: 'unauthenticated' });
    ws.send({ op: 'write', wid: 'w', kind: 'set', path: 'users/u1', data: { a: 1 } });
    expect(await ws.next()).toMatchObject({ op: 'error', wid: 'w', code: 'unauthenticated' });
    ws.close();
    // A new socket with the good token sends no hello and can still read, so the handshake alone
    // is enough to sign it in. The empty result also proves that the refused write to `users/u1`
    // was not stored.
    const again = await rawSocket(backend.url, token);
    again.send({ op: 'get', rid: 1, query: { collection: 'users', filters: [] } });
    expect(await again.next()).toEqual({ op: 'result', rid: 1, docs: [] });
    // The media folder exists but is empty, so neither refused PUT left a file behind.
    expect(readdirSync(join(backend.dataDir, 'media'))).toEqual([]);
    again.close();
  });

  it('answers bad input with an error on that request only, keeping the connection and the data', async () => {
    const ws = await rawSocket(backend.url, token);
    // This document is the target of most of the bad writes below. The read after the loop must
    // find it exactly as it is stored here.
    ws.send({ op: 'write', wid: 'seed', kind: 'set', path: 'users/x', data: { n: 1 } });
    expect(await ws.next()).toEqual({ op: 'ack', wid: 'seed' });
    // Label, frame, and the fields the error must carry. Where the frame has a usable `rid`, `lid`
    // or `wid` the error repeats it, which lets a client fail just that request. The two size
    // cases differ: `w3` is too big by its string alone, while the string of `w4` is exactly
    // 1,048,576 characters and passes the limit only together with the rest of the document.
    const cases: [string, object | string, Record<string, unknown>][] = [
      ['not JSON', '{"op":', { code: 'invalid-argument' }],
      ['not an object', '[1,2]', { code: 'invalid-argument' }],
      ['unknown operation', { op: 'drop', rid: 1 }, { rid: 1, code: 'invalid-argument' }],
      [
        'listen without an id',
        { op: 'listen', query: { collection: 'users', filters: [] } },
        { code: 'invalid-argument' },
      ],
      [
        'unsupported filter',
        {
          op: 'listen',
          lid: 2,
          query: { collection: 'users', filters: [{ field: 'n', op: '<', value: 2 }] },
        },
        { lid: 2, code: 'invalid-argument' },
      ],
      [
        'two orders',
        {
          op: 'get',
          rid: 3,
          query: { collection: 'users', filters: [], order: [{ field: 'a' }, { field: 'b' }] },
        },
        { rid: 3, code: 'invalid-argument' },
      ],
      [
        'collection path as a document',
        { op: 'get', rid: 4, path: 'users' },
        { rid: 4, code: 'invalid-argument' },
      ],
      [
        'invalid field name',
        { op: 'write', wid: 'w1', kind: 'set', path: 'users/x', data: { 'a.b': 1 } },
        { wid: 'w1', code: 'invalid-argument' },
      ],
      [
        'reserved field name',
        { op: 'write', wid: 'w2', kind: 'update', path: 'users/x', data: { __n__: 1 } },
        { wid: 'w2', code: 'invalid-argument' },
      ],
      [
        'document over 1 MiB',
        {
          op: 'write',
          wid: 'w3',
          kind: 'set',
          path: 'users/x',
          data: { big: 'x'.repeat(1024 * 1024 + 1) },
        },
        { wid: 'w3', code: 'invalid-argument' },
      ],
      [
        'update that grows past 1 MiB',
        {
          op: 'write',
          wid: 'w4',
          kind: 'update',
          path: 'users/x',
          data: { big: 'x'.repeat(1024 * 1024) },
        },
        { wid: 'w4', code: 'invalid-argument' },
      ],
      [
        'unknown write kind',
        { op: 'write', wid: 'w5', kind: 'merge', path: 'users/x', data: {} },
        { wid: 'w5', code: 'invalid-argument' },
      ],
      [
        'path outside the store',
        { op: 'write', wid: 'w6', kind: 'set', path: '../x/y', data: {} },
        { wid: 'w6', code: 'invalid-argument' },
      ],
      [
        'data not an object',
        { op: 'write', wid: 'w7', kind: 'set', path: 'users/x', data: 'n' },
        { wid: 'w7', code: 'invalid-argument' },
      ],
      [
        'update of a missing document',
        { op: 'write', wid: 'w8', kind: 'update', path: 'users/none', data: { n: 1 } },
        { wid: 'w8', code: 'not-found' },
      ],
      [
        'write without an id',
        { op: 'write', kind: 'delete', path: 'users/x' },
        { code: 'invalid-argument' },
      ],
    ];
    for (const [label, frame, expected] of cases) {
      ws.send(frame);
      const got = await ws.next();
      // The label stands on both sides, so a failed comparison names the case that broke.
      expect([label, got]).toEqual([label, expect.objectContaining({ op: 'error', ...expected })]);
      expect(typeof got.message).toBe('string');
      // Checked after each case, because a connection dropped by one bad frame would otherwise
      // only show up as a confusing failure in the next one.
      expect([label, await ws.alive()]).toEqual([label, true]);
    }
    // None of the bad frames may have changed or added a document, not even the update of
    // `users/none`.
    ws.send({ op: 'get', rid: 9, query: { collection: 'users', filters: [] } });
    expect(await ws.next()).toEqual({ op: 'result', rid: 9, docs: [{ id: 'x', data: { n: 1 } }] });
    ws.close();
  });

  it('applies a write resent under the same id only once', async () => {
    const a = await rawSocket(backend.url, token);
    const b = await rawSocket(backend.url, token);
    // Kept in a constant so that the second sending is identical, `wid` included.
    const write = {
      op: 'write',
      wid: 'same-id',
      kind: 'set',
      path: 'users/d',
      data: { v: 'first' },
    };
    a.send(write);
    expect(await a.next()).toEqual({ op: 'ack', wid: 'same-id' });
    b.send({ op: 'write', wid: 'other', kind: 'set', path: 'users/d', data: { v: 'second' } });
    expect(await b.next()).toEqual({ op: 'ack', wid: 'other' });
    // The resent write is acknowledged again, since a client that lost the first ack would
    // otherwise wait forever. It must not run again, though: the other socket has written `second`
    // in between, and a replay would put `first` back.
    a.send(write);
    expect(await a.next()).toEqual({ op: 'ack', wid: 'same-id' });
    a.send({ op: 'get', rid: 1, path: 'users/d' });
    expect(await a.next()).toEqual({ op: 'doc', rid: 1, data: { v: 'second' } });
    a.close();
    b.close();
  });

  it('sends a whole-collection listener only the change a write causes', async () => {
    const ws = await rawSocket(backend.url, token);
    for (let i = 0; i < 300; i++) {
      ws.send({
        op: 'write',
        wid: `s${i}`,
        kind: 'set',
        path: `trellium_reactions/r${i}`,
        data: { postID: 'p', n: i, pad: 'x'.repeat(200) },
      });
    }
    // Waits for the ack of the last write and passes over the earlier ones, so the whole
    // collection is stored before the watcher starts to listen.
    await ws.next((f) => f.wid === 's299');
    const watcher = await rawSocket(backend.url, token);
    watcher.send({
      op: 'listen',
      lid: 7,
      query: { collection: 'trellium_reactions', filters: [] },
    });
    // The first reply to a listen is the full result. Only after reading it can the next frame be
    // taken as the effect of the single update.
    const first = await watcher.next();
    expect((first.docs as unknown[]).length).toBe(300);
    ws.send({
      op: 'write',
      wid: 'one',
      kind: 'update',
      path: 'trellium_reactions/r150',
      data: { n: -1 },
    });
    const delta = await watcher.next();
    expect(delta).toMatchObject({ op: 'delta', lid: 7, delta: { removed: [], size: 300 } });
    // Documents without an order come sorted by id as strings, so `r150` is not at 150. Before it
    // come `r0`, `r1`, and then `r10` to `r14`, each followed by its ten three-digit ids (55 in
    // all), and `r15`, which gives index 58.
    const index = Array.from({ length: 300 }, (_, i) => `r${i}`)
      .sort()
      .indexOf('r150');
    // The update sent only `n`, but the delta carries the whole merged document, so the listener
    // can replace its copy without merging anything itself.
    expect((delta.delta as { put: unknown[] }).put).toEqual([
      { id: 'r150', index, data: { postID: 'p', n: -1, pad: 'x'.repeat(200) } },
    ]);
    // The padding alone takes 200 characters, so 400 leaves room for one document and its
    // envelope. Sending all 300 again would take more than 60,000.
    expect(JSON.stringify(delta).length).toBeLessThan(400);
    ws.close();
    watcher.close();
  });

  it('bounds the listeners of one connection and releases them on unlisten and on disconnect', async () => {
    const ws = await rawSocket(backend.url, token);
    // Each `lid` filters on a different value, so no two queries are alike and the number of
    // groups can be compared directly with the number of listens.
    const listen = (lid: number) =>
      ws.send({
        op: 'listen',
        lid,
        query: { collection: 'users', filters: [{ field: 'n', value: lid }] },
      });
    for (let lid = 0; lid < MAX_LISTENS_PER_CONNECTION; lid++) listen(lid);
    // Ids run from 0 to the cap minus one, so this reply means the connection is exactly full and
    // the replies before it have been consumed.
    await ws.next((f) => f.lid === MAX_LISTENS_PER_CONNECTION - 1);
    expect(backend.server.stats().groups).toBe(MAX_LISTENS_PER_CONNECTION);
    listen(MAX_LISTENS_PER_CONNECTION);
    expect(await ws.next()).toMatchObject({
      op: 'error',
      lid: MAX_LISTENS_PER_CONNECTION,
      code: 'invalid-argument',
    });
    expect(await ws.alive()).toBe(true);
    // Re-opening an open id and opening one after an unlisten still work.
    listen(0);
    // The connection is still full here, so listening on id 0 again must replace its listener and
    // not count as one more.
    expect(await ws.next()).toMatchObject({ op: 'result', lid: 0 });
    ws.send({ op: 'unlisten', lid: 1 });
    // The id that was refused above now opens, because the unlisten freed one place. The unlisten
    // itself has no reply, so the next frame is already this result.
    listen(MAX_LISTENS_PER_CONNECTION);
    expect(await ws.next()).toMatchObject({ op: 'result', lid: MAX_LISTENS_PER_CONNECTION });
    // The connection is full again. A listener on a single document counts towards the same cap as
    // one on a query, so this is refused too.
    ws.send({ op: 'listen', lid: 5000, path: 'users/x' });
    expect(await ws.next()).toMatchObject({ op: 'error', lid: 5000 });
    ws.close();
    // The server learns of the close some time after the client asks for it, so the counts are
    // polled before the exact comparison.
    await waitFor(
      'released',
      () => backend.server.stats().groups === 0 && backend.server.stats().connections === 0,
    );
    expect(backend.server.stats()).toEqual({
      connections: 0,
      groups: 0,
      docListeners: 0,
      listeners: 0,
    });
  });

  it('ends the connections of a session that signs out', async () => {
    const ws = await rawSocket(backend.url, token);
    const res = await fetch(`${backend.url}/auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // The HTTP reply can arrive before the socket is seen to close, so the close gets a moment to
    // reach this side.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ws.alive()).toBe(false);
    // Closing the open socket is not enough: the token itself must be dead, or the client could
    // simply connect again.
    expect(await handshakeOutcome(dbSocket(backend.url, token))).toEqual({ status: 401 });
  });
});

describe('restart', () => {
  it('keeps every acknowledged write', async () => {
    // The directory is created here because it has to outlive the first backend and be opened by
    // the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'trellium-restart-'));
    try {
      let backend = await startTestBackend({ dataDir, durability: 'full' });
      const writer = backend.client();
      const account = await signUp(writer);
      const posts = writer.db.collection('Trellium_Posts');
      // The sets are sent together and all awaited, so each has been acknowledged before the
      // update, the delete and the close.
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          posts
            .doc(`p${i}`)
            .set({ authorID: account.uid, n: i, createdAt: writer.db.serverTimestamp() }),
        ),
      );
      await posts.doc('p0').update({ n: 100 });
      await posts.doc('p1').delete();
      await backend.close();

      backend = await startTestBackend({ dataDir });
      const reader = backend.client();
      // Signing in with the credentials made before the restart shows that accounts are kept along
      // with documents.
      await reader.auth.signIn(account.email, account.password);
      const snap = await reader.db
        .collection('Trellium_Posts')
        .where('authorID', '==', account.uid)
        .orderBy('createdAt', 'desc')
        .get();
      // Sixty posts were written and one deleted.
      expect(snap.size).toBe(59);
      // `p0` now holds 100 and `p1` is gone, which leaves 2 to 59 (58 values) and 100. The sort is
      // numeric, as the default would put 10 before 2, and it means the `createdAt` order itself
      // is not checked here.
      expect(snap.docs.map((d) => d.data()?.n).sort((x, y) => Number(x) - Number(y))).toEqual([
        ...Array.from({ length: 58 }, (_, i) => i + 2),
        100,
      ]);
      await backend.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // A small limit lets the tests reach both sides of it with tiny bodies: 4096 bytes pass and
    // 4097 do not.
    backend = await startTestBackend({ maxUploadBytes: 4096 });
  });
  afterEach(() => backend.close());

  it('keeps every object name inside the media folder and serves it by its download URL', async () => {
    const a = backend.client();
    const b = backend.client();
    await signUp(a);
    await signUp(b);
    const png = () => new Blob([PNG], { type: 'image/png' });
    // Awkward but valid names. The percent sequences in the second are literal characters of the
    // name, so decoding them once too often would turn it into a path that climbs out of the
    // folder.
    const names = [
      'Tue Dec 17 2019 17:04:05 GMT+0100-photo.jpg',
      '%2e%2e%2f..%5cevil.png',
      'ünïcødé ☃.png',
    ];
    for (const name of names) await upload(a, name, png());
    const token = await signUpToken(backend.url, 'raw@example.com');
    for (const bad of [
      '..',
      '.',
      '../../escape.png',
      'a/b.png',
      'nul\u0000.png',
      ' ',
      'back\\slash.png',
    ]) {
      expect([bad, await uploadCode(a, bad, png())]).toEqual([bad, 'invalid-argument']);
      // The server checks for itself, whatever a client lets through.
      const res = await fetch(`${backend.url}/storage/o/${encodeURIComponent(bad)}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
        body: PNG,
      });
      // (".." is a dot segment, which URL parsing removes before the storage path is seen.)
      const refusal = bad === '..' ? [404, 'not-found'] : [400, 'invalid-argument'];
      // A lone `.` is a dot segment as well, but `/storage/o/.` shortens to `/storage/o/`, which
      // still reaches the storage path and is refused there with 400.
      expect([
        bad,
        res.status,
        ((await res.json()) as { error: { code: string } }).error.code,
      ]).toEqual([bad, ...refusal]);
    }
    expect(readdirSync(backend.dataDir).sort()).toEqual(
      expect.arrayContaining(['media', 'trellium.db']),
    );
    // The prefix also covers the side files SQLite may keep next to the database. Anything else
    // here would be an upload that landed outside the media folder.
    expect(
      readdirSync(backend.dataDir).filter((f) => !f.startsWith('trellium.db') && f !== 'media'),
    ).toEqual([]);
    const files = readdirSync(join(backend.dataDir, 'media'));
    // One file for each accepted name, so the refused uploads left nothing. The names on disk are
    // 32 hex digits and carry no part of what the user typed.
    expect(files).toHaveLength(names.length);
    for (const f of files) expect(f).toMatch(/^[0-9a-f]{32}$/);

    for (const name of names) {
      const url = await a.storage.ref(name).getDownloadURL();
      // Only the owner learns the URL from the name; the URL itself needs no session.
      expect(await rejectionCode(b.storage.ref(name).getDownloadURL())).toBe('permission-denied');
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      // Without its query the URL has no download token. A missing or wrong token gives 404 and
      // not 403, so the answer does not confirm that the object exists.
      const bare = url.split('?')[0];
      expect((await fetch(bare)).status).toBe(404);
      expect((await fetch(`${bare}?token=guess`)).status).toBe(404);
    }
    const url = await a.storage.ref(names[0]).getDownloadURL();
    // Both ends of an HTTP range are inclusive, so `0-3` is four bytes, while the end of
    // `subarray(0, 4)` is exclusive.
    const part = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(PNG.subarray(0, 4))).toBe(true);
  });

  it('refuses uploads over the size limit and of types other than images and videos', async () => {
    const a = backend.client();
    await signUp(a);
    const big = new Uint8Array(4097);
    // Streamed by the Node client: the server stops at the limit.
    expect(await uploadCode(a, 'big.png', new Blob([big], { type: 'image/png' }))).toBe(
      'invalid-argument',
    );
    expect(
      await uploadCode(a, 'limit.png', new Blob([new Uint8Array(4096)], { type: 'image/png' })),
    ).toBe('uploaded');
    // The bytes are the same image each time, so only the declared type decides. SVG is refused
    // although it is an image type, since it can carry script; the empty string is a blob with no
    // type.
    for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream', '']) {
      expect([type, await uploadCode(a, 'file.bin', new Blob([PNG], { type }))]).toEqual([
        type,
        'invalid-argument',
      ]);
    }
    // A declared length over the limit is refused before the body is read.
    const token = await signUpToken(backend.url, 'declared@example.com');
    const res = await fetch(`${backend.url}/storage/o/declared.png`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      body: Buffer.from(big),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
    // Only `limit.png` remains, so the upload that was cut off at the limit left no partial file.
    expect(readdirSync(join(backend.dataDir, 'media'))).toHaveLength(1);
  });
});

describe('accounts', () => {
  it('hashes passwords with scrypt at the OWASP cost and stores neither passwords nor tokens', async () => {
    const backend = await startTestBackend({ passwordHashing: OWASP_SCRYPT });
    try {
      const password = 'correct horse battery staple';
      const token = await signUpToken(backend.url, 'owasp@example.com', password);
      const res = await fetch(`${backend.url}/auth/session`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await res.json()).toMatchObject({ user: { email: 'owasp@example.com' } });
      // A second, read-only connection looks at the stored rows while the server still has the
      // database open.
      const db = new Database(join(backend.dataDir, 'trellium.db'), { readonly: true });
      const row = db.prepare('SELECT password_hash FROM accounts').get() as {
        password_hash: string;
      };
      // The parameters are stored with the hash, as scrypt, N, r, p, salt and key joined by `$`,
      // with N = 2 ** 17 = 131072. `verifyPassword` reads them back from there, so changing the
      // default cost does not break older accounts.
      expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      db.close();
      // The side files are searched too, because freshly written rows may still be in a
      // write-ahead log and not in the main file.
      for (const f of readdirSync(backend.dataDir).filter((n) => n.startsWith('trellium.db'))) {
        const bytes = readFileSync(join(backend.dataDir, f));
        expect(bytes.includes(Buffer.from(password))).toBe(false);
        expect(bytes.includes(Buffer.from(token))).toBe(false);
      }
    } finally {
      await backend.close();
    }
  });

  it('backs off guesses per account and address without locking out the owner, across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trellium-throttle-'));
    // With `baseMs` equal to `maxMs` the wait is a flat 60 seconds, long enough not to run out
    // during the test. The limit of 100 per address keeps that second rule out of play.
    const authLimits = {
      perAccountAddress: { free: 3, baseMs: 60_000, maxMs: 60_000 },
      perAddressFailures: { free: 100, baseMs: 60_000, maxMs: 60_000 },
    };
    let backend = await startTestBackend({ dataDir, authLimits });
    // The spy still calls the real scrypt, so it only counts.
    const hashes = jest.spyOn(crypto, 'scrypt');
    try {
      const owner = '127.0.0.3';
      const guesser = '127.0.0.2';
      expect(
        await authAttempt(backend.url, 'signup', 'victim@example.com', 'right-password', owner),
      ).toBe('ok');
      // Each attempt is gated on the count before it: the guesses see 0, 1 and 2, all below
      // `free`, and are checked. The next one sees 3 and must wait min(60000, 60000 * 2 ** 0) ms.
      for (let i = 0; i < 3; i++) {
        expect(
          await authAttempt(backend.url, 'signin', 'victim@example.com', `guess-${i}`, guesser),
        ).toBe('auth/wrong-password');
      }
      const counted = hashes.mock.calls.length;
      expect(await authAttempt(backend.url, 'signin', 'victim@example.com', 'guess', guesser)).toBe(
        'auth/too-many-requests',
      );
      // Even the right password is refused from this address while it waits, because the gate runs
      // before the password is looked at.
      expect(
        await authAttempt(backend.url, 'signin', 'victim@example.com', 'right-password', guesser),
      ).toBe('auth/too-many-requests');
      // Refused before any hash is computed.
      expect(hashes.mock.calls.length).toBe(counted);
      // The owner, at the owner's own address, is not slowed by the guesser.
      expect(
        await authAttempt(backend.url, 'signin', 'victim@example.com', 'right-password', owner),
      ).toBe('ok');

      await backend.close();
      // The per-address flood limiter lives in memory and starts empty, so the refusal that
      // follows can only come from the failure counts in the database.
      backend = await startTestBackend({ dataDir, authLimits });
      expect(await authAttempt(backend.url, 'signin', 'victim@example.com', 'guess', guesser)).toBe(
        'auth/too-many-requests',
      );
      expect(
        await authAttempt(backend.url, 'signin', 'victim@example.com', 'right-password', owner),
      ).toBe('ok');
    } finally {
      hashes.mockRestore();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('backs off an address that guesses across accounts, and counts guesses still being checked', async () => {
    const backend = await startTestBackend({
      authLimits: {
        perAccountAddress: { free: 3, baseMs: 60_000, maxMs: 60_000 },
        perAddressFailures: { free: 5, baseMs: 60_000, maxMs: 60_000 },
      },
    });
    try {
      await signUpToken(backend.url, 'victim@example.com', 'right-password');
      // Many guesses at once: none has failed yet when the next arrives.
      const codes = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          authAttempt(backend.url, 'signin', 'victim@example.com', `guess-${i}`, '127.0.0.2'),
        ),
      );
      // `signIn` gates and counts an attempt with no await in between, so the ten requests see the
      // pair's count go 0, 1, 2, 3. Three go on to the hash and seven are refused. Counting only
      // after the hash would let all ten through.
      expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(3);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(7);
      // Two more failures from that address on other accounts fill its own count.
      expect(await authAttempt(backend.url, 'signin', 'a@example.com', 'guess', '127.0.0.2')).toBe(
        'auth/user-not-found',
      );
      // A refused attempt is not counted, so the burst left the address at 3. Unknown accounts do
      // count, because the attempt is recorded before the lookup: `a` makes it 4 and this one 5.
      expect(await authAttempt(backend.url, 'signin', 'b@example.com', 'guess', '127.0.0.2')).toBe(
        'auth/user-not-found',
      );
      // This account has no failures of its own, so the refusal comes from the address alone,
      // which has reached its `free` of 5.
      expect(await authAttempt(backend.url, 'signin', 'c@example.com', 'guess', '127.0.0.2')).toBe(
        'auth/too-many-requests',
      );
      // The same account from another address goes through to the lookup, since both counters
      // include the address in their key.
      expect(await authAttempt(backend.url, 'signin', 'c@example.com', 'guess', '127.0.0.4')).toBe(
        'auth/user-not-found',
      );
    } finally {
      await backend.close();
    }
  });
});

describe('web build', () => {
  it('serves files, index.html for app routes, and nothing outside the build', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'trellium-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Trellium</title>');
    writeFileSync(
      join(webDir, '_expo', 'static', 'js', 'app-0123456789abcdef.js'),
      'console.log(1)',
    );
    const backend = await startTestBackend({ webDir });
    try {
      const get = async (path: string) => {
        const res = await fetch(`${backend.url}${path}`);
        return [res.status, res.headers.get('content-type'), await res.text()] as const;
      };
      // The build has no such file; the server answers this path itself.
      expect(await get('/healthz')).toEqual([
        200,
        'application/json; charset=utf-8',
        '{"ok":true}',
      ]);
      expect(await get('/')).toEqual([
        200,
        'text/html; charset=utf-8',
        expect.stringContaining('Trellium'),
      ]);
      // No file matches this path either, yet it gets `index.html` with status 200, so that the
      // app can be opened or reloaded on an inner page.
      expect(await get('/FeedDetailPost/p1')).toEqual([
        200,
        'text/html; charset=utf-8',
        expect.stringContaining('Trellium'),
      ]);
      expect(await get('/_expo/static/js/app-0123456789abcdef.js')).toEqual([
        200,
        'text/javascript; charset=utf-8',
        'console.log(1)',
      ]);
      // A missing script must not get the `index.html` fallback, or the browser would be handed
      // HTML where it expects JavaScript.
      expect((await get('/missing.js'))[0]).toBe(404);
      // Encoded slashes, encoded dot segments, a NUL character, and a percent sequence that is cut
      // short and cannot be decoded.
      for (const evil of [
        '/..%2f..%2f..%2fetc%2fpasswd',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/a%00.js',
        '/%E0%A4%A',
      ]) {
        const [status, , text] = await get(evil);
        // Some of these are rewritten by URL parsing before they are sent and may end up as an
        // ordinary app route, so the index page is as good an answer as 400 or 404.
        expect([evil, status === 404 || status === 400 || text.includes('Trellium')]).toEqual([
          evil,
          true,
        ]);
        // A Unix password file has a line starting with `root:`, so this catches a real leak
        // whatever the status was.
        expect(text).not.toContain('root:');
      }
    } finally {
      await backend.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
