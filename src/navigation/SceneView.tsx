import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadScreen, useScreen } from './lazyScreens';
import { useNavContext } from './navContext';
import { removeNavigationListeners } from './navigationEvents';
import type { NavRoute } from './navState';
import { navigationFor } from './screenOptions';
import type { ScreenDef } from './tree';

/** In place of a screen whose fetch failed: the connection may be back by the next try. */
function NotLoaded({ onRetry }: { onRetry: () => void }) {
  const { theme, routes } = useNavContext();
  const color = routes.colors[theme].headerTintColor;
  return (
    <View style={styles.centred} testID="nav.screen.failed">
      <Text style={[styles.failedText, { color }]}>This screen could not be loaded.</Text>
      <Pressable onPress={onRetry} role="button" style={styles.retry} testID="nav.screen.retry">
        <Text style={[styles.retryText, { color }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** One screen's card content: the screen, or what stands in for it while it is fetched. */
export function SceneView({ def, route }: { def: ScreenDef; route: NavRoute }) {
  const { dispatch, theme, routes } = useNavContext();
  const navigation = navigationFor(dispatch, route);
  const entry = routes.screens[def.screen];
  if (!entry) throw new Error(`no screen ${def.screen} for route ${def.routeName}`);
  const { screen: Screen, failed } = useScreen(entry, true);
  const { Loading } = routes;
  // A closed screen's listeners go with it.
  useEffect(() => () => removeNavigationListeners(route.key), [route.key]);
  // Unchanged card and theme: the screen is not drawn again for changes elsewhere in the tree.
  const content = useMemo(
    () =>
      Screen ? (
        <Screen navigation={navigation} route={navigation.state} theme={theme} />
      ) : failed ? (
        <NotLoaded onRetry={() => loadScreen(entry)} />
      ) : (
        <View style={styles.centred} testID="nav.screen.loading">
          <Loading theme={theme} />
        </View>
      ),
    [Screen, failed, entry, Loading, navigation, theme],
  );
  // Every screen is the page's main content; the header above it is the banner.
  return (
    <View style={styles.fill} role="main">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20 },
  retryText: { fontSize: 16, fontWeight: '600' },
});
