/** The outcome of asking Facebook Login for an access token. */
export type FacebookTokenResult =
  { kind: 'token'; accessToken: string } | { kind: 'cancelled' } | { kind: 'error'; error: string };

/**
 * Every platform's variant of `requestFacebookToken` has this type. It must be called straight
 * from the press, before any await, so that a browser lets it open its sign-in window.
 */
export type RequestFacebookToken = (appId: string) => Promise<FacebookTokenResult>;
