/**
 * A stand-in for a screen that is not built yet: its title, and buttons to the routes it leads
 * to, so the whole tree can be walked.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { drawerMenuButton } from '../navigation/HeaderButtons';
import type { RouteParams } from '../navigation/navActions';
import type { RouteName } from '../navigation/types';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { createDynamicStyleSheet, useDynamicStyleSheet } from './theme/dynamicStyles';
import { colorSet } from './theme/ThemeConstants';

export interface PlaceholderLink {
  label: string;
  route: RouteName;
  params?: RouteParams;
}

export interface PlaceholderSpec {
  /** The screen's name, e.g. "FeedScreen". */
  name: string;
  /** The header title; none when empty. */
  title: string;
  /** The first screen of a section: the drawer's menu button sits at the left of its header. */
  sectionRoot?: boolean;
  /** For a screen shared by several stacks: the route under which it is a section's first screen. */
  sectionRootRoute?: RouteName;
  headerShown?: boolean;
  links?: PlaceholderLink[];
}

const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  title: { color: colorSet.mainTextColor },
  note: { color: colorSet.mainSubtextColor },
  link: { borderColor: colorSet.mainThemeForegroundColor },
  linkText: { color: colorSet.mainThemeForegroundColor },
});

export function createPlaceholderScreen(details: PlaceholderSpec): ScreenComponent {
  function Placeholder({ navigation, route }: ScreenProps) {
    const ds = useDynamicStyleSheet(dynamicStyles);
    return (
      <View style={[styles.container, ds.container]} testID={`placeholder.${details.name}`}>
        <Text style={[styles.title, ds.title]} role="heading">
          {details.title || details.name}
        </Text>
        <Text style={[styles.note, ds.note]}>{route.routeName}</Text>
        {(details.links ?? []).map((link) => (
          <Pressable
            key={link.label}
            style={[styles.link, ds.link]}
            role="button"
            aria-label={link.label}
            testID={`placeholder.link.${link.route}`}
            onPress={() => navigation.navigate(link.route, link.params)}
          >
            <Text style={[styles.linkText, ds.linkText]}>{link.label}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  Placeholder.displayName = details.name;
  const screen: ScreenComponent = Placeholder;
  screen.navigationOptions = ({ navigation, route }): NavigationOptions => ({
    title: details.title,
    headerShown: details.headerShown,
    headerLeft:
      details.sectionRoot || route.routeName === details.sectionRootRoute
        ? drawerMenuButton(navigation)
        : undefined,
  });
  return screen;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600' },
  note: { fontSize: 13, marginTop: 6, marginBottom: 18 },
  link: {
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 9,
    marginTop: 10,
    minWidth: 160,
    alignItems: 'center',
  },
  linkText: { fontSize: 16 },
});
