// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const ChatScreen = createPlaceholderScreen({
  name: 'ChatScreen',
  title: 'Chat',
  sectionRoot: true,
  links: [
    { label: 'Choose People', route: 'CreateGroup' },
    { label: 'Conversation', route: 'PersonalChat' },
  ],
});
