/**
 * Where the client keeps its session (and the device's messaging token): localStorage on the
 * web, so a reload stays signed in (phones: tokenStore.native.ts); memory where there is none.
 */
import { memoryTokenStore, type TokenStore } from './tokenStore.types';

export type { TokenStore } from './tokenStore.types';
export { memoryTokenStore } from './tokenStore.types';

export function defaultTokenStore(): TokenStore {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (ls) {
      ls.getItem('trellium.probe');
      return {
        get: (key) => ls.getItem(key),
        set: (key, value) => ls.setItem(key, value),
        remove: (key) => ls.removeItem(key),
      };
    }
  } catch {
    // storage disabled (private mode, sandboxed frame)
  }
  return memoryTokenStore();
}
