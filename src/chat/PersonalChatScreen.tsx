// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const PersonalChatScreen = createPlaceholderScreen({
  name: 'PersonalChatScreen',
  title: 'Chat',
});
