/** E-mail and password accounts of the in-process backend, one signed-in user per client. */
import { newId } from '../../docstore';
import { cloudError } from '../../docstore/errors';
import type { Auth, AuthUser, Unsubscribe } from '../types';
import type { Account } from './backend';
import type { ClientCore } from './client';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

type Subtle = { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> };

/**
 * Salted SHA-256 where the platform has Web Crypto, so even this in-process store never keeps
 * a password as typed; the embedded server uses scrypt.
 */
async function hashPassword(salt: string, password: string): Promise<string> {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  if (!subtle) return `plain:${salt}:${password}`;
  const bytes = new TextEncoder().encode(`${salt}:${password}`);
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function userOf(account: Account): AuthUser {
  return { uid: account.uid, email: account.email, phoneNumber: null, photoURL: null };
}

export function createMemoryAuth(client: ClientCore): Auth {
  // `told`: whether the observer has heard of the current state yet.
  const observers = new Map<(user: AuthUser | null) => void, { told: boolean }>();
  const accounts = client.backend.accounts;

  const setUser = (user: AuthUser | null): void => {
    client.user = user;
    for (const [fn, state] of [...observers]) {
      state.told = true;
      fn(user && { ...user });
    }
  };

  /** Auth calls fail as the hosted service does without a connection. */
  const gate = (op: 'createUser' | 'signIn' | 'signOut'): void => {
    if (client.closed)
      throw cloudError('auth/network-request-failed', 'A network error has occurred');
    const code = client.takeFailure(op);
    if (code) throw cloudError(code, `The sign-in service refused the request (${code})`);
  };

  const checkEmail = (email: string): string => {
    const key = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!EMAIL.test(key))
      throw cloudError('auth/invalid-email', 'The email address is badly formatted.');
    return key;
  };

  return {
    async createUser(email, password) {
      gate('createUser');
      const key = checkEmail(email);
      if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
        throw cloudError('auth/weak-password', 'Password should be at least 6 characters');
      }
      if (accounts.has(key)) {
        throw cloudError(
          'auth/email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      const salt = newId();
      // Reserve the address before the await so that two sign-ups cannot both take it.
      const account: Account = { uid: newId(), email: key, salt, passwordHash: '' };
      accounts.set(key, account);
      account.passwordHash = await hashPassword(salt, password);
      const user = userOf(account);
      setUser(user);
      return { ...user };
    },

    async signIn(email, password) {
      gate('signIn');
      const key = checkEmail(email);
      const account = accounts.get(key);
      if (!account || account.passwordHash === '') {
        throw cloudError(
          'auth/user-not-found',
          'There is no user record corresponding to this identifier.',
        );
      }
      const hash = await hashPassword(account.salt, typeof password === 'string' ? password : '');
      if (hash !== account.passwordHash) {
        throw cloudError(
          'auth/wrong-password',
          'The password is invalid or the user does not have a password.',
        );
      }
      const user = userOf(account);
      setUser(user);
      return { ...user };
    },

    async signOut() {
      gate('signOut');
      setUser(null);
    },

    currentUser() {
      return client.user && { ...client.user };
    },

    onAuthStateChanged(fn): Unsubscribe {
      const state = { told: false };
      observers.set(fn, state);
      // The first call tells the current state, as the hosted service does, a moment later.
      void Promise.resolve().then(() => {
        if (state.told || observers.get(fn) !== state) return;
        state.told = true;
        fn(client.user && { ...client.user });
      });
      return () => {
        observers.delete(fn);
      };
    },
  };
}
