/** The app settings page. It keeps no setting yet: the switches show off, "Save" does nothing. */
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { themedHeader } from '../ui/themedHeader';
import { AppSettings } from './AppSettings';

export const AppSettingsScreen: ScreenComponent = function AppSettingsScreen({
  navigation,
}: ScreenProps) {
  useBackHandling(navigation);
  return <AppSettings />;
};

AppSettingsScreen.navigationOptions = ({ theme }): NavigationOptions =>
  themedHeader(theme, 'Settings');
