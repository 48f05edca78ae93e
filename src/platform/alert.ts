/*
 * Queues an in-app dialog for each alert in the browser, unless the gate holds it back.
 */
import { alertHeldBack } from './alertGate';
import { showDialog } from './dialogQueue';
import type { AlertButton, AlertModule, AlertOptions } from './dialogs.types';

export type { AlertButton, AlertOptions } from './dialogs.types';

// react-native-web's Alert does nothing: the browser gets an in-app dialog.
export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    if (alertHeldBack(title)) return;
    // A missing or empty button list becomes a single OK, so the dialog has a button.
    showDialog({
      kind: 'alert',
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options: options ?? {},
    });
  },
} satisfies AlertModule;
