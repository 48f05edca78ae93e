// Placeholder until the screen itself is written.
import { createPlaceholderScreen } from '../app/PlaceholderScreen';

export const DiscoverScreen = createPlaceholderScreen({
  name: 'DiscoverScreen',
  title: 'Discover',
  sectionRoot: true,
});
