/** The own profile's settings menu: account details, app settings and the log-out. */
import { useCallback, useState } from 'react';

import { logOutFlow } from '../app/logout';
import { useBackHandling } from '../navigation/backHandling';
import type { RouteName } from '../navigation/types';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { useAppDispatch } from '../store';
import { themedHeader } from '../ui/themedHeader';
import { ProfileSettings } from './ProfileSettings';

export interface ProfileSettingsParams {
  lastScreenTitle: string;
}

/** The settings routes of the stack the menu was opened in. */
export function settingsRoutes(lastScreenTitle: string | undefined): {
  editProfile: RouteName;
  appSettings: RouteName;
} {
  // An empty title falls back as well as a missing one. 'Feed' gives `FeedEditProfile` and
  // `FeedAppSettings`; undefined gives `ProfileEditProfile`.
  const prefix = lastScreenTitle || 'Profile';
  // The casts stop the compiler from checking the joined names, so each title passed in needs both
  // routes registered under its prefix.
  return {
    editProfile: `${prefix}EditProfile` as RouteName,
    appSettings: `${prefix}AppSettings` as RouteName,
  };
}

export const ProfileSettingsScreen: ScreenComponent<ProfileSettingsParams> =
  function ProfileSettingsScreen({ navigation }: ScreenProps<ProfileSettingsParams>) {
    const dispatch = useAppDispatch();
    // Worked out once, on the first render; a later change of the param does not move an open menu
    // to another stack's routes.
    const [routes] = useState(() => settingsRoutes(navigation.getParam('lastScreenTitle')));
    const [loggingOut, setLoggingOut] = useState(false);

    useBackHandling(navigation);

    const onLogout = useCallback(() => {
      // A second tap while the sign-out runs would navigate and clear twice.
      if (loggingOut) return;
      setLoggingOut(true);
      // `finally` lifts the guard after a failure as well as a success, so the log-out can be
      // tried again.
      void logOutFlow({ navigation, dispatch }).finally(() => setLoggingOut(false));
    }, [dispatch, loggingOut, navigation]);

    return (
      <ProfileSettings
        onAccountDetailsPress={() => navigation.navigate(routes.editProfile)}
        onSettingsPress={() => navigation.navigate(routes.appSettings)}
        onLogout={onLogout}
      />
    );
  };

ProfileSettingsScreen.navigationOptions = ({ theme }): NavigationOptions =>
  themedHeader(theme, 'Profile Settings');
