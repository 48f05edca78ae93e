/**
 * Push registration with the embedded server. The browser's Notification API, where there is
 * one, answers the permission questions. The server has no push service, so the device token is
 * one generated for this device and kept in the token store; it is given only while
 * notifications are allowed, and null where they cannot be (no Notification API). Phones use
 * the device's own token instead (messaging.native.ts).
 */
import { newId } from '../../docstore';
import type { Messaging } from '../types';
import type { NotificationApi } from './messaging.types';
import type { TokenStore } from './tokenStore';

export type { NotificationApi } from './messaging.types';

export const DEVICE_TOKEN_KEY = 'trellium.deviceToken';

export function createLocalMessaging(
  store: TokenStore,
  api: NotificationApi | undefined,
): Messaging {
  const allowed = () => api?.permission === 'granted';
  return {
    async hasPermission() {
      return allowed();
    },
    async requestPermission() {
      if (!api) return false;
      if (allowed()) return true;
      return (await api.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!allowed()) return null;
      const stored = await store.get(DEVICE_TOKEN_KEY);
      if (stored) return stored;
      const token = `local-${newId()}${newId()}`;
      await store.set(DEVICE_TOKEN_KEY, token);
      return token;
    },
  };
}
