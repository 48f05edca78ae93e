/*
 * Ignores both arguments and registers nothing, matching the shared hook signature.
 */
import type { StoryKeyActions, UseStoryKeys } from './useStoryKeys.types';

export const useStoryKeys = ((_active: boolean, _actions: StoryKeyActions): void =>
  undefined) satisfies UseStoryKeys;
