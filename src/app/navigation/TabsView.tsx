/*
 * Draws a tab navigator as its sections followed by the tab bar, both fed from the same navigator
 * state. The bar also gets a navigation object built from the context's dispatch and that state.
 */
import { StyleSheet, View } from 'react-native';

import { TabBar } from '../TabBar';
import { useNavContext } from './navContext';
import type { NavNavigatorState } from './navState';
import type { RenderRoute } from './renderRoute';
import type { NavigatorDef } from './routeTree';
import { navigationFor } from './screenOptions';
import { SectionsView } from './SectionsView';

export function TabsView({
  def,
  state,
  renderRoute,
}: {
  def: NavigatorDef;
  state: NavNavigatorState;
  renderRoute: RenderRoute;
}) {
  const { dispatch } = useNavContext();
  return (
    <View style={styles.fill} testID={`nav.tabs.${def.routeName}`}>
      <SectionsView def={def} state={state} renderRoute={renderRoute} />
      <TabBar state={state} navigation={navigationFor(dispatch, state)} />
    </View>
  );
}

/**
 * Takes all the height the parent offers, rather than shrinking to the content.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
