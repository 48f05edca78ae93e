/**
 * A phone's own push registration through expo-notifications: the system's notification
 * permission, and the device's push token (FCM on Android, APNs on iOS). Imported by the phone
 * variants only.
 */
import * as Notifications from 'expo-notifications';

import type { Messaging } from './types';

/** `log` hears, once per reason, why the device gives no token. */
export function devicePushMessaging(log: (message: string) => void): Messaging {
  const said = new Set<string>();
  const tell = (message: string) => {
    if (said.has(message)) return;
    said.add(message);
    log(message);
  };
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
