/** Which carousel the stories views use: the app's one, or a test's own. */
import { createContext, useContext } from 'react';

import { type StoryCarouselStore, storyCarouselStore } from './StoryCarouselStore';

export const StoryCarouselContext = createContext<StoryCarouselStore>(storyCarouselStore);

export function useStoryCarousel(): StoryCarouselStore {
  return useContext(StoryCarouselContext);
}
