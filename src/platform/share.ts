/*
 * Shares through the browser's Web Share API and reports the outcome as an action. A browser
 * without that API rejects with SHARE_UNAVAILABLE.
 */
import type { ShareModule, ShareResult } from './dialogs.types';

export type { ShareContent, ShareResult } from './dialogs.types';

export const SHARE_UNAVAILABLE = 'Sharing is not available in this browser';

export const Share = {
  async share({ message, url, title }): Promise<ShareResult> {
    // The typeof test avoids a ReferenceError where navigator is not defined.
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.share !== 'function') throw new Error(SHARE_UNAVAILABLE);
    try {
      await nav.share({ text: message, url, title });
      return { action: 'sharedAction' };
    } catch (error) {
      // The user closed the browser's sheet: not a failure.
      if (error instanceof Error && error.name === 'AbortError')
        return { action: 'dismissedAction' };
      // Other failures reach the caller, wrapped if needed so that it always gets an Error.
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
} satisfies ShareModule;
