import type { RouteName } from './routeName';

/**
 * Route parameters. Values are whatever screens hand over: records, lists, and the handlers a
 * screen writes into its own route for its header buttons.
 */
export type RouteParams = Readonly<Record<string, unknown>>;

export const NAVIGATE = 'NAVIGATION_NAVIGATE';
export const PUSH = 'NAVIGATION_PUSH';
export const BACK = 'NAVIGATION_BACK';
export const OPEN_DRAWER = 'NAVIGATION_OPEN_DRAWER';
export const CLOSE_DRAWER = 'NAVIGATION_CLOSE_DRAWER';
export const SET_PARAMS = 'NAVIGATION_SET_PARAMS';
export const RESET = 'NAVIGATION_RESET';

export interface NavigateAction {
  type: typeof NAVIGATE;
  routeName: RouteName;
  params?: RouteParams;
}
export interface PushAction {
  type: typeof PUSH;
  routeName: RouteName;
  params?: RouteParams;
}
/** Without `key`: back from the focused screen. With `key`: close that card (and any above). */
export interface BackAction {
  type: typeof BACK;
  key?: string;
}
export interface OpenDrawerAction {
  type: typeof OPEN_DRAWER;
}
export interface CloseDrawerAction {
  type: typeof CLOSE_DRAWER;
}
/** Merges `params` into the card with `key`. */
export interface SetParamsAction {
  type: typeof SET_PARAMS;
  key: string;
  params: RouteParams;
}
/** Starts the tree afresh, optionally navigated to `routeName`. */
export interface ResetAction {
  type: typeof RESET;
  routeName?: RouteName;
  params?: RouteParams;
}

export type NavigationAction =
  | NavigateAction
  | PushAction
  | BackAction
  | OpenDrawerAction
  | CloseDrawerAction
  | SetParamsAction
  | ResetAction;

export const navigate = (routeName: RouteName, params?: RouteParams): NavigateAction => ({
  type: NAVIGATE,
  routeName,
  params,
});

export const push = (routeName: RouteName, params?: RouteParams): PushAction => ({
  type: PUSH,
  routeName,
  params,
});

export const back = (key?: string): BackAction =>
  key === undefined ? { type: BACK } : { type: BACK, key };

export const openDrawer = (): OpenDrawerAction => ({ type: OPEN_DRAWER });

export const closeDrawer = (): CloseDrawerAction => ({ type: CLOSE_DRAWER });

export const setParams = (key: string, params: RouteParams): SetParamsAction => ({
  type: SET_PARAMS,
  key,
  params,
});

export const reset = (routeName?: RouteName, params?: RouteParams): ResetAction => ({
  type: RESET,
  routeName,
  params,
});
