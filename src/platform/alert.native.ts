/*
 * Shows the system's own alert on a phone, unless the gate is holding alerts back; then the call
 * returns without showing anything.
 */
import { Alert as RNAlert } from 'react-native';

import { alertHeldBack } from './alertGate';
import type { AlertButton, AlertModule, AlertOptions } from './dialogs.types';

export type { AlertButton, AlertOptions } from './dialogs.types';

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    if (alertHeldBack(title)) return;
    RNAlert.alert(title, message, buttons, options);
  },
} satisfies AlertModule;
