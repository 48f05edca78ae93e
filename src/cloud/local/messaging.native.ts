/**
 * Push registration of a phone with the embedded server: the permission and the token are the
 * device's own, through expo-notifications, so the stored `pushToken` is one a push service
 * can reach. (The web build generates a token of its own; see messaging.ts.)
 */
import { devicePushMessaging } from '../devicePushMessaging';
import type { Messaging } from '../types';
import type { NotificationApi } from './messaging.types';
import type { TokenStore } from './tokenStore';

export type { NotificationApi } from './messaging.types';

export function createLocalMessaging(
  _store: TokenStore,
  _api: NotificationApi | undefined,
): Messaging {
  return devicePushMessaging((message) => console.warn('messaging', message));
}
