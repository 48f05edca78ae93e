// The phone variant (app project): Facebook Login through expo-auth-session's browser flow.
import { requestFacebookToken } from './facebookToken';

const mockRequests: { config: Record<string, unknown>; discovery: unknown }[] = [];
/**
 * Read only when promptAsync runs, so each test sets it before calling requestFacebookToken.
 */
let mockResult: unknown;
// Jest lifts this call above the imports and lets its factory refer to outer variables only if
// their names start with `mock`, hence those names. No browser opens: the class notes what was
// asked and answers with mockResult.
jest.mock('expo-auth-session', () => ({
  ResponseType: { Token: 'token' },
  makeRedirectUri: ({ native }: { native: string }) => native,
  AuthRequest: class {
    mockConfig: Record<string, unknown>;
    constructor(mockConfig: Record<string, unknown>) {
      this.mockConfig = mockConfig;
    }
    async promptAsync(discovery: unknown) {
      mockRequests.push({ config: this.mockConfig, discovery });
      return mockResult;
    }
  },
}));

/**
 * `extra` is spread last, so it replaces defaults such as the null authentication.
 */
const answered = (type: string, params: Record<string, string> = {}, extra: object = {}) => ({
  type,
  params,
  errorCode: null,
  authentication: null,
  url: '',
  ...extra,
});

it('asks Facebook for a token for the configured app, coming back to the app', async () => {
  mockResult = answered('success', {}, { authentication: { accessToken: 'EAAB-token' } });
  expect(await requestFacebookToken('1234')).toEqual({ kind: 'token', accessToken: 'EAAB-token' });
  // The list is not emptied between tests, so the newest entry is the one to check.
  expect(mockRequests[mockRequests.length - 1]).toEqual({
    config: {
      clientId: '1234',
      redirectUri: 'fb1234://authorize',
      responseType: 'token',
      scopes: ['public_profile', 'email'],
      usePKCE: false,
    },
    discovery: { authorizationEndpoint: 'https://www.facebook.com/v19.0/dialog/oauth' },
  });
});

// In the first row authentication is null, which makes the token come from params.access_token.
it.each([
  [
    'the token in the answer',
    answered('success', { access_token: 'from-params' }),
    { kind: 'token', accessToken: 'from-params' },
  ],
  ['the user closed the browser', answered('dismiss'), { kind: 'cancelled' }],
  ['the user declined', answered('error', { error: 'access_denied' }), { kind: 'cancelled' }],
  [
    'Facebook refused',
    answered(
      'error',
      { error: 'invalid_request' },
      { error: { description: 'Invalid redirect_uri' } },
    ),
    { kind: 'error', error: 'Invalid redirect_uri' },
  ],
  [
    'success without a token',
    answered('success'),
    { kind: 'error', error: 'Facebook Login failed.' },
  ],
])('%s', async (_label, result, expected) => {
  mockResult = result;
  expect(await requestFacebookToken('1234')).toEqual(expected);
});
