/**
 * The browser's back button is the hardware back button. The app keeps one history entry for
 * each step that back would undo (a pushed card, another section, an open drawer), so a press
 * of the browser's back button arrives as `popstate` and is handed to the listeners; with nothing
 * left to undo the app keeps no entry and the browser leaves the page as usual.
 */
import type {
  BackHandlerModule,
  BackHandlerSubscription,
  HardwareBackListener,
} from './backHandler.types';

export type { BackHandlerSubscription, HardwareBackListener } from './backHandler.types';

interface EntryState {
  trelliumSession: string;
  depth: number;
}

const listeners: HardwareBackListener[] = [];
const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let started = false;
/** Our entry the browser is on: 0 is the page's own entry. */
let position = 0;
/** How many entries the app wants. */
let wanted = 0;
/** A `history.go` we issued is under way; its popstate is ours, not a press. */
let traversing = false;
let traverseTimer: ReturnType<typeof setTimeout> | undefined;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function entryDepth(state: unknown): number | null {
  const entry = state as Partial<EntryState> | null;
  return entry && entry.trelliumSession === session && typeof entry.depth === 'number'
    ? entry.depth
    : null;
}

function dispatchPress(): boolean {
  for (const listener of [...listeners].reverse()) {
    try {
      if (listener() === true) return true;
    } catch (error) {
      console.error('hardwareBackPress listener failed', error);
    }
  }
  return false;
}

function endTraverse(): void {
  traversing = false;
  if (traverseTimer !== undefined) clearTimeout(traverseTimer);
  traverseTimer = undefined;
}

function reconcile(): void {
  if (!hasHistory() || traversing) return;
  if (position < wanted) {
    for (let depth = position + 1; depth <= wanted; depth++) {
      window.history.pushState({ trelliumSession: session, depth } satisfies EntryState, '');
    }
    position = wanted;
  } else if (position > wanted) {
    traversing = true;
    const delta = wanted - position;
    position = wanted;
    // Should the popstate never come (the entries went away), stop waiting for it.
    traverseTimer = setTimeout(() => {
      endTraverse();
      reconcile();
    }, 1000);
    window.history.go(delta);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = entryDepth(event.state);
  if (traversing) {
    endTraverse();
    if (depth !== null) position = depth;
    reconcile();
    return;
  }
  if (depth === null) return;
  if (depth < position) {
    const presses = position - depth;
    position = depth;
    for (let i = 0; i < presses; i++) dispatchPress();
  } else {
    // Forward cannot redo a step the app undid; return to where the app stands.
    position = depth;
  }
  reconcile();
}

function start(): void {
  if (started || !hasHistory()) return;
  started = true;
  window.history.replaceState({ trelliumSession: session, depth: 0 } satisfies EntryState, '');
  window.addEventListener('popstate', onPopState);
}

export const BackHandler = {
  addEventListener(_event, listener): BackHandlerSubscription {
    start();
    listeners.push(listener);
    return {
      remove() {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  },
  setBackDepth(depth) {
    start();
    wanted = Math.max(0, Math.floor(depth));
    reconcile();
  },
} satisfies BackHandlerModule;
