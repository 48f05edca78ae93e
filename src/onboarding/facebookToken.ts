/**
 * Facebook Login in a browser: the OAuth dialog in a window of its own, which Facebook sends
 * back to this page's origin with the token in the address fragment. No Facebook script is
 * loaded into the app; the window is only read once it is back on our own origin, and the
 * answer counts only with the state we sent.
 */
import { readRedirect } from './facebookRedirect';
import {
  FACEBOOK_DIALOG_URL,
  FACEBOOK_SCOPES,
  type FacebookTokenResult,
  type RequestFacebookToken,
} from './facebookToken.types';

export type { FacebookTokenResult } from './facebookToken.types';

const POLL_MS = 250;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const requestFacebookToken = ((appId: string) => {
  const origin = window.location.origin;
  const state = randomState();
  const params = new URLSearchParams({
    client_id: appId,
    redirect_uri: `${origin}/`,
    response_type: 'token',
    scope: FACEBOOK_SCOPES.join(','),
    state,
  });
  const popup = window.open(
    `${FACEBOOK_DIALOG_URL}?${params}`,
    'facebook-login',
    'width=600,height=700',
  );
  if (!popup) {
    return Promise.resolve<FacebookTokenResult>({
      kind: 'error',
      error: 'The Facebook Login window was blocked. Please allow pop-ups and try again.',
    });
  }
  return new Promise<FacebookTokenResult>((resolve) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        resolve({ kind: 'cancelled' });
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on Facebook's origin
      }
      const result = readRedirect(href, origin, state);
      if (!result) return;
      clearInterval(timer);
      popup.close();
      resolve(result);
    }, POLL_MS);
  });
}) satisfies RequestFacebookToken;
