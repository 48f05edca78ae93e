/*
 * Draws the root of the app, and picks between two trees by a check of the build's settings made
 * once at load. With a problem, neither the store's provider nor the navigation is mounted and no
 * session watch starts; the message stands alone in the column. Otherwise the store wraps
 * everything, and one theme value, kept in state and fed by the device's appearance, goes down to
 * the column and the navigation.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';
import { Provider } from 'react-redux';

import { configProblem } from '../config';
import { AppContainer } from '../navigation/AppContainer';
import type { Theme } from '../navigation/types';
import { DialogHost } from '../platform/DialogHost';
import { LaunchScreen } from '../platform/launchScreen';
import { SafeAreaRoot } from '../platform/safeArea';
import { store } from '../store';
import { AppColumn } from './AppColumn';
import { ConfigProblem } from './ConfigProblem';
import { ConnectionBanner } from './ConnectionBanner';
import { routes } from './routes';
import { watchSession } from './sessionWatch';

/**
 * Anything but 'dark', null and undefined included, counts as light.
 */
const modeOf = (scheme: ColorSchemeName | null | undefined): Theme =>
  scheme === 'dark' ? 'dark' : 'light';

// Settings are fixed at build time, so this is known once, at load.
const problem = configProblem();
// Logged at module load, so re-renders do not repeat it.
if (problem) console.error(problem);

/** The root: the one store around the navigation, which follows the device's appearance. */
export function App() {
  const [mode, setMode] = useState<Theme>(() => modeOf(Appearance.getColorScheme()));

  // What watchSession returns becomes the effect's cleanup; the empty list is enough because
  // problem cannot change after load.
  useEffect(() => (problem ? undefined : watchSession(store)), []);

  // Runs with a config problem too, or the launch screen would stay over the message.
  useEffect(() => {
    LaunchScreen.hide();
    // Lives as long as the app.
    Appearance.addChangeListener(({ colorScheme }) => setMode(modeOf(colorScheme)));
  }, []);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (problem) {
    return (
      <AppColumn theme={mode}>
        <ConfigProblem message={problem} theme={mode} />
      </AppColumn>
    );
  }
  return (
    <Provider store={store}>
      <SafeAreaRoot>
        <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
        <AppColumn theme={mode}>
          <AppContainer theme={mode} routes={routes} />
          <ConnectionBanner />
          <DialogHost />
        </AppColumn>
      </SafeAreaRoot>
    </Provider>
  );
}
