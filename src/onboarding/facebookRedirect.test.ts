/*
 * Runs readRedirect over a table of addresses that a sign-in window can show: pages elsewhere,
 * answers with the right state in the fragment or the query, and answers whose state is wrong or
 * missing. Each row holds a test name, the address and the exact result, where null means that
 * there is no answer yet.
 */
import { readRedirect } from './facebookRedirect';

const ORIGIN = 'http://127.0.0.1:8080';
const STATE = 'abc123';

describe('readRedirect', () => {
  it.each([
    ['still on Facebook', 'https://www.facebook.com/login.php?state=abc123', null],
    ['the blank window before it loads', 'about:blank', null],
    [
      'a token with our state',
      `${ORIGIN}/#access_token=EAAB&expires_in=5000&state=${STATE}`,
      { kind: 'token', accessToken: 'EAAB' },
    ],
    [
      'a token with another state',
      `${ORIGIN}/#access_token=EAAB&state=forged`,
      { kind: 'error', error: 'Facebook Login failed.' },
    ],
    [
      'a token without a state',
      `${ORIGIN}/#access_token=EAAB`,
      { kind: 'error', error: 'Facebook Login failed.' },
    ],
    [
      'the person declining',
      `${ORIGIN}/?error=access_denied&error_reason=user_denied&state=${STATE}`,
      { kind: 'cancelled' },
    ],
    [
      "Facebook's own error",
      `${ORIGIN}/?error=server_error&error_description=Try+later&state=${STATE}`,
      { kind: 'error', error: 'Try later' },
    ],
  ])('%s', (_name, href, expected) => {
    expect(readRedirect(href, ORIGIN, STATE)).toEqual(expected);
  });
});
