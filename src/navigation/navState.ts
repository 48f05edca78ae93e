import type { RouteParams } from './navActions';
import type { RouteName } from './routeName';

/** One route: a screen's card, or the route of a navigator (then it has `routes`). */
export interface NavRoute {
  readonly key: string;
  readonly routeName: RouteName;
  readonly params?: RouteParams;
}

/**
 * A navigator's state. A switch holds only its active route (it keeps no history); a stack its
 * cards, bottom first; a drawer or tab navigator all its sections, so each keeps its own stack.
 */
export interface NavNavigatorState extends NavRoute {
  readonly index: number;
  readonly routes: readonly NavRouteState[];
  /** Drawer navigators only. */
  readonly isDrawerOpen?: boolean;
}

export type NavRouteState = NavRoute | NavNavigatorState;

/** The root navigator's state, with the count of the cards made so far (their keys' numbers). */
export interface NavState extends NavNavigatorState {
  readonly cardCount?: number;
}

export function isNavigatorState(route: NavRouteState): route is NavNavigatorState {
  return 'routes' in route;
}

/** The focused screen's route: the end of the chain of active routes. */
export function getFocusedRoute(state: NavState): NavRoute {
  let node: NavRouteState = state;
  while (isNavigatorState(node)) node = node.routes[node.index];
  return node;
}
