/** What the sign-in and registration screens do with the backend's answer. */
import { Alert } from '../platform/alert';
import type { AlertModule } from '../platform/dialogs.types';
import { firebaseAuth, type UserResult } from '../services';
import { type AppDispatch, setUserData } from '../store';

// Seen through its interface, where every argument after the title is optional.
export const alerts: AlertModule = Alert;

export interface SignInNavigation {
  navigate(routeName: 'Main'): void;
}

/**
 * On success: registers the device for push messages, puts the user into the store and opens
 * the main area. On failure: shows the error and leaves the screen, and what was typed, as it is.
 */
export async function completeSignIn(
  result: UserResult,
  dispatch: AppDispatch,
  navigation: SignInNavigation,
): Promise<void> {
  if (result.success) {
    await firebaseAuth.handleFirebaseMessaging(result.data);
    dispatch(setUserData({ user: result.data }));
    navigation.navigate('Main');
  } else {
    alerts.alert(result.error);
  }
}

/** Runs a sign-in step from a press; a step that throws after all still ends in an alert. */
export function runSignIn(operation: string, step: () => Promise<void>): void {
  step().catch((error: unknown) => {
    console.warn(operation, error);
    alerts.alert(error instanceof Error && error.message ? error.message : String(error));
  });
}
