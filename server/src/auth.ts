import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashingBusy, invalidCredential, invalidEmail, missingPassword, tooManyAttempts, unauthenticated } from './errors';
import { HashingBusy, passwordHashing } from './hashing';
import { Backoff, type BackoffOptions } from './limits';
import type { AuthAnswer, WireUser } from '@nuvaro/protocol';
import { newId, type Store } from './store';

const DAY_MS = 24 * 3600 * 1000;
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

/** "scrypt$N$r$p$salt$key", salt and key in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await passwordHashing.derive(password, salt, SCRYPT.keyLength, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await passwordHashing.derive(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!EMAIL_PATTERN.test(normalized)) throw invalidEmail();
  return normalized;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function toWireUser(account: Account): WireUser {
  return { uid: account.uid, email: account.email, phoneNumber: null, displayName: null, isAnonymous: account.email === null };
}

export interface AuthOptions {
  /** A session ends after this long without use; each use starts the period again. */
  sessionIdleMs: number;
  /** Failed password sign-ins: per account from anywhere, and per account from one client address. */
  signInBackoff: { account: BackoffOptions; address: BackoffOptions };
}

export const DEFAULT_SIGN_IN_BACKOFF: AuthOptions['signInBackoff'] = {
  account: { freeFailures: 10, baseMs: 1000, maxMs: 15 * 60_000 },
  address: { freeFailures: 5, baseMs: 1000, maxMs: 15 * 60_000 },
};

/**
 * Every ended session (signed out, expired, ended by the operator) leaves an
 * event, whichever process ended it, so that a running server can close the
 * live connections that spoke for it.
 */
const EVENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS session_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON sessions BEGIN
  INSERT INTO session_events (uid, at) VALUES (OLD.uid, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
`;

/**
 * Accounts and sessions. A session token is 32 random bytes handed to the
 * client once; only its SHA-256 is stored, so the database does not hold
 * usable tokens. A session lasts as long as it is used: its end moves
 * forward with each use.
 */
export class Accounts {
  private readonly accountFailures: Backoff;
  private readonly addressFailures: Backoff;
  /** A hash to check unknown e-mail addresses against, so they take as long as wrong passwords. */
  private readonly decoy = hashPassword(randomBytes(16).toString('hex'));
  private readonly statements;
  /** A session's end is moved forward at most this often, so that using it rarely costs a write. */
  private readonly renewStepMs: number;

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {
    this.accountFailures = new Backoff(options.signInBackoff.account);
    this.addressFailures = new Backoff(options.signInBackoff.address);
    this.renewStepMs = Math.min(DAY_MS, options.sessionIdleMs / 10);
    const db = store.db;
    db.exec(EVENTS_SCHEMA);
    this.statements = {
      byEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password FROM accounts WHERE email = ?'),
      byUid: db.prepare<[string], { email: string | null }>('SELECT email FROM accounts WHERE uid = ?'),
      bySession: db.prepare<[string], AccountRow & { expires: number }>(
        'SELECT a.uid, a.email, a.password, s.expires FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      insertAccount: db.prepare('INSERT INTO accounts (uid, email, password, created) VALUES (?, ?, ?, ?)'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)'),
      renewSession: db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      pruneSessions: db.prepare('DELETE FROM sessions WHERE expires < ?'),
      eventsSince: db.prepare<[number], { seq: number; uid: string }>('SELECT seq, uid FROM session_events WHERE seq > ? ORDER BY seq'),
      lastEvent: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM session_events'),
      pruneEvents: db.prepare('DELETE FROM session_events WHERE at < ?'),
    };
  }

  signInAnonymously(): AuthAnswer {
    const account = { uid: newId(), email: null };
    return this.store.db.transaction(() => {
      this.statements.insertAccount.run(account.uid, null, null, Date.now());
      return this.openSession(account);
    })();
  }

  /**
   * Failures slow down the account they were made on, never another one:
   * past a few failures from one client address, that address waits longer
   * and longer before trying the account again; past more failures from
   * anywhere, so does everyone.
   */
  async signInWithPassword(email: string, password: string, clientAddress: string): Promise<AuthAnswer> {
    const normalized = checkEmail(email);
    if (password === '') throw missingPassword();
    const accountKey = normalized;
    const addressKey = `${clientAddress}\0${normalized}`;
    const wait = Math.max(this.accountFailures.waitMs(accountKey), this.addressFailures.waitMs(addressKey));
    if (wait > 0) throw tooManyAttempts(wait);
    // Refused before it counts as a failure: a flood that fills the hashing queue locks no account.
    if (passwordHashing.full) throw hashingBusy();
    // Counted as failed until it succeeds, so that attempts made side by side cannot all slip in before the first failure.
    this.accountFailures.fail(accountKey);
    this.addressFailures.fail(addressKey);
    const account = this.statements.byEmail.get(normalized);
    const valid = await verifyPassword(password, account?.password ?? (await this.decoy)).catch((error: unknown) => {
      throw error instanceof HashingBusy ? hashingBusy() : error;
    });
    if (!account || !valid) throw invalidCredential();
    this.accountFailures.succeed(accountKey);
    this.addressFailures.succeed(addressKey);
    return this.openSession(account);
  }

  /** The account behind a session token; `unauthenticated` when the token is unknown or expired. Each use keeps the session alive. */
  authenticate(token: string | undefined): Account {
    if (!token) throw unauthenticated();
    const hash = hashToken(token);
    const row = this.statements.bySession.get(hash);
    if (!row) throw unauthenticated('Invalid or expired session.');
    const now = Date.now();
    if (row.expires < now) {
      this.statements.deleteSession.run(hash);
      throw unauthenticated('Invalid or expired session.');
    }
    if (row.expires < now + this.options.sessionIdleMs - this.renewStepMs) this.statements.renewSession.run(now + this.options.sessionIdleMs, hash);
    return { uid: row.uid, email: row.email };
  }

  /** The e-mail address of account `uid`: null for a customer's, undefined for no account. */
  emailOf(uid: string): string | null | undefined {
    return this.statements.byUid.get(uid)?.email;
  }

  /** Whether `uid` is a customer's account: one without an e-mail address. */
  isCustomer(uid: string): boolean {
    const row = this.statements.byUid.get(uid);
    return row !== undefined && row.email === null;
  }

  /** The accounts whose sessions ended since event `seq`, and the last event's number. */
  sessionsEndedSince(seq: number): { seq: number; uids: Set<string> } {
    const events = this.statements.eventsSince.all(seq);
    return { seq: events.at(-1)?.seq ?? seq, uids: new Set(events.map((event) => event.uid)) };
  }

  lastSessionEvent(): number {
    return this.statements.lastEvent.get()?.seq ?? 0;
  }

  /** Removes expired sessions, and session events older than `eventsBefore` (epoch ms). */
  prune(eventsBefore: number): void {
    this.statements.pruneSessions.run(Date.now());
    this.statements.pruneEvents.run(eventsBefore);
  }

  private openSession(account: Account): AuthAnswer {
    const token = randomBytes(32).toString('base64url');
    this.statements.insertSession.run(hashToken(token), account.uid, Date.now() + this.options.sessionIdleMs);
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
