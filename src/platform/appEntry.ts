import { AppRegistry } from 'react-native';

import type { StartRootComponent } from './appEntry.types';

// A browser has no host to start the app: it runs into the page's root element at once.
export const startRootComponent = ((appName, root) => {
  AppRegistry.registerComponent(appName, () => root);
  if (typeof document === 'undefined') return;
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}) satisfies StartRootComponent;
