/*
 * Passes the screen's navigation to `Welcome` and hides the header.
 */
import type { ScreenProps } from '../navigation/types';
import { Welcome } from './Welcome';

export function WelcomeScreen({ navigation }: ScreenProps) {
  return <Welcome navigation={navigation} />;
}

WelcomeScreen.navigationOptions = { headerShown: false };
