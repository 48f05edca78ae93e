/** On the web the arrow keys step through stories (Escape closes through the modal itself). */
import { useEffect, useRef } from 'react';

import type { StoryKeyActions, UseStoryKeys } from './useStoryKeys.types';

export const useStoryKeys = ((active: boolean, actions: StoryKeyActions): void => {
  const latest = useRef(actions);
  // With no dependency list this runs after every render, so the key listener, attached again only
  // when `active` changes, still calls the newest actions.
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') latest.current.next();
      else if (event.key === 'ArrowLeft') latest.current.back();
      else return;
      // Reached only for the two arrows; other keys have returned and keep their browser default.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}) satisfies UseStoryKeys;
