/*
 * Runs navigateUser against the real reducer and navigation middleware, with only the device store
 * mocked, and checks which screen ends up active. Each test plants the flag, the user or the feed
 * copy in AsyncStorage, launches, and reads the outcome from the store. Device contents last
 * through a test and are cleared before the next one, so two launches in one test act like two
 * starts of the app on the same device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { takeFeedCopyAtLaunch } from '../feed/launchCopy';
import { navigate } from '../navigation/navActions';
import { navigationMiddleware } from '../navigation/navReducer';
import { isNavigatorState, type NavRouteState, type NavState } from '../navigation/navState';
import { rootReducer } from '../store/rootReducer';
import { FRIEND_FEED_KEY, ONBOARDING_FLOW_KEY, USER_DATA_KEY } from './deviceStorage';
import { navigateUser } from './launchRouting';

/**
 * Follows the active index from the root down to a screen and lists the route names passed,
 * without the root itself. The same name may come twice, as in Main, NavStack, Feed, Feed, where a
 * navigator and its screen share it.
 */
function activeChain(state: NavState): string[] {
  const names: string[] = [];
  let node: NavRouteState = state;
  while (isNavigatorState(node)) {
    node = node.routes[node.index];
    names.push(node.routeName);
  }
  return names;
}

/**
 * Every call builds a fresh store, so nothing in Redux carries over from an earlier launch; only
 * the device contents do.
 */
async function launch() {
  const store = createStore(rootReducer, applyMiddleware(navigationMiddleware));
  await navigateUser({ navigate: (route) => store.dispatch(navigate(route)) }, store.dispatch);
  return store.getState();
}

const user = { id: 'u1', firstName: 'Ada', profilePictureURL: 'https://x/a.png' };

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('navigateUser', () => {
  it('first launch: the walkthrough, and the flag is stored so it is not shown again', async () => {
    const state = await launch();
    expect(activeChain(state.nav)).toEqual(['Onboarding']);
    expect(await AsyncStorage.getItem(ONBOARDING_FLOW_KEY)).toBe('false');
    // Even with a user stored by then, the next launch does not show the walkthrough again.
    await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify({ user }));
    expect(activeChain((await launch()).nav)).toEqual(['Main', 'NavStack', 'Feed', 'Feed']);
  });

  it.each([
    ['nothing stored', null],
    ['a record without a user', JSON.stringify({ other: 1 })],
    ['text that is not JSON', '{not json'],
    ['a user that is not a record', JSON.stringify({ user: 'u1' })],
  ])('any flag text and %s: the welcome screen', async (_name, stored) => {
    await AsyncStorage.setItem(ONBOARDING_FLOW_KEY, 'whatever');
    if (stored !== null) await AsyncStorage.setItem(USER_DATA_KEY, stored);
    const state = await launch();
    expect(activeChain(state.nav)).toEqual(['Auth', 'Welcome']);
    expect(state.app.user.id).toBe('');
  });

  it('a stored user and the device copy of the friends feed are in the store before the main area opens on the feed', async () => {
    const copy = [{ id: 'p1', postText: 'Hi' }];
    await AsyncStorage.setItem(ONBOARDING_FLOW_KEY, 'false');
    await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify({ user }));
    await AsyncStorage.setItem(FRIEND_FEED_KEY, JSON.stringify(copy));
    const store = createStore(rootReducer, applyMiddleware(navigationMiddleware));
    let whenMainOpened: unknown;
    await navigateUser(
      {
        // The state is captured before the navigation is dispatched. Checking it after
        // navigateUser returns could not show that the user and the copy were there first.
        navigate: (route) => {
          const { app, feed } = store.getState();
          whenMainOpened = { user: app.user, copy: feed.feedFromDevice };
          store.dispatch(navigate(route));
        },
      },
      store.dispatch,
    );
    expect(whenMainOpened).toEqual({ user, copy });
    expect(activeChain(store.getState().nav)).toEqual(['Main', 'NavStack', 'Feed', 'Feed']);
    // The copy is for that user's feed, and for the first one only: a later one reads the device.
    expect(takeFeedCopyAtLaunch('someone else')).toBe(false);
    // Launching again reads the copy anew, so the two takes below start from a fresh one: the
    // first succeeds and uses it up, the second finds none.
    await launch();
    expect(takeFeedCopyAtLaunch(user.id)).toBe(true);
    expect(takeFeedCopyAtLaunch(user.id)).toBe(false);

    // Without a copy (or with one that cannot be read) there is nothing to take.
    await AsyncStorage.setItem(FRIEND_FEED_KEY, '{not json');
    expect((await launch()).feed.feedFromDevice).toEqual([]);
    expect(takeFeedCopyAtLaunch(user.id)).toBe(false);
  });

  it('a failed read of the flag counts as already shown', async () => {
    // The flag is the first thing navigateUser reads, so the single rejection falls on it. The
    // user read after it works normally and finds nothing, which leads to Welcome.
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = await launch();
    expect(activeChain(state.nav)).toEqual(['Auth', 'Welcome']);
    // Still null: the flag is written only on the walkthrough branch, so a failed read does not
    // mark the walkthrough as shown.
    expect(await AsyncStorage.getItem(ONBOARDING_FLOW_KEY)).toBeNull();
    spy.mockRestore();
    warn.mockRestore();
  });
});
