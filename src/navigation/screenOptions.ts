import { createNavigation, type NavDispatch } from './navigationObject';
import type { NavRoute } from './navState';
import type { Navigation, NavigationOptions, ScreenComponent, Theme } from './types';

// One navigation object per card state, shared by the screen and its header: route records are
// never changed in place, so a new record (new parameters) gives a new object.
const cache = new WeakMap<NavDispatch, WeakMap<NavRoute, Navigation>>();

export function navigationFor(dispatch: NavDispatch, route: NavRoute): Navigation {
  let byRoute = cache.get(dispatch);
  if (!byRoute) cache.set(dispatch, (byRoute = new WeakMap()));
  let navigation = byRoute.get(route);
  if (!navigation) byRoute.set(route, (navigation = createNavigation(dispatch, route)));
  return navigation;
}

export function resolveOptions(
  screen: ScreenComponent,
  navigation: Navigation,
  theme: Theme,
  isFirstScreen: boolean,
): NavigationOptions {
  const declared = screen.navigationOptions;
  if (!declared) return {};
  return typeof declared === 'function'
    ? declared({ navigation, route: navigation.state, theme, isFirstScreen })
    : declared;
}
