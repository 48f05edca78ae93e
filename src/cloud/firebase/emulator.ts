/**
 * For tests: the hosted CLI's Authentication emulator (a dev dependency, pure Node), started in
 * this process on a free port of 127.0.0.1, and the settings of a demo project that never reach
 * the hosted services: accounts go to the emulator, documents stay in the local cache.
 */
import type { AddressInfo } from 'node:net';

import type { FirebaseSettings } from '../../config';

interface ExpressLike {
  listen(port: number, host: string, ready: () => void): import('node:http').Server;
}

export interface AuthEmulator {
  /** "http://127.0.0.1:<port>", for connectAuthEmulator. */
  url: string;
  /** Settings of the demo project against this emulator, documents offline. */
  settings: FirebaseSettings;
  stop(): Promise<void>;
}

export const DEMO_PROJECT = 'demo-trellium';

export async function startAuthEmulator(): Promise<AuthEmulator> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createApp } = require('firebase-tools/lib/emulator/auth/server') as {
    createApp(projectId: string): Promise<ExpressLike>;
  };
  const app = await createApp(DEMO_PROJECT);
  const server = await new Promise<import('node:http').Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    settings: {
      apiKey: 'demo-api-key',
      authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
      projectId: DEMO_PROJECT,
      storageBucket: `${DEMO_PROJECT}.appspot.com`,
      messagingSenderId: '0',
      appId: '1:0:web:0',
      authEmulator: url,
      // Nothing listens there: should the network ever be turned on, it stays on this machine.
      firestoreEmulator: '127.0.0.1:9',
      storageEmulator: '127.0.0.1:9',
      offline: true,
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
