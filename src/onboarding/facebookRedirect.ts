/*
 * Turns a window's address into a sign-in result, checking the origin first, then the state, then
 * the token, then the error.
 */
import type { FacebookTokenResult } from './facebookToken.types';

/** The answer in the returned window's address, or null while it is still elsewhere. */
export function readRedirect(
  href: string,
  origin: string,
  state: string,
): FacebookTokenResult | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  // A non-empty fragment wins and the query is then not read.
  const answer = new URLSearchParams(url.hash.replace(/^#/, '') || url.search.replace(/^\?/, ''));
  // Comes before the other fields are read, so even a refusal without our state is an error, not a
  // cancellation.
  if (answer.get('state') !== state) return { kind: 'error', error: 'Facebook Login failed.' };
  const token = answer.get('access_token');
  if (token) return { kind: 'token', accessToken: token };
  if (answer.get('error') === 'access_denied') return { kind: 'cancelled' };
  return {
    kind: 'error',
    error: answer.get('error_description') ?? answer.get('error') ?? 'Facebook Login failed.',
  };
}
