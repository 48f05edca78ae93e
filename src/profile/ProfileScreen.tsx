// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const ProfileScreen = createPlaceholderScreen({
  name: 'ProfileScreen',
  title: 'Profile',
  sectionRootRoute: 'Profile',
});
