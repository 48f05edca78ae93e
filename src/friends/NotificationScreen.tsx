// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const NotificationScreen = createPlaceholderScreen({
  name: 'NotificationScreen',
  title: 'Notifications',
});
