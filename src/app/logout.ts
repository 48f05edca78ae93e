import type { Navigation } from '../navigation/types';
import { Alert } from '../platform/alert';
import { firebaseAuth } from '../services/firebaseAuth';
import type { ServiceResult } from '../services/types';
import { logout } from '../store';

export interface LogOutDeps {
  navigation: Pick<Navigation, 'navigate'>;
  dispatch: (action: ReturnType<typeof logout>) => void;
  /** The sign-out of the authentication service; replaceable in tests. */
  signOut?: () => Promise<ServiceResult>;
}

/**
 * Signs out, then leaves the main area before the store is cleared, so its screens close first;
 * "LOG_OUT" then removes the device copies and sends the navigation back to the launch routing.
 * A failed sign-out leaves everything as it was and says so.
 */
export async function logOutFlow({
  navigation,
  dispatch,
  signOut = firebaseAuth.logout,
}: LogOutDeps): Promise<void> {
  const result = await signOut();
  if (result.success) {
    navigation.navigate('Auth');
    dispatch(logout());
  } else {
    Alert.alert(result.error);
  }
}
