/**
 * The web: documents cached in IndexedDB and shared by the tabs of one browser, the signed-in
 * user in IndexedDB (localStorage where there is none), push tokens from the SDK's messaging
 * through a service worker and the project's VAPID key.
 */
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
} from 'firebase/auth';
import {
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { Messaging } from '../types';
import { type FirebasePlatform, type MessagingDeps, onceLogger } from './platformTypes';

/** Served from the web build's root (public/), so its scope covers the app. */
const SERVICE_WORKER = '/firebase-messaging-sw.js';

interface NotificationLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function notificationApi(): NotificationLike | undefined {
  return (globalThis as { Notification?: NotificationLike }).Notification;
}

function webMessaging({ app, vapidKey, log }: MessagingDeps): Messaging {
  const tell = onceLogger(log);
  const allowed = () => notificationApi()?.permission === 'granted';
  return {
    async hasPermission() {
      return allowed();
    },
    async requestPermission() {
      const api = notificationApi();
      if (!api) return false;
      if (allowed()) return true;
      return (await api.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!(await isSupported())) {
        tell('Push messaging is not supported in this browser; no device token is registered.');
        return null;
      }
      if (!vapidKey) {
        tell('EXPO_PUBLIC_FIREBASE_VAPID_KEY is not set; no device token is registered.');
        return null;
      }
      if (!allowed()) return null;
      const registration = await navigator.serviceWorker.register(SERVICE_WORKER);
      const token = await getToken(getMessaging(app), {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
  };
}

export const platform = {
  deviceCache: () => {
    // Without IndexedDB (Node, some private windows) the cache lives as long as the page.
    if (typeof indexedDB === 'undefined') return memoryLocalCache();
    return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  },
  authPersistence: () => [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
  messaging: webMessaging,
} satisfies FirebasePlatform;
