/**
 * A navigator tree as plain data. The reducer routes by it and the views draw it; the screen
 * behind each leaf is looked up by name in the registry the app hands to the container, so a
 * tree stays free of React and can run inside the store.
 */
import type { RouteName } from './routeName';

export type NavigatorKind = 'switch' | 'stack' | 'drawer' | 'tabs';

export interface ScreenDef {
  type: 'screen';
  routeName: RouteName;
  /** The screen's name in the registry. */
  screen: string;
}

/** How a stack's cards are painted: the appearance's screen background, or the header's. */
export type CardBackground = 'mainTheme' | 'default';

export interface NavigatorDef {
  type: NavigatorKind;
  routeName: RouteName;
  /** The navigator's own name, as the app calls it (`InnerFeedNavigator`, ...). */
  navigatorName: string;
  initialRouteName: RouteName;
  children: readonly RouteDef[];
  /** Stacks only. */
  cardBackground?: CardBackground;
  /** Stacks only: whether the back arrow carries the previous card's title beside it. */
  backTitleVisible?: boolean;
  /** Stacks only: false when the stack draws no header of its own (its cards bring theirs). */
  headerShown?: boolean;
}

export type RouteDef = ScreenDef | NavigatorDef;

export function isNavigatorDef(def: RouteDef): def is NavigatorDef {
  return def.type !== 'screen';
}

/** Whether `routeName` names `def` itself or any route below it. */
export function treeContains(def: RouteDef, routeName: string): boolean {
  if (def.routeName === routeName) return true;
  return isNavigatorDef(def) && def.children.some((child) => treeContains(child, routeName));
}

export function childDefOf(def: NavigatorDef, routeName: string): RouteDef {
  const found = def.children.find((c) => c.routeName === routeName);
  if (!found) throw new Error(`${def.navigatorName} has no route ${routeName}`);
  return found;
}
