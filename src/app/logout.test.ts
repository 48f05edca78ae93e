/*
 * Checks logOutFlow with a real store and the device storage, replacing only the sign-out call.
 * The success case follows the order of the steps and the state they leave behind; the failure
 * case shows that neither the store nor the stored user changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { navigate, push } from '../navigation/navActions';
import { getFocusedRoute, navigationMiddleware } from '../navigation/navReducer';
import { setUserData } from '../store';
import { rootReducer } from '../store/rootReducer';
import { DeviceStorage, FRIEND_FEED_KEY, USER_DATA_KEY } from './deviceStorage';
import { logOutFlow } from './logout';

const user = { id: 'u1', firstName: 'Ada', profilePictureURL: 'p' };

/**
 * The device contents are written before the store is built, and a screen is pushed inside the
 * main area, so a log-out has both stored data and navigation depth to undo.
 */
async function signedInStore() {
  await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify({ user }));
  await AsyncStorage.setItem(FRIEND_FEED_KEY, '[]');
  const store = createStore(rootReducer, applyMiddleware(navigationMiddleware));
  store.dispatch(setUserData({ user }));
  store.dispatch(navigate('Main'));
  store.dispatch(push('FeedProfile'));
  const routesSeen: string[] = [];
  const navigation = {
    navigate: (route: Parameters<typeof navigate>[0]) => {
      routesSeen.push(route);
      store.dispatch(navigate(route));
    },
  };
  return { store, navigation, routesSeen };
}

describe('logOutFlow', () => {
  afterEach(() => jest.restoreAllMocks());

  it('leaves for Auth, then clears the store and the device copies', async () => {
    const { store, navigation, routesSeen } = await signedInStore();
    const actions: string[] = [];
    const dispatch = (action: { type: 'LOG_OUT' }) => {
      // Each entry puts the routes requested so far in front of the action type. "Auth|LOG_OUT"
      // therefore proves that the navigation came first; the reverse order would give "|LOG_OUT".
      actions.push(`${routesSeen.join()}|${action.type}`);
      store.dispatch(action);
    };
    await logOutFlow({ navigation, dispatch, signOut: async () => ({ success: true }) });

    expect(actions).toEqual(['Auth|LOG_OUT']);
    expect(store.getState()).toEqual(rootReducer(undefined, { type: '@@INIT' }));
    expect(getFocusedRoute(store.getState().nav).routeName).toBe('PostSplash');
    // Read through DeviceStorage, which sees every removal issued before the read.
    expect(await DeviceStorage.getUserData()).toBe(false);
    expect(await DeviceStorage.getFriendFeed()).toBe(false);
  });

  it('a failed sign-out shows its error and changes nothing', async () => {
    // The flow calls the app's own alert module while the spy sits on react-native's Alert, so
    // this test relies on the first passing its message to the second.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { store, navigation } = await signedInStore();
    const before = store.getState();
    await logOutFlow({
      navigation,
      dispatch: store.dispatch,
      signOut: async () => ({ error: 'An error occured. Please try again' }),
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('An error occured. Please try again');
    // Compares identity, not content: even a state rebuilt with equal values would fail here.
    expect(store.getState()).toBe(before);
    expect(await DeviceStorage.getUserData()).toEqual({ user });
  });
});
