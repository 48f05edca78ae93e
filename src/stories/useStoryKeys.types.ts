export interface StoryKeyActions {
  next: () => void;
  back: () => void;
}

/** Arrow keys step through the stories while `active`; phones have no keys. */
export type UseStoryKeys = (active: boolean, actions: StoryKeyActions) => void;
