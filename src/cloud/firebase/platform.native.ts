/**
 * Phones: the SDK keeps documents in memory there (its persistent cache needs IndexedDB), the
 * signed-in user in the device storage the app already uses, and the push token is the device's
 * own, through expo-notifications.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistence } from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';

import { devicePushMessaging } from '../devicePushMessaging';
import type { FirebasePlatform } from './platformTypes';

// The React Native build of the SDK's auth exports this; the web typings do not list it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getReactNativePersistence } = require('@firebase/auth') as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

export const platform = {
  deviceCache: () => memoryLocalCache(),
  authPersistence: () => getReactNativePersistence(AsyncStorage),
  messaging: ({ log }) => devicePushMessaging(log),
} satisfies FirebasePlatform;
