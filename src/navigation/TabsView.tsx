/*
 * Draws a tab navigator: the sections fill the space and the TabBar taken from the context's
 * routes sits below them. SectionsView keeps visited sections mounted, while the bar gets the tab
 * navigator's own state rather than that of the active section.
 */
import { StyleSheet, View } from 'react-native';

import { useNavContext } from './navContext';
import type { NavigatorViewProps } from './renderRoute';
import { navigationFor } from './screenOptions';
import { SectionsView } from './SectionsView';

export function TabsView({ def, state, renderRoute }: NavigatorViewProps) {
  const { dispatch, routes } = useNavContext();
  const { TabBar } = routes;
  return (
    <View style={styles.fill} testID={`nav.tabs.${def.routeName}`}>
      <SectionsView def={def} state={state} renderRoute={renderRoute} />
      <View role="navigation">
        <TabBar state={state} navigation={navigationFor(dispatch, state)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
