/*
 * Shares the dispatch function, theme and routes with the navigation views through one React
 * context.
 */
import { createContext, useContext } from 'react';

import type { NavDispatch } from './navigationObject';
import type { NavigationRoutes, Theme } from './types';

export interface NavContextValue {
  dispatch: NavDispatch;
  theme: Theme;
  routes: NavigationRoutes;
}

/**
 * Null by default, so useNavContext can throw for a view drawn with no provider above it.
 */
export const NavContext = createContext<NavContextValue | null>(null);

export function useNavContext(): NavContextValue {
  const value = useContext(NavContext);
  if (!value) throw new Error('navigation views must be drawn inside the navigation container');
  return value;
}
