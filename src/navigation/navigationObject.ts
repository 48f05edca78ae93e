/*
 * Builds the object through which a screen reads its card and navigates. Operations become actions
 * for the given dispatch, while listeners and the focus check go to the events module under the
 * card's key. Parameters are those of the route record passed in, so new ones are seen only
 * through an object built from the newer record.
 */
import {
  back,
  closeDrawer,
  navigate,
  type NavigationAction,
  openDrawer,
  push,
  type RouteParams,
  setParams,
} from './navActions';
import { addNavigationListener, isFocusedKey } from './navigationEvents';
import type { NavRoute } from './navState';
import type { Navigation, ScreenRoute } from './types';

export type NavDispatch = (action: NavigationAction) => void;

function toScreenRoute<P extends object>(route: NavRoute): ScreenRoute<P> {
  return {
    key: route.key,
    routeName: route.routeName,
    params: (route.params ?? {}) as Partial<P>,
  };
}

/** The operations handed to the screen of one card; each one dispatches a store action. */
export function createNavigation<P extends object = RouteParams>(
  dispatch: NavDispatch,
  route: NavRoute,
): Navigation<P> {
  const state = toScreenRoute<P>(route);
  const { key } = route;
  // Only undefined yields the fallback: with a stored 0 and a fallback of 5 the result is 0, and
  // null is returned as it is.
  function getParam<K extends keyof P>(name: K, fallback?: P[K]): P[K] | undefined {
    const value = (state.params as Partial<P>)[name];
    return value === undefined ? fallback : (value as P[K]);
  }
  return {
    state,
    params: state.params,
    getParam: getParam as Navigation<P>['getParam'],
    navigate: (routeName, params) => dispatch(navigate(routeName, params)),
    push: (routeName, params) => dispatch(push(routeName, params)),
    goBack: () => dispatch(back(key)),
    openDrawer: () => dispatch(openDrawer()),
    closeDrawer: () => dispatch(closeDrawer()),
    setParams: (params) => dispatch(setParams(key, params as RouteParams)),
    addListener: (type, listener) => addNavigationListener(key, type, listener),
    isFocused: () => isFocusedKey(key),
    dispatch,
  };
}
