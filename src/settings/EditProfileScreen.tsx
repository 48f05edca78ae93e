// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const EditProfileScreen = createPlaceholderScreen({
  name: 'EditProfileScreen',
  title: 'Edit Profile',
});
