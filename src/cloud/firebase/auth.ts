/** Accounts on the hosted authentication service: e-mail and password, and Facebook tokens. */
import {
  type Auth as SdkAuth,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { cloudError } from '../../docstore/errors';
import { safely } from '../callbacks';
import type { Auth, AuthUser, CloudError, FacebookSignIn, Unsubscribe } from '../types';
import { toCloudError } from './values';

/**
 * Projects with e-mail enumeration protection (the default for new ones) answer a wrong password
 * and an unknown address alike; the app shows that as a wrong password.
 */
const CODE_ALIASES: Record<string, string> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/missing-password': 'auth/weak-password',
};

function authError(err: unknown): CloudError {
  const e = toCloudError(err);
  e.code = CODE_ALIASES[e.code] ?? e.code;
  return e;
}

function userOf(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
  };
}

export interface FirebaseAuth extends Auth {
  /** Resolves once a signed-in user kept on the device has been restored (or there is none). */
  ready(): Promise<void>;
  /** Resolves when somebody is signed in; rejects with "unauthenticated" otherwise. */
  signedIn(): Promise<void>;
}

export function createFirebaseAuth(auth: SdkAuth): FirebaseAuth {
  const ready = () => auth.authStateReady();
  const call = async <T>(op: () => Promise<T>): Promise<T> => {
    try {
      return await op();
    } catch (err) {
      throw authError(err);
    }
  };

  return {
    ready,

    async signedIn() {
      await ready();
      if (!auth.currentUser) throw cloudError('unauthenticated', 'Sign in first');
    },

    createUser: (email, password) =>
      call(async () => userOf((await createUserWithEmailAndPassword(auth, email, password)).user)),

    signIn: (email, password) =>
      call(async () => userOf((await signInWithEmailAndPassword(auth, email, password)).user)),

    signOut: () => call(() => signOut(auth)),

    currentUser: () => (auth.currentUser ? userOf(auth.currentUser) : null),

    onAuthStateChanged(fn): Unsubscribe {
      return onAuthStateChanged(auth, (user) => safely(() => fn(user ? userOf(user) : null)));
    },

    signInWithFacebook: (accessToken) =>
      call(async (): Promise<FacebookSignIn> => {
        const result = await signInWithCredential(
          auth,
          FacebookAuthProvider.credential(accessToken),
        );
        const info = getAdditionalUserInfo(result);
        const profile = (info?.profile ?? {}) as { first_name?: unknown; last_name?: unknown };
        return {
          user: userOf(result.user),
          isNewUser: info?.isNewUser ?? false,
          profile: {
            first_name: typeof profile.first_name === 'string' ? profile.first_name : undefined,
            last_name: typeof profile.last_name === 'string' ? profile.last_name : undefined,
          },
        };
      }),
  };
}
