/*
 * Checks what the session watcher does when the backend's idea of who is signed in parts from the
 * store's. Each test builds a real store with the navigation middleware and an in-memory backend,
 * starts the watcher, and then puts a user in the store as a launch would. The watcher acts on a
 * timer, so tests wait a short turn before looking at the focused route, the user and the device
 * copies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { createMemoryCloud } from '../cloud/memory';
import { navigate } from '../navigation/navActions';
import { getFocusedRoute, navigationMiddleware } from '../navigation/navReducer';
import { setUserData } from '../store';
import { rootReducer } from '../store/rootReducer';
import { FRIEND_FEED_KEY, USER_DATA_KEY } from './deviceStorage';
import { logOutFlow } from './logout';
import { watchSession } from './sessionWatch';

const user = { id: 'u1', firstName: 'Ada', profilePictureURL: 'p' };

async function signedInApp(signedInAtBackend: boolean) {
  await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify({ user }));
  await AsyncStorage.setItem(FRIEND_FEED_KEY, '[]');
  const cloud = createMemoryCloud();
  // Skipping this gives a relaunch where the device remembers a user but the backend has no
  // session.
  if (signedInAtBackend) await cloud.auth.createUser('ada@example.com', 'secret1');
  const store = createStore(rootReducer, applyMiddleware(navigationMiddleware));
  // Started before the user is stored, so the watcher's store subscription also sees the user
  // arrive.
  const stop = watchSession(store, cloud.auth);
  // What the launch routing does with the device copy.
  store.dispatch(setUserData({ user }));
  store.dispatch(navigate('Main'));
  return { cloud, store, stop };
}

/**
 * Real time, a little longer than the watcher's zero-delay timer, so its check has run by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
const focused = (store: Awaited<ReturnType<typeof signedInApp>>['store']) =>
  getFocusedRoute(store.getState().nav).routeName;

// The storage is shared by the tests, and a leftover copy would upset the checks for removed ones.
afterEach(() => AsyncStorage.clear());

it('a session that ends by itself signs out to the welcome screen and keeps the device copies', async () => {
  const { cloud, store, stop } = await signedInApp(true);
  await turn();
  // Rules out that the launch itself had already led to `Welcome`, which would make the later
  // check pass for nothing.
  expect(focused(store)).not.toBe('Welcome');

  await cloud.auth.signOut(); // as when the server drops the session
  await turn();
  expect(store.getState().app.user.id).toBe('');
  expect(focused(store)).toBe('Welcome');
  expect(await AsyncStorage.getItem(USER_DATA_KEY)).not.toBeNull();
  expect(await AsyncStorage.getItem(FRIEND_FEED_KEY)).toBe('[]');
  stop();
});

it('a relaunch with a device copy but no session goes to the welcome screen', async () => {
  const { store, stop } = await signedInApp(false);
  await turn();
  expect(store.getState().app.user.id).toBe('');
  expect(focused(store)).toBe('Welcome');
  stop();
});

it('leaves the app’s own log-out to itself, which removes the device copies', async () => {
  const { cloud, store, stop } = await signedInApp(true);
  await turn();
  await logOutFlow({
    navigation: { navigate: (route) => store.dispatch(navigate(route)) },
    dispatch: (action) => store.dispatch(action),
    // Signs out at the backend for real, so the watcher is told of it in the middle of the flow.
    signOut: async () => {
      await cloud.auth.signOut();
      return { success: true };
    },
  });
  // Gives a check the watcher may have scheduled time to run before the results are read.
  await turn();
  expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  expect(store.getState().app.user.id).toBe('');
  stop();
});
