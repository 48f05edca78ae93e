/**
 * Where the client keeps its session (and the device's messaging token): localStorage on the
 * web, so a reload stays signed in; memory elsewhere unless the app passes its own store.
 */
export interface TokenStore {
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

export function memoryTokenStore(): TokenStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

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
