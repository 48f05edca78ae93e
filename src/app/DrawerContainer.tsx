/*
 * Lays out the drawer's menu from a fixed table of sections, followed by a separate log-out entry.
 * A tap on a section navigates by its title, while log-out hands the navigation and the store's
 * dispatch to logOutFlow.
 */
import { StyleSheet, View } from 'react-native';

import type { Navigation } from '../navigation/types';
import { useAppDispatch } from '../store';
import { logOutFlow } from './logout';
import { MenuButton } from './MenuButton';
import type { SectionRoute } from './routeTree';
import { createDynamicStyleSheet, useDynamicStyleSheet } from './theme/dynamicStyles';
import { colorSet, type IconKey, iconSet } from './theme/ThemeConstants';

/**
 * The order here is the order on screen. Each title is at once the label, the React key and the
 * route name passed to navigate, so 'Feed' both reads "Feed" and opens the route 'Feed'; the
 * SectionRoute type stops a title that is no route.
 */
const SECTION_ENTRIES: { title: SectionRoute; icon: IconKey }[] = [
  { title: 'Feed', icon: 'homeUnfilled' },
  { title: 'Discover', icon: 'search' },
  { title: 'Chat', icon: 'commentUnfilled' },
  { title: 'Friends', icon: 'friendsUnfilled' },
  { title: 'Profile', icon: 'profileUnfilled' },
];

const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
});

export interface DrawerContainerProps {
  /**
   * Asking for navigate alone lets a caller or a test pass a small object; logOutFlow gets the
   * same one.
   */
  navigation: Pick<Navigation, 'navigate'>;
}

/** The drawer's menu: the five sections and the log-out. No entry is marked as current. */
export function DrawerContainer({ navigation }: DrawerContainerProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const dispatch = useAppDispatch();
  // The log-out's result is not awaited, so the press handler returns at once.
  return (
    <View style={[styles.container, ds.container]} testID="drawer.menu">
      {SECTION_ENTRIES.map(({ title, icon }) => (
        <MenuButton
          key={title}
          title={title}
          source={iconSet[icon]}
          onPress={() => navigation.navigate(title)}
        />
      ))}
      <MenuButton
        title="LOGOUT"
        source={iconSet.logout}
        onPress={() => void logOutFlow({ navigation, dispatch })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 20 },
});
