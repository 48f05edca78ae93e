/*
 * Turns the navigation state into views by walking it together with the route definitions.
 * NavigatorView picks the view for a navigator's type, that view calls renderRoute for its
 * children, and renderRoute either comes back to NavigatorView for a nested navigator or ends in a
 * SceneView for a screen. Definition and state must therefore describe the same tree at every
 * level.
 */
import { type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { DrawerView } from './DrawerView';
import { useNavContext } from './navContext';
import { removeNavigationListeners } from './navigationEvents';
import { isNavigatorState, type NavNavigatorState, type NavRoute } from './navState';
import { childDefOf, type RenderRoute } from './renderRoute';
import { isNavigatorDef, type NavigatorDef, type ScreenDef } from './routeTree';
import { navigationFor } from './screenOptions';
import { screenFor } from './screens';
import { StackView } from './StackView';
import { TabsView } from './TabsView';

function SceneView({ def, route }: { def: ScreenDef; route: NavRoute }) {
  const { dispatch, theme } = useNavContext();
  // The memo below compares this object by identity, so it saves work only while navigationFor
  // returns the same one for an unchanged route.
  const navigation = navigationFor(dispatch, route);
  const Screen = screenFor(def.screen);
  // A closed screen's listeners go with it.
  useEffect(() => () => removeNavigationListeners(route.key), [route.key]);
  // Unchanged card and theme: the screen is not drawn again for changes elsewhere in the tree.
  return useMemo(
    () => <Screen navigation={navigation} route={navigation.state} theme={theme} />,
    [Screen, navigation, theme],
  );
}

/**
 * The definition and the state must agree on the kind of route. A navigator definition whose route
 * carries no navigator state draws nothing.
 */
const renderRoute: RenderRoute = (def, route) =>
  isNavigatorDef(def) && isNavigatorState(route) ? (
    <NavigatorView def={def} state={route} />
  ) : !isNavigatorDef(def) ? (
    <SceneView def={def} route={route} />
  ) : null;

/** A switch shows its one route and nothing else. */
function SwitchView({ def, state }: { def: NavigatorDef; state: NavNavigatorState }) {
  // Its key is also the key of the view below, so a change of route unmounts the old subtree
  // instead of reusing it.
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
