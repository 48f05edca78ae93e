// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const CreateGroupScreen = createPlaceholderScreen({
  name: 'CreateGroupScreen',
  title: 'Choose People',
});
