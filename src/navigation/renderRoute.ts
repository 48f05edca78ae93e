import type { ReactNode } from 'react';

import type { NavRouteState } from './navState';
import type { RouteDef } from './tree';

/** Draws one route of a navigator: a screen, or a navigator below it. */
export type RenderRoute = (def: RouteDef, route: NavRouteState) => ReactNode;
