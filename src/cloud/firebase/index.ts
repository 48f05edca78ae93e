/**
 * The hosted services through the official SDK (modular API): documents, accounts, files and
 * push registration. Loaded only when the build chooses this backend.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { FirebaseSettings } from '../../config';
import type { Cloud } from '../types';
import { createFirebaseAuth } from './auth';
import { FirebaseDb } from './db';
import { platform } from './platform';
import { createFirebaseStorage } from './storage';

export interface FirebaseCloudOptions {
  settings: FirebaseSettings;
  /** The SDK app's name; two clients in one process need two names. */
  name?: string;
  /** 'device' (default): the platform's lasting cache; 'memory': none beyond this run. */
  cache?: 'device' | 'memory';
  /** Where the "no push token here" notes go; the console by default. */
  log?: (message: string) => void;
}

export interface FirebaseCloud extends Cloud {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  /** Turns the document network off or on (the cache keeps serving and queuing writes). */
  setNetwork(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** An emulator address, "host:port" or "http://host:port"; without a port it is refused. */
function hostAndPort(address: string): { host: string; port: number } {
  const url = new URL(/^[a-z]+:\/\//i.test(address) ? address : `http://${address}`);
  if (!url.port) throw new Error(`An emulator address needs a port: "${address}"`);
  return { host: url.hostname, port: Number(url.port) };
}

export function createFirebaseCloud(opts: FirebaseCloudOptions): FirebaseCloud {
  const s = opts.settings;
  const app = initializeApp(
    {
      apiKey: s.apiKey,
      authDomain: s.authDomain,
      projectId: s.projectId,
      storageBucket: s.storageBucket,
      messagingSenderId: s.messagingSenderId,
      appId: s.appId,
    },
    opts.name,
  );

  const firestore = initializeFirestore(app, {
    localCache: opts.cache === 'memory' ? memoryLocalCache() : platform.deviceCache(),
  });
  if (s.firestoreEmulator) {
    const { host, port } = hostAndPort(s.firestoreEmulator);
    connectFirestoreEmulator(firestore, host, port);
  }
  // Queued before anything else the SDK does, so not one request leaves the device.
  if (s.offline) void disableNetwork(firestore);

  const sdkAuth = initializeAuth(app, { persistence: platform.authPersistence() });
  if (s.authEmulator) {
    const { host, port } = hostAndPort(s.authEmulator);
    connectAuthEmulator(sdkAuth, `http://${host}:${port}`, { disableWarnings: true });
  }
  const auth = createFirebaseAuth(sdkAuth);

  const sdkStorage = getStorage(app);
  if (s.storageEmulator) {
    const { host, port } = hostAndPort(s.storageEmulator);
    connectStorageEmulator(sdkStorage, host, port);
  }

  return {
    app,
    firestore,
    db: new FirebaseDb({ firestore, signedIn: auth.signedIn }),
    auth,
    storage: createFirebaseStorage({
      storage: sdkStorage,
      signedIn: auth.signedIn,
      uid: () => auth.currentUser()?.uid ?? null,
    }),
    messaging: platform.messaging({
      app,
      vapidKey: s.vapidKey,
      log: opts.log ?? ((message) => console.warn(message)),
    }),
    setNetwork: (on) => (on ? enableNetwork(firestore) : disableNetwork(firestore)),
    close: () => deleteApp(app),
  };
}
