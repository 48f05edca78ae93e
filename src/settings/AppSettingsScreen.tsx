/** The app settings page. It keeps no setting yet: the switches show off, "Save" does nothing. */
import { navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { AppSettings } from './AppSettings';

export const AppSettingsScreen: ScreenComponent = function AppSettingsScreen({
  navigation,
}: ScreenProps) {
  useBackHandling(navigation);
  return <AppSettings />;
};

AppSettingsScreen.navigationOptions = ({ theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  return {
    title: 'Settings',
    headerTintColor: colors.fontColor,
    headerStyle: { backgroundColor: colors.backgroundColor, borderBottomColor: colors.hairlineColor },
  };
};
