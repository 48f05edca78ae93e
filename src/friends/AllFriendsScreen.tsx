// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const AllFriendsScreen = createPlaceholderScreen({
  name: 'AllFriendsScreen',
  title: 'All Friends',
});
