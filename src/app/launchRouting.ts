import type { Navigation } from '../navigation/types';
import { setUserData } from '../store';
import { DeviceStorage, storedUserOf } from './deviceStorage';

/**
 * Where the app opens: the walkthrough on the first launch (the flag is stored as soon as it is
 * requested, so a walkthrough cut short is not shown again), the main area for a stored user, and
 * the welcome screen otherwise. The stored user is trusted as it is; the feed refreshes it.
 */
export async function navigateUser(
  navigation: Pick<Navigation, 'navigate'>,
  dispatch: (action: ReturnType<typeof setUserData>) => void,
): Promise<void> {
  // A failed read gives no answer, which counts as "already shown".
  const showOnboarding = await DeviceStorage.getShouldShowOnboardingFlow();
  if (showOnboarding === true) {
    navigation.navigate('Onboarding');
    await DeviceStorage.setShouldShowOnboardingFlow('false');
    return;
  }
  const user = storedUserOf(await DeviceStorage.getUserData());
  if (user) {
    dispatch(setUserData({ user }));
    navigation.navigate('Main');
    return;
  }
  navigation.navigate('Welcome');
}
