// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const AppSettingsScreen = createPlaceholderScreen({
  name: 'AppSettingsScreen',
  title: 'Settings',
});
