import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { ApiError, unauthenticated } from './errors';
import { RateLimiter } from './limits';
import type { AuthAnswer, WireUser } from './protocol';
import { newId, type Store } from './store';

const SESSION_LIFETIME_MS = 365 * 24 * 3600 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 8;

/** A signed-in account as the rest of the server sees it. */
export interface Account {
  uid: string;
  email: string | null;
}

interface AccountRow extends Account {
  password: string | null;
}

function deriveKey(password: BinaryLike, salt: BinaryLike, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))));
}

/** "scrypt$N$r$p$salt$key", salt and key in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, SCRYPT.keyLength, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await deriveKey(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!EMAIL_PATTERN.test(normalized)) throw new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.');
  return normalized;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function toWireUser(account: Account): WireUser {
  return { uid: account.uid, email: account.email, phoneNumber: null, displayName: null, isAnonymous: account.email === null };
}

export interface AuthOptions {
  /** Failed password sign-ins allowed per e-mail address and per client address in the window. */
  throttle: { max: number; windowMs: number };
}

/**
 * Accounts and sessions. A session token is 32 random bytes handed to the
 * client once; only its SHA-256 is stored, so the database does not hold
 * usable tokens.
 */
export class Accounts {
  private readonly failures: RateLimiter;
  /** A hash to check unknown e-mail addresses against, so they take as long as wrong passwords. */
  private readonly decoy = hashPassword(randomBytes(16).toString('hex'));
  private readonly statements;

  constructor(
    private readonly store: Store,
    options: AuthOptions,
  ) {
    this.failures = new RateLimiter(options.throttle.max, options.throttle.windowMs);
    const db = store.db;
    this.statements = {
      byEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password FROM accounts WHERE email = ?'),
      bySession: db.prepare<[string], AccountRow & { expires: number }>(
        'SELECT a.uid, a.email, a.password, s.expires FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      insertAccount: db.prepare('INSERT INTO accounts (uid, email, password, created) VALUES (?, ?, ?, ?)'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  signInAnonymously(): AuthAnswer {
    const account = { uid: newId(), email: null, password: null };
    return this.store.db.transaction(() => {
      this.statements.insertAccount.run(account.uid, null, null, Date.now());
      return this.openSession(account);
    })();
  }

  async signInWithPassword(email: string, password: string, clientAddress: string): Promise<AuthAnswer> {
    const normalized = checkEmail(email);
    if (password === '') throw new ApiError(400, 'auth/missing-password', 'A password is required.');
    const keys = [`email:${normalized}`, `ip:${clientAddress}`];
    if (keys.some((key) => this.failures.isLimited(key))) {
      throw new ApiError(429, 'auth/too-many-requests', 'Too many failed attempts. Try again later.');
    }
    const account = this.statements.byEmail.get(normalized);
    const valid = await verifyPassword(password, account?.password ?? (await this.decoy));
    if (!account || !valid) {
      keys.forEach((key) => this.failures.record(key));
      throw new ApiError(400, 'auth/invalid-credential', 'The e-mail address or the password is incorrect.');
    }
    return this.openSession(account);
  }

  /** The account behind a session token; `unauthenticated` when the token is unknown or expired. */
  authenticate(token: string | undefined): Account {
    if (!token) throw unauthenticated();
    const hash = hashToken(token);
    const row = this.statements.bySession.get(hash);
    if (!row) throw unauthenticated('Invalid or expired session.');
    if (row.expires < Date.now()) {
      this.statements.deleteSession.run(hash);
      throw unauthenticated('Invalid or expired session.');
    }
    return { uid: row.uid, email: row.email };
  }

  private openSession(account: Account): AuthAnswer {
    const token = randomBytes(32).toString('base64url');
    this.statements.insertSession.run(hashToken(token), account.uid, Date.now() + SESSION_LIFETIME_MS);
    return { token, user: toWireUser(account) };
  }
}

/**
 * Creates the e-mail/password account with the given password hash, or gives
 * an existing account that hash (ending its open sessions). Returns its uid.
 */
export function upsertPasswordAccount(store: Store, email: string, passwordHash: string): string {
  return store.db.transaction(() => {
    const existing = store.db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?').get(email);
    if (existing) {
      store.db.prepare('UPDATE accounts SET password = ? WHERE uid = ?').run(passwordHash, existing.uid);
      store.db.prepare('DELETE FROM sessions WHERE uid = ?').run(existing.uid);
      return existing.uid;
    }
    const uid = newId();
    store.db.prepare('INSERT INTO accounts (uid, email, password, created) VALUES (?, ?, ?, ?)').run(uid, email, passwordHash, Date.now());
    return uid;
  })();
}
