/*
 * Connects the registration form to the account service. The result of registering goes to
 * `completeSignIn` along with the store's dispatch and the navigation.
 */
import type { ScreenProps } from '../navigation/types';
import { firebaseAuth } from '../services';
import { useAppDispatch } from '../store';
import { authHeaderOptions } from './authHeader';
import { completeSignIn, runSignIn } from './signIn';
import { type RegistrationRequest, Signup } from './Signup';
import { useBackGoesBack } from './useBackGoesBack';

export function SignupScreen({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  useBackGoesBack(navigation);

  // Nothing is trimmed or checked here: the backend answers for every input.
  const onUserRegister = (request: RegistrationRequest) =>
    runSignIn('register', async () => {
      // Both steps are awaited inside the callback, so a rejection from either one reaches
      // `runSignIn`.
      const result = await firebaseAuth.register(request);
      await completeSignIn(result, dispatch, navigation);
    });

  return <Signup onUserRegister={onUserRegister} />;
}

SignupScreen.navigationOptions = authHeaderOptions;
