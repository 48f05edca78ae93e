import { AppRegistry } from 'react-native';

import type { StartRootComponent } from './appEntry.types';

export const startRootComponent = ((appName, root) => {
  AppRegistry.registerComponent(appName, () => root);
  // Expo's native host starts the component it knows as "main".
  if (appName !== 'main') AppRegistry.registerComponent('main', () => root);
}) satisfies StartRootComponent;
