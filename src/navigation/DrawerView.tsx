/*
 * Draws the sections and, above them, a menu panel that slides in from the left. Whether it is
 * open comes from the navigation state; tapping the scrim only dispatches `closeDrawer`, and the
 * slide starts when the changed state returns as a prop. One animated value drives both the
 * scrim's opacity and the panel's position, and a local flag keeps the overlay mounted until the
 * closing slide has ended.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { closeDrawer } from './navActions';
import { useNavContext } from './navContext';
import type { NavigatorViewProps } from './renderRoute';
import { navigationFor } from './screenOptions';
import { SectionsView } from './SectionsView';

const DRAWER_WIDTH = 300;

/** The sections, with the menu sliding over them from the left above a scrim. */
export function DrawerView({ def, state, renderRoute }: NavigatorViewProps) {
  const { dispatch, routes } = useNavContext();
  const { DrawerContent } = routes;
  const open = state.isDrawerOpen === true;
  // Created once and kept across renders. A drawer that is already open on first render starts at
  // 1 and appears in place without sliding.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Drawn while open and while the closing slide runs.
  const [drawn, setDrawn] = useState(open);
  // Set during render so the overlay is there as soon as the drawer opens; the `!drawn` check
  // keeps this from looping.
  if (open && !drawn) setDrawn(true);

  useEffect(() => {
    // Runs from wherever the value stands now, so a reversal halfway does not jump. The panel
    // follows it: 0 puts it at -300, 0.5 at -150 and 1 at 0.
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      useNativeDriver: false,
    });
    // `finished` is false when the cleanup stops the slide, so reopening during a close does not
    // remove the overlay.
    animation.start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // While closing, the overlay is still visible but ignores touches, so taps reach the sections
  // beneath. Once it is gone `DrawerContent` is unmounted, and any local state it holds is lost.
  return (
    <View style={styles.fill} testID={`nav.drawer.${def.routeName}`}>
      <SectionsView def={def} state={state} renderRoute={renderRoute} />
      {drawn ? (
        <View style={styles.overlay} pointerEvents={open ? 'auto' : 'none'}>
          <Animated.View style={[styles.scrim, { opacity: progress }]}>
            <Pressable
              style={styles.fill}
              onPress={() => dispatch(closeDrawer())}
              aria-label="Close menu"
              testID="drawer.scrim"
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.panel,
              {
                transform: [
                  {
                    translateX: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-DRAWER_WIDTH, 0],
                    }),
                  },
                ],
              },
            ]}
            role="navigation"
            aria-hidden={!open}
            testID="drawer.panel"
          >
            <DrawerContent navigation={navigationFor(dispatch, state)} />
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: DRAWER_WIDTH },
});
