/**
 * Facebook Login on a phone: the OAuth dialog in the system's browser session (expo-auth-session),
 * which Facebook sends back to the app at fb<app id>://authorize with the token. No Facebook SDK
 * is built into the app; the answer counts only with the state the request sent.
 */
import { AuthRequest, makeRedirectUri, ResponseType } from 'expo-auth-session';

import {
  FACEBOOK_DIALOG_URL,
  FACEBOOK_SCOPES,
  type FacebookTokenResult,
  type RequestFacebookToken,
} from './facebookToken.types';

export type { FacebookTokenResult } from './facebookToken.types';

export const requestFacebookToken = (async (appId: string): Promise<FacebookTokenResult> => {
  try {
    const request = new AuthRequest({
      clientId: appId,
      redirectUri: makeRedirectUri({ native: `fb${appId}://authorize` }),
      responseType: ResponseType.Token,
      scopes: FACEBOOK_SCOPES,
      usePKCE: false,
    });
    const result = await request.promptAsync({ authorizationEndpoint: FACEBOOK_DIALOG_URL });
    if (result.type === 'success') {
      const token = result.authentication?.accessToken ?? result.params.access_token;
      return token
        ? { kind: 'token', accessToken: token }
        : { kind: 'error', error: 'Facebook Login failed.' };
    }
    if (result.type === 'error') {
      if (result.params.error === 'access_denied') return { kind: 'cancelled' };
      return {
        kind: 'error',
        error: result.error?.description || result.error?.message || 'Facebook Login failed.',
      };
    }
    return { kind: 'cancelled' };
  } catch (error) {
    return {
      kind: 'error',
      error: error instanceof Error ? error.message : 'Facebook Login failed.',
    };
  }
}) satisfies RequestFacebookToken;
