import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';
import { Provider } from 'react-redux';

import { DialogHost } from '../platform/DialogHost';
import { LaunchScreen } from '../platform/launchScreen';
import { store } from '../store';
import { AppColumn } from './AppColumn';
import { ConnectionBanner } from './ConnectionBanner';
import { AppContainer } from './navigation/AppContainer';
import type { Theme } from './navigation/types';

const modeOf = (scheme: ColorSchemeName | null | undefined): Theme =>
  scheme === 'dark' ? 'dark' : 'light';

/** The root: the one store around the navigation, which follows the device's appearance. */
export function App() {
  const [mode, setMode] = useState<Theme>(() => modeOf(Appearance.getColorScheme()));

  useEffect(() => {
    LaunchScreen.hide();
    // Lives as long as the app.
    Appearance.addChangeListener(({ colorScheme }) => setMode(modeOf(colorScheme)));
  }, []);

  return (
    <Provider store={store}>
      <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
      <AppColumn theme={mode}>
        <AppContainer theme={mode} />
        <ConnectionBanner />
        <DialogHost />
      </AppColumn>
    </Provider>
  );
}
