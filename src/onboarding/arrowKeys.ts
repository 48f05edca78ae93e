/*
 * Turns key presses on the window into calls of the left and right handlers. The listener is added
 * once per mount and reads the handlers from a ref renewed after each render, so callers may pass
 * new closures every time.
 */
import { useEffect, useRef } from 'react';

import type { ArrowKeyHandlers, UseArrowKeys } from './arrowKeys.types';

/**
 * In a text field the arrows must move the caret, not the page.
 */
function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/** Left and right arrow keys anywhere on the page, while the calling view is mounted. */
export const useArrowKeys = ((handlers: ArrowKeyHandlers): void => {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Combinations such as Alt+Left belong to the browser. Shift is not tested, so Shift with an
      // arrow still counts.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (typingTarget(event.target)) return;
      if (event.key === 'ArrowLeft') {
        event.preventDefault();
        latest.current.onLeft();
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        latest.current.onRight();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}) satisfies UseArrowKeys;
