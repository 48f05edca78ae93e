/**
 * Phones keep the session (and the device's messaging token) in the system's secure storage
 * (the iOS keychain, Android's keystore-backed preferences), so a relaunched app is still
 * signed in. A store that cannot be read counts as empty; one that cannot be written leaves
 * the session for this run only.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './tokenStore.types';

export type { TokenStore } from './tokenStore.types';
export { memoryTokenStore } from './tokenStore.types';

export function defaultTokenStore(): TokenStore {
  return {
    get: (key) => SecureStore.getItemAsync(key).catch(() => null),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
