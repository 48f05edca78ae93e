/** What differs between the web and phones, behind one type that each variant satisfies. */
import type { FirebaseApp } from 'firebase/app';
import type { Persistence } from 'firebase/auth';
import type { FirestoreLocalCache } from 'firebase/firestore';

import type { Messaging } from '../types';

export interface MessagingDeps {
  app: FirebaseApp;
  /** The web push key; phones do not need one. */
  vapidKey?: string;
  /** Where "no token on this platform" is said, once. */
  log(message: string): void;
}

export interface FirebasePlatform {
  /** The document cache that outlives a restart where the platform has one. */
  deviceCache(): FirestoreLocalCache;
  /** Where the signed-in user is kept across restarts. */
  authPersistence(): Persistence | Persistence[];
  messaging(deps: MessagingDeps): Messaging;
}

/** Says a thing once per run, however often the token is asked for. */
export function onceLogger(log: (message: string) => void): (message: string) => void {
  const said = new Set<string>();
  return (message) => {
    if (said.has(message)) return;
    said.add(message);
    log(message);
  };
}
