/**
 * Accounts: e-mail and password, scrypt-hashed through a short queue (so that sign-ups at once
 * cannot exhaust memory); opaque session tokens of which only a hash is stored. Sign-in failures
 * are counted per (account, address) and per address in the database and answered with growing
 * waits, checked before any hash is computed; the right password from an address without
 * failures always gets through. Nothing here logs a password or a token.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { newId } from '../src/docstore';
import { cloudError } from '../src/docstore/errors';
import type { AuthUser } from '../src/docstore/types';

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

/** Failed attempts allowed at once, then a wait of `baseMs` that doubles with each further one. */
export interface Backoff {
  free: number;
  baseMs: number;
  maxMs: number;
}

export interface AuthLimits {
  /** Every sign-up and sign-in attempt from one address (held in memory: a flood bound). */
  perAddress: RateLimit;
  /**
   * Failed sign-ins on one account from one address, and sign-ups of a taken e-mail address:
   * a guesser elsewhere never slows the owner at the owner's own address.
   */
  perAccountAddress: Backoff;
  /** Failed sign-ins from one address on any account. */
  perAddressFailures: Backoff;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perAddress: { max: 100, windowMs: 10 * 60 * 1000 },
  perAccountAddress: { free: 5, baseMs: 1000, maxMs: 15 * 60 * 1000 },
  perAddressFailures: { free: 20, baseMs: 1000, maxMs: 15 * 60 * 1000 },
};

/** A failure count is forgotten this long after its last failure. */
const FAILURES_KEPT_MS = 24 * 3600 * 1000;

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
CREATE TABLE IF NOT EXISTS auth_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last INTEGER NOT NULL
);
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
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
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
}

/**
 * Runs at most `concurrency` password hashes at once (each holds 128 MiB while it runs) and lets
 * at most `queue` more wait for a turn; beyond that a request is refused at once.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        throw cloudError(
          'auth/too-many-requests',
          'The server is busy signing in others. Try again in a moment.',
        );
      }
      // The finishing task hands its turn over, so no newcomer slips in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Hashes running and waiting (for tests and benchmarks). */
  stats(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

/** Failure counts kept in the database, so that a restart forgets none. */
class Failures {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  private row(key: string): { count: number; last: number } | null {
    const row = this.db.prepare('SELECT count, last FROM auth_failures WHERE key = ?').get(key) as
      { count: number; last: number } | undefined;
    if (!row || this.now() - row.last > FAILURES_KEPT_MS) return null;
    return row;
  }

  /** Whether another attempt must wait yet. */
  waiting(key: string, rule: Backoff): boolean {
    const row = this.row(key);
    if (!row || row.count < rule.free) return false;
    const wait = Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(row.count - rule.free, 30));
    return this.now() < row.last + wait;
  }

  add(key: string): void {
    const now = this.now();
    const kept = this.row(key) ? 'count + 1' : '1';
    this.db
      .prepare(
        `INSERT INTO auth_failures (key, count, last) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET count = ${kept}, last = excluded.last`,
      )
      .run(key, now);
  }

  /** Takes back one counted attempt (it succeeded). */
  undo(key: string): void {
    this.db
      .prepare('UPDATE auth_failures SET count = count - 1 WHERE key = ? AND count > 0')
      .run(key);
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM auth_failures WHERE key = ?').run(key);
  }

  prune(): void {
    this.db.prepare('DELETE FROM auth_failures WHERE last < ?').run(this.now() - FAILURES_KEPT_MS);
  }
}

function userOf(uid: string, email: string): AuthUser {
  return { uid, email, phoneNumber: null, photoURL: null };
}

function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string')
    throw cloudError('auth/invalid-email', 'The email address is badly formatted.');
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
    throw cloudError(
      'invalid-argument',
      `Password must be at most ${MAX_PASSWORD_LENGTH} characters`,
    );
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
  private readonly failures: Failures;
  readonly hashes: HashQueue;

  constructor(
    private readonly db: Database,
    private readonly hashing: PasswordHashing = OWASP_SCRYPT,
    private readonly limits: AuthLimits = DEFAULT_AUTH_LIMITS,
    queue: { hashConcurrency: number; hashQueue: number } = { hashConcurrency: 2, hashQueue: 64 },
    now: () => number = Date.now,
  ) {
    db.exec(ACCOUNTS_SCHEMA);
    this.byAddress = new Limiter(limits.perAddress);
    this.failures = new Failures(db, now);
    this.hashes = new HashQueue(queue.hashConcurrency, queue.hashQueue);
    db.prepare('DELETE FROM sessions WHERE expires < ?').run(Date.now());
    this.failures.prune();
  }

  private static pairKey(email: string, address: string): string {
    return `pair\u0000${email}\u0000${address}`;
  }

  private static addressKey(address: string): string {
    return `address\u0000${address}`;
  }

  /** Refuses before any hash is computed, and counts this attempt as a failure until it succeeds. */
  private gate(address: string, email: string): void {
    const pair = Accounts.pairKey(email, address);
    const addr = Accounts.addressKey(address);
    if (
      this.byAddress.exceeded(address) ||
      this.failures.waiting(pair, this.limits.perAccountAddress) ||
      this.failures.waiting(addr, this.limits.perAddressFailures)
    ) {
      tooMany();
    }
    this.byAddress.hit(address);
  }

  /**
   * Counted before the check, so that guesses sent at once cannot all pass the limit while none
   * has failed yet; `succeeded` takes the count back.
   */
  private countAttempt(address: string, email: string): { succeeded(): void } {
    const pair = Accounts.pairKey(email, address);
    const addr = Accounts.addressKey(address);
    this.failures.add(pair);
    this.failures.add(addr);
    return {
      succeeded: () => {
        this.failures.clear(pair);
        this.failures.undo(addr);
      },
    };
  }

  async signUp(
    email: unknown,
    password: unknown,
    address: string,
  ): Promise<{ token: string; user: AuthUser }> {
    const e = normalizeEmail(email);
    const pw = checkPassword(password);
    this.gate(address, e);
    const taken = () => {
      this.failures.add(Accounts.pairKey(e, address));
      return cloudError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    };
    if (this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(e)) throw taken();
    const hash = await this.hashes.run(() => hashPassword(pw, this.hashing));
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

  async signIn(
    email: unknown,
    password: unknown,
    address: string,
  ): Promise<{ token: string; user: AuthUser }> {
    const e = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw cloudError(
        'auth/wrong-password',
        'The password is invalid or the user does not have a password.',
      );
    }
    this.gate(address, e);
    const attempt = this.countAttempt(address, e);
    const row = this.db
      .prepare('SELECT uid, password_hash FROM accounts WHERE email = ?')
      .get(e) as { uid: string; password_hash: string } | undefined;
    if (!row) {
      throw cloudError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    if (!(await this.hashes.run(() => verifyPassword(password, row.password_hash)))) {
      throw cloudError(
        'auth/wrong-password',
        'The password is invalid or the user does not have a password.',
      );
    }
    attempt.succeeded();
    return { token: this.createSession(row.uid), user: userOf(row.uid, e) };
  }

  /** Forgets failure counts past their time (run now and then). */
  pruneFailures(): void {
    this.failures.prune();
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
      this.db
        .prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?')
        .run(now + SESSION_MS, tokenHash);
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
