/*
 * Opens the system's share sheet and reports whether the user shared or dismissed it. The link
 * travels as its own field only on iOS.
 */
import { Platform, Share as RNShare } from 'react-native';

import type { ShareModule, ShareResult } from './dialogs.types';

export type { ShareContent, ShareResult } from './dialogs.types';

export const SHARE_UNAVAILABLE = 'Sharing is not available on this device';

export const Share = {
  // Empty parts are filtered out before joining, so message 'Hi' without a url stays 'Hi' with no
  // trailing space.
  async share({ message, url, title }): Promise<ShareResult> {
    // Android shares only the message text, so the link goes into it there.
    const result =
      Platform.OS === 'ios' && url
        ? await RNShare.share({ message, url, title })
        : await RNShare.share({ message: [message, url].filter(Boolean).join(' '), title });
    return {
      action: result.action === RNShare.dismissedAction ? 'dismissedAction' : 'sharedAction',
    };
  },
} satisfies ShareModule;
