/*
 * These tests run a store made of the test tree's reducer and the navigation middleware, and check
 * when listeners are called. A dispatch moves the state, and a direct notifyRendered call plays
 * the container's part of having drawn it, so the two moments can be checked apart. The listener
 * table and the focused key belong to the events module, not to the store, so a fresh setup does
 * not reset them.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';

import { navigate, push } from './navActions';
import {
  addNavigationListener,
  notifyRendered,
  removeNavigationListeners,
  subscribeNavigationState,
} from './navigationEvents';
import { createNavReducer, getFocusedRoute, navigationMiddleware } from './navReducer';
import { testTree } from './testTree';

function setup() {
  const store = createStore(
    combineReducers({ nav: createNavReducer(testTree) }),
    applyMiddleware(navigationMiddleware),
  );
  const log: string[] = [];
  // The key is read at the time of the call, so `listen` must run while the screen it names is the
  // focused one.
  const listen = (name: string) => {
    const key = getFocusedRoute(store.getState().nav).key;
    addNavigationListener(key, 'focus', () => log.push(`focus ${name}`));
    addNavigationListener(key, 'blur', () => log.push(`blur ${name}`));
    return key;
  };
  return { store, log, listen };
}

describe('focus and blur', () => {
  it('blur comes with the action, before drawing; focus once the new screen is drawn', () => {
    const { store, log, listen } = setup();
    listen('splash');
    notifyRendered(store.getState().nav);
    expect(log).toEqual(['focus splash']);

    store.dispatch(navigate('Main'));
    expect(log).toEqual(['focus splash', 'blur splash']);
    // Registered after the dispatch, when feed has its key, but before the render call that sends
    // its focus.
    const feedKey = listen('feed');
    notifyRendered(store.getState().nav);
    expect(log.at(-1)).toBe('focus feed');

    // A card over it blurs it; going back focuses it again.
    store.dispatch(push('FeedProfile'));
    listen('profile');
    notifyRendered(store.getState().nav);
    store.dispatch({ type: 'NAVIGATION_BACK' });
    notifyRendered(store.getState().nav);
    expect(log.slice(-4)).toEqual(['blur feed', 'focus profile', 'blur profile', 'focus feed']);

    // A redraw without a change of focus tells nobody anything.
    const before = log.length;
    notifyRendered(store.getState().nav);
    expect(log).toHaveLength(before);
    removeNavigationListeners(feedKey);
  });

  it('state listeners hear of changes only', () => {
    const { store } = setup();
    const seen: string[] = [];
    const stop = subscribeNavigationState((next) => seen.push(getFocusedRoute(next).routeName));
    store.dispatch(navigate('Welcome'));
    // No reducer answers this type, so the slice keeps its identity and the middleware skips the
    // listeners.
    store.dispatch({ type: 'SOMETHING_ELSE' });
    store.dispatch(navigate('Login'));
    stop();
    store.dispatch(navigate('Signup'));
    expect(seen).toEqual(['Welcome', 'Login']);
  });
});
