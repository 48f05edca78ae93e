// Runs in the app project (the phone variants): the session in the system's secure storage.
import * as SecureStore from 'expo-secure-store';

import { createLocalAuth, SESSION_KEY } from './auth';
import { defaultTokenStore } from './tokenStore';

// The mockKeychain is the device's: a map that outlives each "launch" below stands in for it.
const mockKeychain = new Map<string, string>();
// Jest lifts this above the map's declaration and allows the reference because of the "mock"
// prefix. The map is touched only when a fake is called, by which time it exists.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));

const user = { uid: 'u1', email: 'ann@example.com' };

/** The server's answers: sign-in gives a session, the session check says whether it is known. */
function server(knowsSession: boolean): typeof fetch {
  // Answers by path alone: any sign-in succeeds with the same token, and `knowsSession` affects
  // just the session check.
  return (async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    if (path === '/auth/signin')
      return new Response(JSON.stringify({ token: 't-1', user }), { status: 200 });
    if (path === '/auth/session') {
      return knowsSession
        ? new Response(JSON.stringify({ user }), { status: 200 })
        : new Response(JSON.stringify({ error: 'unauthenticated' }), { status: 401 });
    }
    return new Response('{}', { status: 404 });
  }) as typeof fetch;
}

/**
 * Builds a new auth and a new store each time, so two launches share nothing but the keychain map.
 * `sessions` records the tokens in the order they were announced.
 */
function launch(knowsSession: boolean) {
  const sessions: (string | null)[] = [];
  const auth = createLocalAuth({
    baseUrl: 'http://192.168.1.20:8080',
    fetch: server(knowsSession),
    store: defaultTokenStore(),
    onSession: (token) => sessions.push(token),
  });
  return { auth, sessions };
}

/**
 * A timer runs after the queued microtasks, so promise chains already under way can move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => mockKeychain.clear());

it('keeps the session in secure storage, so a relaunched app is still signed in', async () => {
  const first = launch(true);
  await first.auth.restored;
  await first.auth.signIn('ann@example.com', 'secret');
  // The 'null' fallback turns a missing entry into a failed comparison.
  expect(JSON.parse(mockKeychain.get(SESSION_KEY) ?? 'null')).toEqual({ token: 't-1', user });

  const again = launch(true);
  await again.auth.restored;
  await settle();
  // This launch never signed in, so its token can only have come from the keychain.
  expect(again.auth.token()).toBe('t-1');
  expect(again.auth.currentUser()).toEqual(user);
});

it('a session the server no longer knows signs out and leaves nothing in the keychain', async () => {
  await launch(true).auth.signIn('ann@example.com', 'secret');
  const { auth, sessions } = launch(false);
  const seen: unknown[] = [];
  auth.onAuthStateChanged((u) => seen.push(u));
  await auth.restored;
  await settle();
  await settle();
  expect(auth.currentUser()).toBeNull();
  // The stored token is taken up first and dropped once the server answers 401.
  expect(sessions).toEqual(['t-1', null]);
  expect(seen[seen.length - 1]).toBeNull();
  expect(mockKeychain.has(SESSION_KEY)).toBe(false);
});

it('an unreadable keychain counts as signed out, not as an error', async () => {
  // Only the next read fails. The store turns that rejection into null, which is why `restored`
  // still resolves.
  jest
    .mocked(SecureStore.getItemAsync)
    .mockRejectedValueOnce(new Error('User interaction is not allowed'));
  const { auth } = launch(true);
  await auth.restored;
  expect(auth.currentUser()).toBeNull();
});
