/**
 * Focus and blur notifications, and the store middleware that tells the navigation containers
 * about every change of the `nav` slice.
 *
 * 'blur' is sent from the middleware right after the action that moves focus away, before the
 * screen is drawn again or closed; 'focus' is sent once the newly focused screen is on screen.
 */
import type { Middleware } from 'redux';

import { getFocusedRoute, type NavState } from './navState';

export type NavigationEventType = 'focus' | 'blur';
export type NavigationEventListener = () => void;
export interface Subscription {
  remove(): void;
}

const listeners = new Map<string, Map<NavigationEventType, Set<NavigationEventListener>>>();

export function addNavigationListener(
  key: string,
  type: NavigationEventType,
  listener: NavigationEventListener,
): Subscription {
  let byType = listeners.get(key);
  if (!byType) listeners.set(key, (byType = new Map()));
  let set = byType.get(type);
  if (!set) byType.set(type, (set = new Set()));
  set.add(listener);
  return {
    remove() {
      listeners.get(key)?.get(type)?.delete(listener);
    },
  };
}

/** Drops every listener of a closed screen. */
export function removeNavigationListeners(key: string): void {
  listeners.delete(key);
}

function emit(key: string, type: NavigationEventType): void {
  const set = listeners.get(key)?.get(type);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener();
    } catch (error) {
      console.error(`navigation ${type} listener failed`, error);
    }
  }
}

/** The screen that was last told it has focus, until it is told it lost it. */
let focusedKey: string | null = null;

export function isFocusedKey(key: string): boolean {
  return focusedKey === key;
}

function blurIfMoved(nav: NavState): void {
  if (focusedKey !== null && getFocusedRoute(nav).key !== focusedKey) {
    const left = focusedKey;
    focusedKey = null;
    emit(left, 'blur');
  }
}

/** Called by the container once a state is on screen: the focused screen learns of it. */
export function notifyRendered(nav: NavState): void {
  blurIfMoved(nav);
  const key = getFocusedRoute(nav).key;
  if (key !== focusedKey) {
    focusedKey = key;
    emit(key, 'focus');
  }
}

export type NavStateListener = (next: NavState, previous: NavState) => void;
const stateListeners = new Set<NavStateListener>();

/** Tells `listener` of every change of the navigation state, after the reducers have run. */
export function subscribeNavigationState(listener: NavStateListener): () => void {
  stateListeners.add(listener);
  return () => stateListeners.delete(listener);
}

function createNavigationMiddleware<S>(selectNav: (state: S) => NavState): Middleware<object, S> {
  return (api) => (next) => (action) => {
    const previous = selectNav(api.getState());
    const result = next(action);
    const current = selectNav(api.getState());
    if (current !== previous) {
      blurIfMoved(current);
      for (const listener of [...stateListeners]) listener(current, previous);
    }
    return result;
  };
}

export const navigationMiddleware = createNavigationMiddleware(
  (state: { nav: NavState }) => state.nav,
);
