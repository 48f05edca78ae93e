import WebSocket from 'ws';

import { dbSocket, rawSocket, signUpToken, startTestBackend } from './testing';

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
      while (backend.server.stats().listeners === 2 && written < 200) {
        written++;
        writer.send({
          op: 'write',
          wid: `w${written}`,
          kind: 'set',
          path: `big/d${written}`,
          data: { text },
        });
        await writer.next((f) => f.op === 'ack' && f.wid === `w${written}`);
        // The reader keeps up with every write.
        await reader.next((f) => f.op === 'delta');
      }
      expect(backend.server.stats()).toMatchObject({ listeners: 1, connections: 2 });
      expect(written).toBeLessThan(200);
      expect(await reader.alive()).toBe(true);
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
