/**
 * Accounts of the embedded server: sign-up and sign-in over HTTP give an opaque session token,
 * kept in the token store so that a reload stays signed in. The token never goes to a log.
 */
import { cloudError } from '../../docstore/errors';
import { safely } from '../callbacks';
import type { Auth, AuthUser, Unsubscribe } from '../types';
import type { TokenStore } from './tokenStore';
import { httpError } from './util';

export const SESSION_KEY = 'trellium.session';
const AUTH_TIMEOUT_MS = 15_000;

interface StoredSession {
  token: string;
  user: AuthUser;
}

export interface AuthDeps {
  baseUrl: string;
  fetch: typeof fetch;
  store: TokenStore;
  /** The session changed (null: signed out), so the connection follows it. */
  onSession(token: string | null, previous: string | null): void;
}

export interface LocalAuth extends Auth {
  /** The current session token, for requests of the other services. */
  token(): string | null;
  /** The server no longer knows the session: sign out here as well. */
  sessionRejected(): void;
  /** Asks the server whether it still knows the session; signs out here when it does not. */
  recheck(): Promise<void>;
  /** Resolves once a stored session has been read. */
  readonly restored: Promise<void>;
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Partial<StoredSession>;
    if (typeof s.token === 'string' && s.user && typeof s.user.uid === 'string')
      return s as StoredSession;
  } catch {
    // unreadable: treated as signed out
  }
  return null;
}

export function createLocalAuth(deps: AuthDeps): LocalAuth {
  const observers = new Set<(user: AuthUser | null) => void>();
  let session: StoredSession | null = null;

  const setSession = (next: StoredSession | null): void => {
    const previous = session?.token ?? null;
    session = next;
    deps.onSession(next?.token ?? null, previous);
    const user = next ? { ...next.user } : null;
    for (const fn of [...observers]) safely(() => fn(user && { ...user }));
  };

  const persist = async (next: StoredSession | null): Promise<void> => {
    try {
      if (next) await deps.store.set(SESSION_KEY, JSON.stringify(next));
      else await deps.store.remove(SESSION_KEY);
    } catch {
      // The session still holds for this run.
    }
  };

  const post = async (path: string, body: unknown, token?: string): Promise<Response> => {
    // A server that cannot be reached (a phone given the wrong address) fails in time, not never.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), AUTH_TIMEOUT_MS);
    try {
      return await deps.fetch(`${deps.baseUrl}${path}`, {
        signal: controller.signal,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw cloudError('auth/network-request-failed', 'A network error has occurred');
    } finally {
      clearTimeout(timer);
    }
  };

  const signInWith = async (path: string, email: string, password: string): Promise<AuthUser> => {
    const res = await post(path, { email, password });
    if (!res.ok) throw await httpError(res, 'auth/network-request-failed');
    const body = (await res.json()) as StoredSession;
    const next = { token: body.token, user: body.user };
    await persist(next);
    setSession(next);
    return { ...next.user };
  };

  /** Checks a restored session with the server; an unknown one is dropped, an offline check is not. */
  const verify = async (s: StoredSession): Promise<void> => {
    try {
      const res = await deps.fetch(`${deps.baseUrl}/auth/session`, {
        headers: { Authorization: `Bearer ${s.token}` },
      });
      if (res.status === 401 && session?.token === s.token) {
        await persist(null);
        setSession(null);
      }
    } catch {
      // offline: keep the session
    }
  };

  let restoredFlag = false;
  const restoreFrom = (text: string | null): void => {
    restoredFlag = true;
    const s = parseSession(text);
    if (!s) return;
    session = s;
    deps.onSession(s.token, null);
    void verify(s);
  };
  let restored: Promise<void>;
  try {
    const got = deps.store.get(SESSION_KEY);
    if (got !== null && typeof got === 'object') {
      restored = Promise.resolve(got).then(restoreFrom, () => restoreFrom(null));
    } else {
      restoreFrom(got);
      restored = Promise.resolve();
    }
  } catch {
    restoreFrom(null);
    restored = Promise.resolve();
  }

  return {
    restored,
    token: () => session?.token ?? null,

    createUser: (email, password) => signInWith('/auth/signup', email, password),
    signIn: (email, password) => signInWith('/auth/signin', email, password),

    async signOut() {
      const token = session?.token;
      await persist(null);
      setSession(null);
      // Ending the session on the server is best effort: signed out here it is either way.
      if (token) await post('/auth/signout', {}, token).catch(() => undefined);
    },

    currentUser: () => (session ? { ...session.user } : null),

    onAuthStateChanged(fn): Unsubscribe {
      observers.add(fn);
      let first = true;
      void (restoredFlag ? Promise.resolve() : restored).then(() => {
        if (first && observers.has(fn)) safely(() => fn(session ? { ...session.user } : null));
        first = false;
      });
      return () => {
        first = false;
        observers.delete(fn);
      };
    },

    recheck: () => (session ? verify(session) : Promise.resolve()),

    sessionRejected() {
      if (!session) return;
      void persist(null);
      setSession(null);
    },
  };
}
