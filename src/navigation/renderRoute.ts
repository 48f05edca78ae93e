import type { ReactNode } from 'react';

import type { NavNavigatorState, NavRouteState } from './navState';
import type { NavigatorDef, RouteDef } from './tree';

/** Draws one route of a navigator: a screen, or a navigator below it. */
export type RenderRoute = (def: RouteDef, route: NavRouteState) => ReactNode;

/** What the view of a drawer, stack or tab navigator is handed. */
export interface NavigatorViewProps {
  def: NavigatorDef;
  state: NavNavigatorState;
  renderRoute: RenderRoute;
}
