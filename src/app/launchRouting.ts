import { readFeedCopyAtLaunch } from '../feed/launchCopy';
import type { Navigation } from '../navigation/types';
import { type setFeedFromDevice, setUserData } from '../store';
import { DeviceStorage, storedUserOf } from './deviceStorage';

/**
 * Where the app opens: the walkthrough on the first launch (the flag is stored as soon as it is
 * requested, so a walkthrough cut short is not shown again), the main area for a stored user, and
 * the welcome screen otherwise. The stored user is trusted as it is; the feed refreshes it. The
 * device copy of the friends feed is read with it, so that the feed opens showing it.
 */
export async function navigateUser(
  navigation: Pick<Navigation, 'navigate'>,
  dispatch: (action: ReturnType<typeof setUserData | typeof setFeedFromDevice>) => void,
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
    await readFeedCopyAtLaunch(user.id, dispatch);
    navigation.navigate('Main');
    return;
  }
  navigation.navigate('Welcome');
}
