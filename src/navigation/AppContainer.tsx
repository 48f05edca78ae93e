import { useEffect, useMemo } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Action, Dispatch } from 'redux';

import { BackHandler } from '../platform/backHandler';
import { back, type NavigationAction } from './navActions';
import { NavContext, type NavContextValue } from './navContext';
import { notifyRendered, subscribeNavigationState } from './navigationEvents';
import { NavigatorView } from './NavigatorView';
import { countBackSteps, createNavReducer } from './navReducer';
import type { NavState } from './navState';
import type { NavigationRoutes, Theme } from './types';

interface NavRootState {
  nav: NavState;
}

const selectNav = (state: NavRootState) => state.nav;

/**
 * Draws the app's tree from the store's `nav` slice and sends every navigation request to the
 * store. Holds no navigation state of its own; the store's `nav` reducer routes by the same tree.
 */
export function AppContainer({ theme, routes }: { theme: Theme; routes: NavigationRoutes }) {
  const nav = useSelector(selectNav);
  const store = useStore<NavRootState>();
  const storeDispatch = useDispatch<Dispatch<Action>>();

  // Kept across appearance changes: the screens' navigation objects hang on it.
  const dispatch = useMemo(
    () => (action: NavigationAction) => {
      storeDispatch(action);
    },
    [storeDispatch],
  );
  const context = useMemo<NavContextValue>(
    () => ({ dispatch, theme, routes }),
    [dispatch, theme, routes],
  );
  // Only for counting how far back can go; the store's own reducer routes.
  const reducer = useMemo(() => createNavReducer(routes.tree), [routes.tree]);

  // Registered before any screen's handler: asked last, it goes back wherever the state can.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const before = store.getState().nav;
      storeDispatch(back());
      return store.getState().nav !== before;
    });
    const syncDepth = (state: NavState) => BackHandler.setBackDepth(countBackSteps(state, reducer));
    syncDepth(store.getState().nav);
    const unsubscribe = subscribeNavigationState(syncDepth);
    return () => {
      unsubscribe();
      subscription.remove();
    };
  }, [store, storeDispatch, reducer]);

  useEffect(() => {
    notifyRendered(nav);
  }, [nav]);

  return (
    <NavContext.Provider value={context}>
      <NavigatorView def={routes.tree} state={nav} />
    </NavContext.Provider>
  );
}
