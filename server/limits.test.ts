/*
 * Checks, over real sockets and with lowered limits, that going over a server-wide cap is refused
 * while what is already open goes on working. The first test fills the caps on query groups,
 * listeners and connections in turn and asks for one more of each, so its steps depend on their
 * order. The second has one client stop reading and writes until the server drops it. Both follow
 * the server's own counters through stats().
 */
import WebSocket from 'ws';

import { CLOSE_TRY_LATER } from '../src/docstore/protocol';
import { dbSocket, handshakeOutcome, rawSocket, signUpToken, startTestBackend } from './testing';

describe('the caps of the whole server', () => {
  it('refuses connections, listeners and distinct queries over them, whoever asks, while the open ones go on', async () => {
    const backend = await startTestBackend({
      openAccess: true,
      limits: { maxConnections: 3, maxListeners: 5, maxGroups: 3 },
    });
    try {
      const tokens = [
        await signUpToken(backend.url, 'one@example.com'),
        await signUpToken(backend.url, 'two@example.com'),
      ];
      const [a, b] = await Promise.all(tokens.map((t) => rawSocket(backend.url, t)));
      // Only the limit differs between these queries, so it alone decides whether listeners share
      // a group: a's listener 1 and b's listener 3 both ask for limit 1 and count as two listeners
      // but one group.
      const listen = (ws: typeof a, lid: number, limit: number) =>
        ws.send({ op: 'listen', lid, query: { collection: 'things', filters: [], limit } });
      // Three distinct queries between two users fill the server's groups: a fourth is
      // refused, while another listener of an open query still fits.
      listen(a, 1, 1);
      listen(a, 2, 2);
      listen(b, 1, 3);
      listen(b, 2, 4);
      listen(b, 3, 1);
      for (const [ws, lid] of [
        [a, 1],
        [a, 2],
        [b, 1],
        [b, 2],
        [b, 3],
      ] as const) {
        const got = await ws.next((f) => f.lid === lid);
        // Limit 4 would need a fourth group. It is refused before anything is counted, which
        // leaves four listeners open: 1 and 2 of a, 1 and 3 of b.
        if (ws === b && lid === 2) {
          expect(got).toMatchObject({
            op: 'error',
            code: 'resource-exhausted',
            message: expect.stringMatching(/as many different queries as it takes/),
          });
        } else expect([lid, got.op]).toEqual([lid, 'result']);
      }
      // A fifth listener fits, of an open query; a sixth, even of an open query, is refused.
      listen(a, 3, 3);
      expect(await a.next((f) => f.lid === 3)).toMatchObject({ op: 'result' });
      listen(b, 4, 1);
      expect(await b.next((f) => f.lid === 4)).toMatchObject({
        op: 'error',
        code: 'resource-exhausted',
        message: expect.stringMatching(/the server holds as many as it takes/),
      });

      const c = await rawSocket(backend.url, tokens[1]);
      const refused = await handshakeOutcome(dbSocket(backend.url, tokens[0]));
      expect(refused.close).toBe(CLOSE_TRY_LATER);
      expect(refused.reason).toMatch(/as many connections as it takes; try again later/);
      for (const ws of [a, b, c]) expect(await ws.alive()).toBe(true);

      // Once some close, their share is free again.
      b.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Connections a and c remain, with the three listeners of a. The group for limit 3 was
      // opened by b but outlives it, because a's listener 3 joined it and a group goes only with
      // its last listener.
      expect(backend.server.stats()).toMatchObject({ connections: 2, listeners: 3, groups: 3 });
      const d = await rawSocket(backend.url, tokens[0]);
      listen(d, 1, 1);
      expect(await d.next((f) => f.lid === 1)).toMatchObject({ op: 'result' });
      [a, c, d].forEach((ws) => ws.close());
    } finally {
      await backend.close();
    }
  });
});

describe('the cap on unsent output of all connections together', () => {
  it('drops readers that stopped reading once the total is over it, while the others go on', async () => {
    // Each connection alone may leave far more unsent than the total allows.
    const backend = await startTestBackend({
      openAccess: true,
      limits: { maxBufferedBytesTotal: 2 * 1024 * 1024, maxBufferedBytesPerConnection: 1024 ** 3 },
    });
    try {
      const token = await signUpToken(backend.url, 'cap@example.com');
      const query = { collection: 'big', filters: [] };
      const stalled = dbSocket(backend.url, token);
      await new Promise<void>((resolve, reject) => {
        stalled.once('open', () => resolve());
        stalled.once('error', reject);
      });
      stalled.send(JSON.stringify({ op: 'listen', lid: 1, query }));
      await new Promise((resolve) => stalled.once('message', resolve));
      // From here nothing is read from this socket, so once the system's socket buffers are full,
      // the server's output for it stays unsent and counts towards the total.
      stalled.pause();
      let stalledClosed = false;
      stalled.on('close', () => (stalledClosed = true));

      const reader = await rawSocket(backend.url, token);
      reader.send({ op: 'listen', lid: 1, query });
      await reader.next((f) => f.op === 'result');
      const writer = await rawSocket(backend.url, token);
      expect(backend.server.stats().listeners).toBe(2);

      // 150 KiB a document, each sent to both listeners: the stalled one falls behind by it.
      const text = 'x'.repeat(150 * 1024);
      let written = 0;
      // The drop shows as the listener count falling to 1. The bound of 200 ends a failing run:
      // that many writes of 150 KiB make about 29 MiB, well past the 2 MiB cap.
      while (backend.server.stats().listeners === 2 && written < 200) {
        written++;
        writer.send({
          op: 'write',
          wid: `w${written}`,
          kind: 'set',
          path: `big/d${written}`,
          data: { text },
        });
        // Waiting for the ack and the reader's delta each round keeps the reader's own backlog
        // small, so the stalled socket makes up the excess.
        await writer.next((f) => f.op === 'ack' && f.wid === `w${written}`);
        // The reader keeps up with every write.
        await reader.next((f) => f.op === 'delta');
      }
      expect(backend.server.stats()).toMatchObject({ listeners: 1, connections: 2 });
      expect(written).toBeLessThan(200);
      expect(await reader.alive()).toBe(true);
      // A paused socket does not read up to its end, so it has to resume before it can notice that
      // the server closed it.
      stalled.resume();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stalledClosed || stalled.readyState === WebSocket.CLOSED).toBe(true);

      // With the laggard gone the total is under the cap again: new connections are let in.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const later = await rawSocket(backend.url, token);
      expect(await later.alive()).toBe(true);
      [reader, writer, later].forEach((s) => s.close());
    } finally {
      await backend.close();
    }
  });
});
