import 'expo';

import { App } from './src/app/App';
import { startRootComponent } from './src/platform/appEntry';
import { LaunchScreen } from './src/platform/launchScreen';

// The launch screen stays until the root is first shown.
LaunchScreen.keepVisible();
startRootComponent('Trellium', App);
