import type { RequestFacebookToken } from './facebookToken.types';

export type { FacebookTokenResult } from './facebookToken.types';

// No Facebook SDK is built into the phone apps.
export const requestFacebookToken = (async () => ({
  kind: 'error',
  error: 'Facebook Login is not available in this version of the app.',
})) satisfies RequestFacebookToken;
