// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const FriendsScreen = createPlaceholderScreen({
  name: 'FriendsScreen',
  title: 'Friends',
  sectionRoot: true,
});
