/*
 * Turns a navigator definition and its matching state into views, recursing until it reaches
 * screens. NavigatorView picks the view by navigator type and hands it renderRoute, which comes
 * back here for a nested navigator or ends in SceneView for a screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DrawerView } from './DrawerView';
import { isNavigatorState, type NavNavigatorState } from './navState';
import type { RenderRoute } from './renderRoute';
import { SceneView } from './SceneView';
import { StackView } from './StackView';
import { TabsView } from './TabsView';
import { childDefOf, isNavigatorDef, type NavigatorDef } from './tree';

/**
 * Definition and state must agree: a navigator definition whose route holds no navigator state
 * draws nothing.
 */
const renderRoute: RenderRoute = (def, route) =>
  isNavigatorDef(def) && isNavigatorState(route) ? (
    <NavigatorView def={def} state={route} />
  ) : !isNavigatorDef(def) ? (
    <SceneView def={def} route={route} />
  ) : null;

/** A switch shows its one route and nothing else. */
function SwitchView({ def, state }: { def: NavigatorDef; state: NavNavigatorState }) {
  // The reducer gives a switch's route a new key when it navigates to another one, so React drops
  // the old subtree and mounts a fresh one.
  const route = state.routes[state.index];
  return (
    <View style={styles.fill} key={route.key} testID={`nav.route.${route.routeName}`}>
      {renderRoute(childDefOf(def, route.routeName), route)}
    </View>
  );
}

export function NavigatorView({
  def,
  state,
}: {
  def: NavigatorDef;
  state: NavNavigatorState;
}): ReactNode {
  switch (def.type) {
    case 'switch':
      return <SwitchView def={def} state={state} />;
    case 'stack':
      return <StackView def={def} state={state} renderRoute={renderRoute} />;
    case 'drawer':
      return <DrawerView def={def} state={state} renderRoute={renderRoute} />;
    case 'tabs':
      return <TabsView def={def} state={state} renderRoute={renderRoute} />;
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
