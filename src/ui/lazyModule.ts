/**
 * A module fetched the first time a view needs it. It is fetched once; a fetch that fails (no
 * network before the script was ever kept) may be tried again, and the views that use the
 * module are drawn again when it arrives.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface LazyModule<M> {
  /** Starts fetching, unless the module is here or on its way; settles when that fetch does. */
  load(): Promise<void>;
  /** The module once it has arrived. */
  current(): M | undefined;
  /** True after the last fetch failed, until the next one starts. */
  failed(): boolean;
  subscribe(listener: () => void): () => void;
  /** Changes whenever any of the above does, for the views that follow it. */
  version(): number;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<void> | undefined;
  let failed = false;
  let version = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    version++;
    for (const listener of [...listeners]) listener();
  };
  const lazy: LazyModule<M> = {
    load() {
      if (module !== undefined) return Promise.resolve();
      if (loading) return loading;
      failed = false;
      loading = fetch().then(
        (arrived) => {
          module = arrived;
          loading = undefined;
          changed();
        },
        (error: unknown) => {
          console.warn('A part of the app could not be fetched', error);
          loading = undefined;
          failed = true;
          changed();
        },
      );
      changed();
      return loading;
    },
    current: () => module,
    failed: () => failed,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
  return lazy;
}

/** How long a failed fetch waits before it is tried again while a view still needs it. */
export const RETRY_MS = 3000;

/**
 * The module for a view that needs it now: fetched on first use, and while it cannot be
 * fetched, tried again every few seconds and as soon as the browser is back online.
 */
export function useLazyModule<M>(lazy: LazyModule<M>, needed = true): M | undefined {
  useSyncExternalStore(lazy.subscribe, lazy.version, lazy.version);
  const module = lazy.current();
  const failed = lazy.failed();
  useEffect(() => {
    if (!needed || module !== undefined) return;
    if (!failed) {
      void lazy.load();
      return;
    }
    const retry = () => void lazy.load();
    const timer = setTimeout(retry, RETRY_MS);
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    target.addEventListener?.('online', retry);
    return () => {
      clearTimeout(timer);
      target.removeEventListener?.('online', retry);
    };
  }, [lazy, needed, module, failed]);
  return module;
}

/**
 * For a modal whose module is fetched when it is first opened: the module once here, and whether
 * to show the modal. Its first drawing is closed, so that it opens with its animation; once here
 * it stays mounted. If the fetch fails while the modal is asked open, `undo` is called (the
 * opening is given up) and the next opening tries again.
 */
export function useLazyModal<M>(
  lazy: LazyModule<M>,
  open: boolean,
  undo: () => void,
): { module: M | undefined; open: boolean } {
  const module = useLazyModule(lazy, false);
  const failed = lazy.failed();
  const fetching = useRef(false);
  useEffect(() => {
    if (!open || module !== undefined) return;
    if (failed && fetching.current) {
      fetching.current = false;
      undo();
      return;
    }
    fetching.current = true;
    void lazy.load();
  }, [lazy, open, module, failed, undo]);

  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (module !== undefined) setDrawn(true);
  }, [module]);
  return { module, open: drawn && open };
}
