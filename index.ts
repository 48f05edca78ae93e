import 'expo';

import { App } from './src/app/App';
import { config } from './src/config';
import { startRootComponent } from './src/platform/appEntry';
import { LaunchScreen } from './src/platform/launchScreen';
import { keepOfflineShell } from './src/platform/offlineShell';

// The launch screen stays until the root is first shown.
LaunchScreen.keepVisible();
startRootComponent('Trellium', App);
// The embedded server's build keeps its shell for reloads while the server is down; the hosted
// build leaves the origin to its push worker.
keepOfflineShell(config.backend === 'local');
