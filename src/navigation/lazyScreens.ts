/**
 * Screens fetched the first time they are opened. Each one is fetched once; the views that need
 * it (its card, and the header that shows its settings) are drawn again when it arrives.
 */
import { useEffect, useSyncExternalStore } from 'react';

import type { LazyScreen, ScreenComponent, ScreenEntry } from './types';

interface Slot {
  screen?: ScreenComponent;
  failed: boolean;
  loading: boolean;
  /** Changes whenever the slot does, for the views that follow it. */
  version: number;
  readonly listeners: Set<() => void>;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

const slots = new WeakMap<LazyScreen, Slot>();

/** Registers a screen that is fetched when first opened. */
export function lazyScreen(load: () => Promise<ScreenComponent>): LazyScreen {
  return { load };
}

function isLazy(entry: ScreenEntry): entry is LazyScreen {
  return typeof (entry as Partial<LazyScreen>).load === 'function';
}

function slotOf(entry: LazyScreen): Slot {
  let slot = slots.get(entry);
  if (!slot) {
    const listeners = new Set<() => void>();
    const created: Slot = {
      failed: false,
      loading: false,
      version: 0,
      listeners,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getVersion: () => created.version,
    };
    slots.set(entry, (slot = created));
  }
  return slot;
}

function changed(slot: Slot): void {
  slot.version++;
  for (const listener of [...slot.listeners]) listener();
}

/** Starts fetching the screen, unless it is here or on its way. */
export function loadScreen(entry: ScreenEntry): void {
  if (!isLazy(entry)) return;
  const slot = slotOf(entry);
  if (slot.screen || slot.loading) return;
  slot.loading = true;
  slot.failed = false;
  changed(slot);
  entry.load().then(
    (screen) => {
      slot.screen = screen;
      slot.loading = false;
      changed(slot);
    },
    (error: unknown) => {
      console.error('navigation: a screen could not be fetched', error);
      slot.loading = false;
      slot.failed = true;
      changed(slot);
    },
  );
}

const noSlot = { subscribe: () => () => {}, version: () => 0 };

export interface ScreenState {
  /** The screen, once it is here. */
  screen?: ScreenComponent;
  /** Its fetch failed; `loadScreen` tries again. */
  failed: boolean;
}

/**
 * The screen of a registry entry as it stands; draws the caller again when it arrives. With
 * `load`, starts fetching it.
 */
export function useScreen(entry: ScreenEntry | undefined, load = false): ScreenState {
  const slot = entry && isLazy(entry) ? slotOf(entry) : null;
  useSyncExternalStore(slot?.subscribe ?? noSlot.subscribe, slot?.getVersion ?? noSlot.version);
  useEffect(() => {
    if (load && entry) loadScreen(entry);
  }, [load, entry]);
  if (!entry) return { failed: false };
  if (!slot) return { screen: entry as ScreenComponent, failed: false };
  return { screen: slot.screen, failed: slot.failed };
}
