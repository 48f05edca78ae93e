/*
 * Exercises the app's one store with its real reducers and middleware, on top of an AsyncStorage
 * whose `removeItem` is a Jest mock. The store is created once on import, so all tests here share
 * its state, and each starts from a log-out and an emptied device. The second group follows that
 * log-out through the slices and the stored copies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DeviceStorage,
  FRIEND_FEED_KEY,
  ONBOARDING_FLOW_KEY,
  USER_DATA_KEY,
} from '../app/deviceStorage';
import { navReducer } from '../app/routeTree';
import { subscribeNavigationState } from '../navigation/navigationEvents';
import { getFocusedRoute, navigate } from '../navigation/navReducer';
import {
  initialAppState,
  initialChatState,
  initialFeedState,
  initialFriendsState,
  logout,
  type RootState,
  setAllAppUsers,
  setChannelsSubcribed,
  setFriendsFeed,
  setPendingFriendShipSubscribed,
  setUserData,
  store,
  USER_DATA,
} from './index';
import { makeFeedItem } from './testing';

const removeItem = jest.mocked(AsyncStorage.removeItem);

/**
 * The nav part comes from running its reducer on undefined state, the same way `combineReducers`
 * starts a slice.
 */
const initialState = (): RootState => ({
  nav: navReducer(undefined, { type: '@@init' }),
  app: initialAppState,
  feed: initialFeedState,
  friends: initialFriendsState,
  chat: initialChatState,
});

const ada = { id: 'u1', firstName: 'Ada', profilePictureURL: 'https://x/ada.png' };

beforeEach(async () => {
  store.dispatch(logout());
  // Let the removals it issued finish before the device is cleared.
  await DeviceStorage.getUserData();
  await AsyncStorage.clear();
  // Cleared last, so the removals made by the log-out above are not counted in the test that lists
  // the calls.
  removeItem.mockClear();
});

describe('the store', () => {
  it('holds the five slices in their initial state, with PostSplash active', () => {
    expect(Object.keys(store.getState())).toEqual(['nav', 'app', 'feed', 'friends', 'chat']);
    expect(store.getState()).toEqual(initialState());
    expect(getFocusedRoute(store.getState().nav).routeName).toBe('PostSplash');
    expect(store.getState().app.user).toBe(USER_DATA);
  });

  it('has every reducer run when dispatch returns', () => {
    store.dispatch(setUserData({ user: ada }));
    expect(store.getState().app.user).toBe(ada);
  });

  it('tells navigation listeners of every change of the nav slice', () => {
    const seen: string[] = [];
    const stop = subscribeNavigationState((next) => seen.push(getFocusedRoute(next).routeName));
    store.dispatch(navigate('Welcome'));
    // Changes the app slice only, so the listener must stay silent and `seen` keeps its single
    // entry.
    store.dispatch(setAllAppUsers([ada]));
    stop();
    expect(seen).toEqual(['Welcome']);
  });

  it('calls an action given as a function instead of passing it to the reducers', () => {
    const before = store.getState();
    const result = store.dispatch((dispatch, getState) => {
      expect(getState()).toBe(before);
      // The inner dispatch has finished when `getState` is read on the next line, so the function
      // returns true, and the outer dispatch passes that on.
      dispatch(setChannelsSubcribed(true));
      return getState().chat.areChannelsSuscribed;
    });
    expect(result).toBe(true);
    expect(store.getState().chat.areChannelsSuscribed).toBe(true);

    const untouched = store.getState();
    // The function dispatches nothing, so the state must remain the very same object.
    store.dispatch(() => undefined);
    expect(store.getState()).toBe(untouched);
  });
});

describe('LOG_OUT', () => {
  it('on the initial state leaves the initial state', () => {
    store.dispatch(logout());
    expect(store.getState()).toEqual(initialState());
  });

  it('returns every slice to its start and clears the device copies, not the onboarding flag', async () => {
    await DeviceStorage.setUserData({ user: ada });
    await DeviceStorage.setShouldShowOnboardingFlow('false');
    // From here to the navigation, each of the five slices is moved off its start, so the
    // comparison after the log-out covers them all.
    store.dispatch(setUserData({ user: ada }));
    store.dispatch(setFriendsFeed([makeFeedItem('p1')]));
    store.dispatch(setPendingFriendShipSubscribed(true));
    store.dispatch(setChannelsSubcribed(true));
    store.dispatch(navigate('Main'));
    expect(getFocusedRoute(store.getState().nav).routeName).not.toBe('PostSplash');

    store.dispatch(logout());

    // Checked without awaiting anything: the state resets within the dispatch, while the device
    // removals are still under way.
    expect(store.getState()).toEqual(initialState());
    expect(getFocusedRoute(store.getState().nav).routeName).toBe('PostSplash');
    // The read the launch routing issues right after the log-out already sees the removal.
    expect(await DeviceStorage.getUserData()).toBe(false);
    // Exactly two removals in the order issued; a removal of the onboarding key would show up
    // here.
    expect(removeItem.mock.calls.map(([key]) => key)).toEqual([USER_DATA_KEY, FRIEND_FEED_KEY]);
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(FRIEND_FEED_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(ONBOARDING_FLOW_KEY)).toBe('false');
  });

  it('clears the state even when the device removals fail', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One rejection for each of the two removals a log-out issues.
    removeItem
      .mockRejectedValueOnce(new Error('locked'))
      .mockRejectedValueOnce(new Error('locked'));
    try {
      store.dispatch(setUserData({ user: ada }));
      store.dispatch(logout());
      expect(store.getState()).toEqual(initialState());
      // This read is issued after the removals, so waiting for it gives both failures time to be
      // logged before they are counted.
      await DeviceStorage.getUserData();
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation throws, so later tests do not run with `console.warn`
      // silenced.
      warn.mockRestore();
    }
  });
});
