/**
 * The navigation state of a whole tree and the reducer that routes by it. The state lives in the
 * store's `nav` slice; screens change it only by dispatching the actions below.
 */
import {
  BACK,
  CLOSE_DRAWER,
  NAVIGATE,
  OPEN_DRAWER,
  PUSH,
  RESET,
  type RouteParams,
  SET_PARAMS,
} from './navActions';
import {
  isNavigatorState,
  type NavNavigatorState,
  type NavRouteState,
  type NavState,
} from './navState';
import {
  childDefOf as childDef,
  isNavigatorDef,
  type NavigatorDef,
  type RouteDef,
  treeContains,
} from './tree';
import type { RouteName } from './types';

export * from './navActions';
export { navigationMiddleware } from './navigationEvents';
export * from './navState';

interface AnyAction {
  type: string;
  [extra: string]: unknown;
}

/**
 * Makes the keys of new cards. The count lives in the state itself, so the same actions from the
 * same state always give the same keys, whatever else ran before.
 */
interface CardKeys {
  next(routeName: string): string;
  readonly count: number;
}

/**
 * The count goes up before use: from 4, next('FeedProfile') gives FeedProfile-5 and count then
 * reads 5. It is a getter so that reduce sees the final count after routing.
 */
function cardKeys(from: number): CardKeys {
  let count = from;
  return {
    next: (routeName) => `${routeName}-${++count}`,
    get count() {
      return count;
    },
  };
}

/**
 * The initial route must be among the children; otherwise this gives -1, which is no valid index
 * into routes.
 */
function initialIndex(def: NavigatorDef): number {
  return def.children.findIndex((c) => c.routeName === def.initialRouteName);
}

/** A route as it first becomes active: navigators start at their initial route. */
function initialRouteState(def: RouteDef, key: string, params?: RouteParams): NavRouteState {
  const base = params
    ? { key, routeName: def.routeName, params }
    : { key, routeName: def.routeName };
  if (!isNavigatorDef(def)) return base;
  // Drawers and tabs hold a route for each child from the start, in the order of def.children;
  // stacks and switches begin with one. Nested keys extend the parent's, as in Main-1/Feed, so a
  // fresh parent key makes them fresh as well.
  if (def.type === 'drawer' || def.type === 'tabs') {
    return {
      ...base,
      index: initialIndex(def),
      routes: def.children.map((c) => initialRouteState(c, `${key}/${c.routeName}`)),
      ...(def.type === 'drawer' ? { isDrawerOpen: false } : {}),
    };
  }
  const first = childDef(def, def.initialRouteName);
  return { ...base, index: 0, routes: [initialRouteState(first, `${key}/${first.routeName}`)] };
}

/**
 * A shallow merge in which new values win: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. Without
 * params the same object comes back, which callers use to tell that nothing changed.
 */
function withParams<T extends NavRouteState>(route: T, params: RouteParams | undefined): T {
  if (!params) return route;
  return { ...route, params: { ...route.params, ...params } };
}

function closeDrawerOf(def: NavigatorDef, state: NavNavigatorState): NavNavigatorState {
  return def.type === 'drawer' && state.isDrawerOpen ? { ...state, isDrawerOpen: false } : state;
}

/**
 * Puts route at index and makes that index active, which is also how a section is changed. The
 * list is copied, as the old state must stay untouched.
 */
function replaceActive(
  def: NavigatorDef,
  state: NavNavigatorState,
  index: number,
  route: NavRouteState,
): NavNavigatorState {
  const routes = state.routes.slice();
  routes[index] = route;
  return closeDrawerOf(def, { ...state, index, routes });
}

/**
 * Navigates within `state` (the state of navigator `def`). The active route gets the first try,
 * then the navigator's own routes, then the routes below its other children. Null when the
 * name lies nowhere below this navigator.
 */
function navigateIn(
  def: NavigatorDef,
  state: NavNavigatorState,
  routeName: RouteName,
  params: RouteParams | undefined,
  keys: CardKeys,
): NavNavigatorState | null {
  if (!def.children.some((c) => treeContains(c, routeName))) return null;

  const active = state.routes[state.index];
  const activeDef = childDef(def, active.routeName);
  if (isNavigatorDef(activeDef) && isNavigatorState(active)) {
    // Null means the active route could not take the name; the same object means it was reached
    // with nothing to change, and then only an open drawer is closed.
    const next = navigateIn(activeDef, active, routeName, params, keys);
    if (next)
      return next === active
        ? closeDrawerOf(def, state)
        : replaceActive(def, state, state.index, next);
  }

  const own = def.children.findIndex((c) => c.routeName === routeName);
  if (own >= 0) {
    const ownDef = def.children[own];
    switch (def.type) {
      case 'switch':
        if (active.routeName === routeName) {
          return params ? { ...state, routes: [withParams(active, params)] } : state;
        }
        // A fresh key: the screens of the route left behind are closed, never reused.
        return {
          ...state,
          index: 0,
          routes: [initialRouteState(ownDef, keys.next(routeName), params)],
        };
      case 'drawer':
      case 'tabs': {
        // own is an index into def.children and fits state.routes too, since both have the same
        // order.
        const target = state.routes[own];
        const next = withParams(target, params);
        // Choosing the current section again while its drawer is open still goes on, so that the
        // drawer closes.
        if (own === state.index && next === target && !state.isDrawerOpen) return state;
        return replaceActive(def, state, own, next);
      }
      case 'stack': {
        // The search runs from the top, and cards above the match are dropped: [A, B, C, B, D]
        // navigated to B becomes [A, B, C, B].
        const at = findLastIndex(state.routes, (r) => r.routeName === routeName);
        if (at >= 0) {
          if (at === state.index && !params) return state;
          const routes = state.routes.slice(0, at + 1);
          routes[at] = withParams(routes[at], params);
          return { ...state, index: at, routes };
        }
        const card = initialRouteState(ownDef, keys.next(routeName), params);
        return { ...state, index: state.routes.length, routes: [...state.routes, card] };
      }
    }
  }

  switch (def.type) {
    case 'switch':
      // The active child was tried above. Another navigator that contains the name is started
      // fresh, and the nested call goes on down to the route.
      for (const c of def.children) {
        if (!isNavigatorDef(c) || c.routeName === active.routeName || !treeContains(c, routeName))
          continue;
        const fresh = initialRouteState(c, keys.next(c.routeName)) as NavNavigatorState;
        const next = navigateIn(c, fresh, routeName, params, keys);
        if (next) return { ...state, index: 0, routes: [next] };
      }
      return null;
    case 'drawer':
    case 'tabs':
      // Inactive sections keep their own stacks, so the search goes into their present state
      // rather than a fresh one.
      for (let i = 0; i < state.routes.length; i++) {
        const route = state.routes[i];
        const cDef = def.children[i];
        if (i === state.index || !isNavigatorDef(cDef) || !isNavigatorState(route)) continue;
        const next = navigateIn(cDef, route, routeName, params, keys);
        if (next) return replaceActive(def, state, i, next);
      }
      return null;
    case 'stack': {
      // Starts below the top card, which was tried above; a match deeper down drops the cards over
      // it.
      for (let i = state.routes.length - 2; i >= 0; i--) {
        const route = state.routes[i];
        const cDef = childDef(def, route.routeName);
        if (!isNavigatorDef(cDef) || !isNavigatorState(route)) continue;
        const next = navigateIn(cDef, route, routeName, params, keys);
        if (next) return { ...state, index: i, routes: [...state.routes.slice(0, i), next] };
      }
      // No open card leads to the name, so a nested navigator that contains it is started and
      // pushed on top.
      for (const c of def.children) {
        if (!isNavigatorDef(c) || !treeContains(c, routeName)) continue;
        const fresh = initialRouteState(c, keys.next(c.routeName)) as NavNavigatorState;
        const next = navigateIn(c, fresh, routeName, params, keys);
        if (next) return { ...state, index: state.routes.length, routes: [...state.routes, next] };
      }
      return null;
    }
  }
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/** Pushes onto the innermost active stack that has the route; null when none has it. */
function pushIn(
  def: NavigatorDef,
  state: NavNavigatorState,
  routeName: RouteName,
  params: RouteParams | undefined,
  keys: CardKeys,
): NavNavigatorState | null {
  // The innermost navigator goes first, and null hands the push to the one around it. Unlike
  // navigateIn, a push adds a card even when the same route is on top.
  const active = state.routes[state.index];
  const activeDef = childDef(def, active.routeName);
  if (isNavigatorDef(activeDef) && isNavigatorState(active)) {
    const next = pushIn(activeDef, active, routeName, params, keys);
    if (next) return replaceActive(def, state, state.index, next);
  }
  if (def.type !== 'stack') return null;
  const own = def.children.find((c) => c.routeName === routeName);
  if (!own) return null;
  const card = initialRouteState(own, keys.next(routeName), params);
  return { ...state, index: state.routes.length, routes: [...state.routes, card] };
}

/** The chain of routes from the root to the route with `key` (or to the focused screen). */
function pathTo(state: NavNavigatorState, key?: string): NavRouteState[] | null {
  if (key === undefined) {
    const path: NavRouteState[] = [state];
    let node: NavRouteState = state;
    while (isNavigatorState(node)) {
      node = node.routes[node.index];
      path.push(node);
    }
    return path;
  }
  // With a key the search goes depth first through all routes, hidden sections and covered cards
  // included.
  if (state.key === key) return [state];
  for (const child of state.routes) {
    if (child.key === key) return [state, child];
    if (isNavigatorState(child)) {
      const sub = pathTo(child, key);
      if (sub) return [state, ...sub];
    }
  }
  return null;
}

/**
 * defs[i] describes path[i]. Every path entry but the last must be a navigator, as pathTo ensures.
 */
function defsAlong(root: NavigatorDef, path: readonly NavRouteState[]): RouteDef[] {
  const defs: RouteDef[] = [root];
  for (let i = 1; i < path.length; i++) {
    defs.push(childDef(defs[i - 1] as NavigatorDef, path[i].routeName));
  }
  return defs;
}

/** Rebuilds the ancestors of `path[depth]` after it was replaced by `node`. */
function rebuild(
  path: readonly NavRouteState[],
  depth: number,
  node: NavRouteState,
): NavNavigatorState {
  // Goes upward and swaps the one child on the path in each ancestor, matched by key; siblings
  // keep their identity. With depth 0 the loop does not run and node itself is the new root.
  let current = node;
  for (let i = depth - 1; i >= 0; i--) {
    const parent = path[i] as NavNavigatorState;
    const routes = parent.routes.map((r) => (r.key === path[i + 1].key ? current : r));
    current = { ...parent, routes };
  }
  return current as NavNavigatorState;
}

/**
 * Back: an open drawer closes first; otherwise the innermost stack that can pops its card, and a
 * section other than the first returns to the first. Unchanged state when nothing can go back.
 */
function backIn(root: NavigatorDef, state: NavState, key?: string): NavState {
  // An unknown key, such as that of a card already closed, leaves the state as it is.
  const path = pathTo(state, key);
  if (!path) return state;
  const defs = defsAlong(root, path);

  // Starts at the last entry's parent and goes outward, so the innermost open drawer on the path
  // is closed before anything is popped.
  for (let i = path.length - 2; i >= 0; i--) {
    const node = path[i] as NavNavigatorState;
    if ((defs[i] as NavigatorDef).type === 'drawer' && node.isDrawerOpen) {
      return rebuild(path, i, { ...node, isDrawerOpen: false });
    }
  }

  // Climbs from the target outward. A switch ends the climb, so back never returns to a route the
  // switch left. In a stack, closing B in [A, B, C] has at = 1 and leaves [A] with index 0; a
  // first card sends the climb on to the parent.
  for (let i = path.length - 1; i >= 1; i--) {
    const parent = path[i - 1] as NavNavigatorState;
    const parentDef = defs[i - 1] as NavigatorDef;
    const at = parent.routes.findIndex((r) => r.key === path[i].key);
    if (parentDef.type === 'switch') return state;
    if (parentDef.type === 'stack') {
      if (at > 0)
        return rebuild(path, i - 1, {
          ...parent,
          index: at - 1,
          routes: parent.routes.slice(0, at),
        });
      continue;
    }
    // Comparing with parent.index matters for back with a key: a target in a hidden section must
    // not change the section shown.
    const first = initialIndex(parentDef);
    if (at === parent.index && at !== first)
      return rebuild(path, i - 1, { ...parent, index: first });
  }
  return state;
}

function setParamsIn(
  state: NavNavigatorState,
  key: string,
  params: RouteParams,
): NavNavigatorState {
  const path = pathTo(state, key);
  if (!path) return state;
  // The last path entry is the target, whatever its depth. A key that is found gives a new state
  // object even when the values are equal.
  return rebuild(path, path.length - 1, withParams(path[path.length - 1], params));
}

function setDrawerOpen(root: NavigatorDef, state: NavState, open: boolean): NavState {
  const path = pathTo(state);
  if (!path) return state;
  const defs = defsAlong(root, path);
  // Finds the innermost drawer around the focused screen; the same state comes back if it already
  // stands as asked or there is none.
  for (let i = path.length - 2; i >= 0; i--) {
    const node = path[i] as NavNavigatorState;
    if ((defs[i] as NavigatorDef).type !== 'drawer') continue;
    if (Boolean(node.isDrawerOpen) === open) return state;
    return rebuild(path, i, { ...node, isDrawerOpen: open });
  }
  return state;
}

export type NavReducer = (
  state: NavState | undefined,
  action: AnyAction | { type: string },
) => NavState;

/** A reducer for a tree of this kit. */
export function createNavReducer(root: NavigatorDef): NavReducer {
  // Built once and used for the first state and for each reset, so it must never be mutated.
  const initial = initialRouteState(root, root.routeName) as NavState;

  function route(state: NavState, a: AnyAction, keys: CardKeys): NavState {
    const routeName = a.routeName as RouteName;
    const params = a.params as RouteParams | undefined;
    switch (a.type) {
      case NAVIGATE:
        return navigateIn(root, state, routeName, params, keys) ?? state;
      case PUSH:
        return pushIn(root, state, routeName, params, keys) ?? state;
      case BACK:
        return backIn(root, state, a.key as string | undefined);
      case OPEN_DRAWER:
        return setDrawerOpen(root, state, true);
      case CLOSE_DRAWER:
        return setDrawerOpen(root, state, false);
      case SET_PARAMS:
        return setParamsIn(state, a.key as string, params ?? {});
      case RESET:
        // The initial state has no cardCount, so reduce copies the current one in: after a reset
        // at count 7 the next card is number 8, and no numbered key is used again.
        if (!routeName) return initial;
        return navigateIn(root, initial, routeName, params, keys) ?? initial;
      default:
        return state;
    }
  }

  return function reduce(state = initial, action) {
    const keys = cardKeys(state.cardCount ?? 0);
    const next = route(state, action as AnyAction, keys);
    // Comes before the count is written, so an action that changes nothing returns the identical
    // object.
    if (next === state) return state;
    return keys.count === (next.cardCount ?? 0) ? next : { ...next, cardCount: keys.count };
  };
}

/** How many times back would change the state; the web keeps that many history entries. */
export function countBackSteps(state: NavState, reducer: NavReducer): number {
  // With a drawer open over the second card of a section other than the initial one, back closes
  // the drawer, pops the card and returns to the initial section: 3 steps, plus any that section
  // adds.
  let steps = 0;
  let current = state;
  for (;;) {
    const next = reducer(current, { type: BACK });
    // The limit is tested after steps has passed 100, so the highest result is 101.
    if (next === current || steps > 100) return steps;
    steps++;
    current = next;
  }
}
