/*
 * Draws a stack navigator: one header for the top card and, below it, each card of the state, with
 * only the one at state.index visible. StackView reads the settings of the top screen, and of the
 * one beneath for the back title, then passes them to Header and Card. useScreen draws it again
 * when a fetched screen arrives, while SceneView inside the card starts the fetch. Covered cards
 * stay mounted and hidden, so they keep their state.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { isIOS } from '../platform/flavor';
import { Header } from './Header';
import { drawerMenuButton } from './HeaderButtons';
import { useScreen } from './lazyScreens';
import { back } from './navActions';
import { useNavContext } from './navContext';
import type { NavRouteState } from './navState';
import type { NavigatorViewProps } from './renderRoute';
import { navigationFor, resolveOptions } from './screenOptions';
import { childDefOf, isNavigatorDef } from './tree';
import type { NavigationOptions, ScreenEntry } from './types';

/** A new card slides in a little and fades up; cheap enough for any device. */
function Card({
  hidden,
  animate,
  style,
  children,
  testID,
}: {
  hidden: boolean;
  animate: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  testID: string;
}) {
  // Fixed at mount: later renders may pass another animate value, but a card already on screen
  // must not start or lose its motion.
  const [animated] = useState(animate);
  const [progress] = useState(() => new Animated.Value(animate ? 0 : 1));
  useEffect(() => {
    if (!animated) return;
    Animated.timing(progress, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [animated, progress]);
  // Halfway, at progress 0.5, the card has opacity 0.7 and sits 24 to the right of its place.
  const motion = animated
    ? {
        opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
        transform: [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [48, 0] }) },
        ],
      }
    : null;
  return (
    <Animated.View
      style={[styles.card, style, motion, hidden && styles.hidden]}
      testID={testID}
      aria-hidden={hidden}
    >
      {children}
    </Animated.View>
  );
}

export function StackView({ def, state, renderRoute }: NavigatorViewProps) {
  const { dispatch, theme, routes } = useNavContext();
  // False during the first render, so cards already in the state then appear at once, while those
  // mounted later slide in. It is a ref because the change needs no redraw.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
  }, []);

  // Undefined for a missing route or a nested navigator, which has no screen entry of its own;
  // useScreen accepts that, so both calls below run on every render.
  const entryOf = (route: NavRouteState | undefined): ScreenEntry | undefined => {
    const routeDef = route && childDefOf(def, route.routeName);
    return routeDef && !isNavigatorDef(routeDef) ? routes.screens[routeDef.screen] : undefined;
  };
  const top = state.routes[state.index];
  const below = state.index > 0 ? state.routes[state.index - 1] : undefined;
  // A screen still being fetched has no settings yet: its header shows only the way back.
  const topScreen = useScreen(entryOf(top)).screen;
  const belowScreen = useScreen(entryOf(below)).screen;

  // Works only for top and below: any route other than top is given belowScreen. Null means a
  // nested navigator, for which this stack draws no header.
  const optionsOf = (route: NavRouteState): NavigationOptions | null => {
    if (isNavigatorDef(childDefOf(def, route.routeName))) return null;
    const isFirstScreen = state.routes[0]?.key === route.key;
    const screen = route === top ? topScreen : belowScreen;
    const navigation = navigationFor(dispatch, route);
    // Until it is here, a section's first screen still offers the menu, so the user can leave.
    if (!screen) return isFirstScreen ? { headerLeft: drawerMenuButton(navigation) } : {};
    return resolveOptions(screen, navigation, theme, isFirstScreen);
  };

  const topOptions = optionsOf(top);
  let header: ReactNode = null;
  if (topOptions && topOptions.headerShown !== false && def.headerShown !== false) {
    const previous = below ? optionsOf(below) : null;
    // iOS shows where back leads, unless the stack says otherwise.
    const backTitle =
      isIOS && def.backTitleVisible && previous
        ? (previous.headerBackTitle ?? previous.title)
        : undefined;
    // The key ties back to this card: once it is closed, a second press from the same render finds
    // no such key and changes nothing.
    header = (
      <Header
        options={topOptions}
        colors={routes.colors[theme]}
        onBack={state.index > 0 ? () => dispatch(back(top.key)) : undefined}
        backTitle={backTitle}
        testID={`nav.header.${def.routeName}`}
      />
    );
  }

  const colors = routes.colors[theme];
  const background = {
    backgroundColor: def.cardBackground === 'mainTheme' ? colors.screenColor : colors.headerColor,
  };

  return (
    <View style={styles.fill} testID={`nav.stack.${def.routeName}`}>
      {header}
      <View style={styles.fill}>
        {state.routes.map((route, i) => (
          <Card
            key={route.key}
            hidden={i !== state.index}
            animate={mounted.current && i > 0}
            style={[background, i === state.index ? topOptions?.cardStyle : null]}
            testID={`nav.card.${route.routeName}`}
          >
            {renderRoute(childDefOf(def, route.routeName), route)}
          </Card>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
});
