import type { ReactNode } from 'react';

import type { NavRouteState } from './navState';
import type { NavigatorDef, RouteDef } from './routeTree';

/** Draws one route of a navigator: a screen, or a navigator below it. */
export type RenderRoute = (def: RouteDef, route: NavRouteState) => ReactNode;

export function childDefOf(def: NavigatorDef, routeName: string): RouteDef {
  const found = def.children.find((c) => c.routeName === routeName);
  if (!found) throw new Error(`${def.navigatorName} has no route ${routeName}`);
  return found;
}
