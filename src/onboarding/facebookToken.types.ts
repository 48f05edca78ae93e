/** The outcome of asking Facebook Login for an access token. */
export type FacebookTokenResult =
  { kind: 'token'; accessToken: string } | { kind: 'cancelled' } | { kind: 'error'; error: string };

/**
 * Every platform's variant of `requestFacebookToken` has this type. It must be called straight
 * from the press, before any await, so that a browser lets it open its sign-in window.
 */
export type RequestFacebookToken = (appId: string) => Promise<FacebookTokenResult>;

/** Facebook Login's OAuth dialog, where every platform sends the user to sign in. */
export const FACEBOOK_DIALOG_URL = 'https://www.facebook.com/v19.0/dialog/oauth';

/** What the app asks Facebook for: the profile's name and picture, and the e-mail address. */
export const FACEBOOK_SCOPES = ['public_profile', 'email'];
