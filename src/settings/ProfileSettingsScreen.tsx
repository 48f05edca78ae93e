// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const ProfileSettingsScreen = createPlaceholderScreen({
  name: 'ProfileSettingsScreen',
  title: 'Profile Settings',
});
