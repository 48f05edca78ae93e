import { AppRegistry } from 'react-native';

import type { StartRootComponent } from './appEntry.types';

// A browser has no host to start the app: it runs into the page's root element at once.
export const startRootComponent = ((appName, root) => {
  AppRegistry.registerComponent(appName, () => root);
  if (typeof document === 'undefined') return;
  addPageStyles(document);
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}) satisfies StartRootComponent;

// Text fields draw their own look: the browser's focus ring around them looks out of place
// in a phone layout, while the caret still shows where typing goes.
function addPageStyles(doc: Document): void {
  const style = doc.createElement('style');
  style.textContent = 'input:focus, textarea:focus { outline: none; }';
  doc.head.appendChild(style);
}
