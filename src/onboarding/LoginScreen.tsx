/*
 * Connects the form to the sign-in backend. Both ways in run inside runSignIn under their own
 * label and finish in completeSignIn, which gets the backend's result, the store's dispatch and
 * the navigation object.
 */
import { config } from '../config';
import type { ScreenProps } from '../navigation/types';
import { firebaseAuth } from '../services';
import { useAppDispatch } from '../store';
import { authHeaderOptions } from './authHeader';
import { requestFacebookToken } from './facebookToken';
import { Login } from './Login';
import { alerts, completeSignIn, runSignIn } from './signIn';
import { useBackGoesBack } from './useBackGoesBack';

export const FACEBOOK_LOGIN_UNAVAILABLE = 'Facebook Login is not available on this server.';

export function LoginScreen({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  useBackGoesBack(navigation);

  // The texts go to the backend exactly as typed: it alone judges them.
  const onLoginPress = (email: string, password: string) =>
    runSignIn('login', async () => {
      const result = await firebaseAuth.login(email, password);
      // Awaited so that a failure here, like one of the login call, rejects the callback that
      // runSignIn was given.
      await completeSignIn(result, dispatch, navigation);
    });

  const onFacebookPress = () => {
    const appId = config.facebookAppId;
    if (!appId) {
      alerts.alert(FACEBOOK_LOGIN_UNAVAILABLE);
      return;
    }
    // Asked for before any await: a browser opens the sign-in window only from the press itself.
    const token = requestFacebookToken(appId);
    runSignIn('loginWithFacebook', async () => {
      const answer = await token;
      // Cancelling ends quietly, an error shows its message, and only a token goes on to the
      // backend.
      if (answer.kind === 'cancelled') return;
      if (answer.kind === 'error') {
        alerts.alert(answer.error);
        return;
      }
      const result = await firebaseAuth.loginWithFacebook(answer.accessToken);
      await completeSignIn(result, dispatch, navigation);
    });
  };

  // The Facebook handler takes no arguments, so the texts the form passes to it are ignored.
  return <Login onUserLogin={onLoginPress} onUserLoginWithFb={onFacebookPress} />;
}

LoginScreen.navigationOptions = authHeaderOptions;
