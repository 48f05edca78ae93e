/*
 * Draws the row of section tabs from a navigator's routes and marks the one at the current index
 * as focused. A press goes out through navigation.navigate with the route's name, so the bar keeps
 * no selection of its own. Its height starts from a fixed value per device and gives way to the
 * measured bottom inset where there is one.
 */
import { StyleSheet, View } from 'react-native';

import type { NavRoute } from '../navigation/navState';
import type { Navigation } from '../navigation/types';
import { Device } from '../platform/device';
import { useSafeInsets } from '../platform/safeArea';
import type { SectionRoute } from './routeTree';
import { TabBarItem } from './TabBarItem';
import { createDynamicStyleSheet, useDynamicStyleSheet } from './theme/dynamicStyles';
import { colorSet } from './theme/ThemeConstants';

// The iPhone X family keeps its home indicator below the icons.
export const TAB_BAR_HEIGHT = Device.isIPhoneX ? 80 : 45;
const HOME_INDICATOR_SPACE = Device.isIPhoneX ? 34 : 0;

const dynamicStyles = createDynamicStyleSheet({
  bar: {
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderTopColor: colorSet.hairlineColor,
  },
});

export interface TabBarProps {
  state: { routes: readonly NavRoute[]; index: number };
  navigation: Pick<Navigation, 'navigate'>;
}

export function TabBar({ state, navigation }: TabBarProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Where the system measures its home indicator or navigation bar, that is the space kept.
  const { bottom } = useSafeInsets();
  // The fixed space is swapped for the measured one, so the icon row keeps its height: 80 - 34 +
  // 34 = 80 on an iPhone X, or 45 - 0 + 48 = 93 where 48 is measured elsewhere. With no inset this
  // is false, which a style array ignores.
  const inset = bottom > 0 && {
    height: TAB_BAR_HEIGHT - HOME_INDICATOR_SPACE + bottom,
    paddingBottom: bottom,
  };
  return (
    <View style={[styles.bar, inset, ds.bar]} role="tablist" testID="tabBar">
      {state.routes.map((route, i) => (
        <TabBarItem
          key={route.key}
          routeName={route.routeName as SectionRoute}
          focused={i === state.index}
          onPress={() => navigation.navigate(route.routeName)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TAB_BAR_HEIGHT,
    paddingBottom: HOME_INDICATOR_SPACE,
    flexDirection: 'row',
    borderTopWidth: 0.5,
  },
});
