/**
 * Accounts: e-mail and password, scrypt-hashed; opaque session tokens of which only a hash is
 * stored; sign-up and sign-in rate limited per address and per account, checked before any hash
 * is computed. Nothing here logs a password or a token.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { newId } from '../src/cloud/engine';
import { cloudError } from '../src/cloud/errors';
import type { AuthUser } from '../src/cloud/types';

export interface PasswordHashing {
  /** scrypt cost (a power of two), block size and parallelism. */
  N: number;
  r: number;
  p: number;
}

/** The OWASP recommendation for scrypt. */
export const OWASP_SCRYPT: PasswordHashing = { N: 2 ** 17, r: 8, p: 1 };

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AuthLimits {
  /** Every sign-up and sign-in attempt from one address. */
  perAddress: RateLimit;
  /** Sign-in attempts on one e-mail address until one succeeds, and sign-ups of a taken address. */
  perAccount: RateLimit;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perAddress: { max: 100, windowMs: 10 * 60 * 1000 },
  perAccount: { max: 10, windowMs: 10 * 60 * 1000 },
};

const SESSION_MS = 30 * 24 * 3600 * 1000;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 320;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
`;

export interface Session {
  uid: string;
  tokenHash: string;
  user: AuthUser;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function scryptAsync(password: string, salt: Buffer, params: PasswordHashing): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      32,
      { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

async function hashPassword(password: string, params: PasswordHashing): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Attempts per key within a sliding window. */
class Limiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly limit: RateLimit) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.limit.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  exceeded(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit.max;
  }

  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    // Bound memory under a flood of distinct keys: forget the oldest.
    if (this.hits.size > 50_000) {
      const first = this.hits.keys().next().value;
      if (first !== undefined) this.hits.delete(first);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

function userOf(uid: string, email: string): AuthUser {
  return { uid, email, phoneNumber: null, photoURL: null };
}

function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw cloudError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (e.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(e)) {
    throw cloudError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw cloudError('auth/weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw cloudError('invalid-argument', `Password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return password;
}

function tooMany(): never {
  throw cloudError(
    'auth/too-many-requests',
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  );
}

export class Accounts {
  private readonly byAddress: Limiter;
  private readonly byAccount: Limiter;

  constructor(
    private readonly db: Database,
    private readonly hashing: PasswordHashing = OWASP_SCRYPT,
    limits: AuthLimits = DEFAULT_AUTH_LIMITS,
  ) {
    db.exec(ACCOUNTS_SCHEMA);
    this.byAddress = new Limiter(limits.perAddress);
    this.byAccount = new Limiter(limits.perAccount);
    db.prepare('DELETE FROM sessions WHERE expires < ?').run(Date.now());
  }

  private gate(address: string, email: string): void {
    if (this.byAddress.exceeded(address) || this.byAccount.exceeded(email)) tooMany();
    this.byAddress.hit(address);
  }

  async signUp(email: unknown, password: unknown, address: string): Promise<{ token: string; user: AuthUser }> {
    const e = normalizeEmail(email);
    const pw = checkPassword(password);
    this.gate(address, e);
    const taken = () => {
      this.byAccount.hit(e);
      return cloudError('auth/email-already-in-use', 'The email address is already in use by another account.');
    };
    if (this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(e)) throw taken();
    const hash = await hashPassword(pw, this.hashing);
    const uid = newId() + newId().slice(0, 8);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created) VALUES (?, ?, ?, ?)')
        .run(uid, e, hash, Date.now());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw err;
    }
    return { token: this.createSession(uid), user: userOf(uid, e) };
  }

  async signIn(email: unknown, password: unknown, address: string): Promise<{ token: string; user: AuthUser }> {
    const e = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw cloudError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.gate(address, e);
    const row = this.db.prepare('SELECT uid, password_hash FROM accounts WHERE email = ?').get(e) as
      | { uid: string; password_hash: string }
      | undefined;
    if (!row) {
      throw cloudError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    // Counted before the check, so that guesses sent at once cannot all pass the limit while
    // none has failed yet; a right password clears the count.
    this.byAccount.hit(e);
    if (!(await verifyPassword(password, row.password_hash))) {
      throw cloudError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.byAccount.clear(e);
    return { token: this.createSession(row.uid), user: userOf(row.uid, e) };
  }

  private createSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, Date.now() + SESSION_MS);
    return token;
  }

  /** The session of a token, or null for a missing, unknown or expired one. */
  session(token: unknown): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare(
        'SELECT s.uid AS uid, s.expires AS expires, a.email AS email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(tokenHash) as { uid: string; expires: number; email: string } | undefined;
    const now = Date.now();
    if (!row || row.expires < now) return null;
    // Sliding expiry, written at most about once a day per session.
    if (row.expires - now < SESSION_MS - 24 * 3600 * 1000) {
      this.db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(now + SESSION_MS, tokenHash);
    }
    return { uid: row.uid, tokenHash, user: userOf(row.uid, row.email) };
  }

  /** Ends a session; returns its token hash (to close its connections), or null. */
  signOut(token: unknown): string | null {
    const s = this.session(token);
    if (!s) return null;
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(s.tokenHash);
    return s.tokenHash;
  }
}
