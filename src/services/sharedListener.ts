/**
 * One live listener per key, shared by every caller that asks for the same key: the first
 * subscriber opens it, the last unsubscribe closes it, and a subscriber that joins later gets the
 * latest value at once instead of waiting for the next change. Listeners are kept per backend
 * client, so a listener of one client is never handed to callers of another.
 */
import type { Unsubscribe } from '../cloud/types';

/** What the opener reports: a value, or that there is none (the callers hear nothing). */
export interface SharedSink<V> {
  next(value: V): void;
  /** The value is gone (a deleted document): later subscribers get nothing until the next one. */
  clear(): void;
  /** The listener broke: its subscribers keep what they had; the next subscriber opens anew. */
  fail(): void;
}

interface Entry<V> {
  callbacks: Set<(value: V) => void>;
  latest: { value: V } | null;
  close: Unsubscribe;
}

export interface SharedListeners<V> {
  subscribe(owner: object, key: string, callback: (value: V) => void): Unsubscribe;
  /** How many listeners are open for the owner (for tests and benchmarks). */
  openCount(owner: object): number;
}

export function sharedListeners<V>(
  open: (key: string, sink: SharedSink<V>) => Unsubscribe,
): SharedListeners<V> {
  const byOwner = new WeakMap<object, Map<string, Entry<V>>>();

  const entriesOf = (owner: object): Map<string, Entry<V>> => {
    let entries = byOwner.get(owner);
    if (!entries) {
      entries = new Map();
      byOwner.set(owner, entries);
    }
    return entries;
  };

  function openEntry(entries: Map<string, Entry<V>>, key: string): Entry<V> {
    const entry: Entry<V> = { callbacks: new Set(), latest: null, close: () => undefined };
    entries.set(key, entry);
    const live = () => entries.get(key) === entry;
    const close = open(key, {
      next(value) {
        if (!live()) return;
        entry.latest = { value };
        // A copy: a callback may unsubscribe itself or another while the value goes round.
        for (const callback of [...entry.callbacks]) {
          if (entry.callbacks.has(callback)) callback(value);
        }
      },
      clear() {
        if (live()) entry.latest = null;
      },
      fail() {
        if (live()) entries.delete(key);
      },
    });
    if (live()) entry.close = close;
    else close();
    return entry;
  }

  return {
    subscribe(owner, key, callback) {
      const entries = entriesOf(owner);
      const entry = entries.get(key) ?? openEntry(entries, key);
      // Each subscription is its own token, so the same function subscribed twice counts twice.
      const token = (value: V) => callback(value);
      entry.callbacks.add(token);
      if (entry.latest) token(entry.latest.value);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        entry.callbacks.delete(token);
        if (entry.callbacks.size > 0) return;
        if (entries.get(key) === entry) entries.delete(key);
        entry.close();
      };
    },
    openCount(owner) {
      return byOwner.get(owner)?.size ?? 0;
    },
  };
}
