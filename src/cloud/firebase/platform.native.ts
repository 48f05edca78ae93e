/**
 * Phones: the SDK keeps documents in memory there (its persistent cache needs IndexedDB), the
 * signed-in user in the device storage the app already uses, and the push token is the device's
 * own, through expo-notifications.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import type { Persistence } from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';

import type { Messaging } from '../types';
import { type FirebasePlatform, type MessagingDeps, onceLogger } from './platformTypes';

// The React Native build of the SDK's auth exports this; the web typings do not list it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getReactNativePersistence } = require('@firebase/auth') as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

function nativeMessaging({ log }: MessagingDeps): Messaging {
  const tell = onceLogger(log);
  return {
    async hasPermission() {
      return (await Notifications.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async getToken() {
      try {
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' && token.data ? token.data : null;
      } catch (err) {
        // Simulators and builds without push credentials have no token.
        tell(
          `This device gives no push token: ${err instanceof Error ? err.message : String(err)}`,
        );
        return null;
      }
    },
  };
}

export const platform = {
  deviceCache: () => memoryLocalCache(),
  authPersistence: () => getReactNativePersistence(AsyncStorage),
  messaging: nativeMessaging,
} satisfies FirebasePlatform;
