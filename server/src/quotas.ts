import type Database from 'better-sqlite3';
import { accountBudgetReached, invalidArgument, resourceExhausted } from './errors';
import type { DocPath } from './paths';
import type { WireData } from '@nuvaro/protocol';
import type { Caller } from './rules';
import type { WriteGuard } from './store';

/** Messages of a conversation: the collections whose totals are kept. */
const MESSAGES = "parent GLOB 'conversations/*/messages'";

/**
 * Running totals (documents, bytes) of every conversation's messages,
 * kept by triggers inside each write's own transaction, so that they stay
 * exact whichever process writes and whatever a rollback undoes.
 */
const USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS collection_usage (
  parent TEXT PRIMARY KEY,
  docs INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS usage_on_insert AFTER INSERT ON documents WHEN NEW.${MESSAGES} BEGIN
  INSERT INTO collection_usage (parent, docs, bytes) VALUES (NEW.parent, 1, length(CAST(NEW.data AS BLOB)))
    ON CONFLICT (parent) DO UPDATE SET docs = docs + 1, bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER IF NOT EXISTS usage_on_update AFTER UPDATE OF data ON documents WHEN NEW.${MESSAGES} BEGIN
  UPDATE collection_usage SET bytes = bytes - length(CAST(OLD.data AS BLOB)) + length(CAST(NEW.data AS BLOB)) WHERE parent = NEW.parent;
END;
CREATE TRIGGER IF NOT EXISTS usage_on_delete AFTER DELETE ON documents WHEN OLD.${MESSAGES} BEGIN
  UPDATE collection_usage SET docs = docs - 1, bytes = bytes - length(CAST(OLD.data AS BLOB)) WHERE parent = OLD.parent;
END;
`;

/** A like is `reels/{reel}/likes/{its account's uid}`. */
const LIKES = "parent GLOB 'reels/*/likes'";

/**
 * What each account has stored in the collections anyone may write:
 * `users` documents it created (customers cannot delete theirs, so these
 * only grow) and the likes it holds. Kept by the quota check inside each
 * write's transaction, so a refused or rolled-back write leaves no trace.
 */
const ACCOUNT_USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_usage (
  uid TEXT NOT NULL,
  collection TEXT NOT NULL,
  docs INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (uid, collection)
) WITHOUT ROWID;
`;

type AccountCollection = 'users' | 'likes';

/** The largest document each collection takes: a chat message is small, a villa with its photo addresses larger. */
function maxDocumentBytes(segments: string[]): [bytes: number, what: string] {
  const [collection, , sub] = segments;
  if (collection === 'conversations') return segments.length === 4 && sub === 'messages' ? [16 * 1024, 'Messages'] : [32 * 1024, 'Conversations'];
  if (collection === 'users') return [16 * 1024, 'User documents'];
  if (collection === 'reels') return segments.length === 4 ? [1024, 'Likes'] : [64 * 1024, 'Reels'];
  if (collection === 'villas') return [256 * 1024, 'Villas'];
  return [1024 * 1024, 'Documents'];
}

const sizeOf = (data: WireData | undefined) => (data ? Buffer.byteLength(JSON.stringify(data)) : 0);
const describeBytes = (bytes: number) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`);

export interface QuotaLimits {
  conversationMessages: number;
  conversationBytes: number;
  userDocumentsPerAccount: number;
  userDocumentBytesPerAccount: number;
  likesPerAccount: number;
  likeBytesPerAccount: number;
}

/** Size limits per collection and quotas per conversation, checked inside a write's transaction. */
export class Quotas {
  private readonly usage: Database.Statement<[string], { docs: number; bytes: number }>;
  private readonly accountUsage: Database.Statement<[string, AccountCollection], { docs: number; bytes: number }>;
  private readonly charge: Database.Statement<[string, AccountCollection, number, number]>;

  constructor(
    db: Database.Database,
    private readonly limits: QuotaLimits,
  ) {
    db.transaction(() => {
      const installed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'usage_on_insert'").get();
      db.exec(USAGE_SCHEMA);
      // Totals are counted afresh whenever the triggers were missing: a new database, or one written before they existed.
      if (!installed) {
        db.exec('DELETE FROM collection_usage');
        db.exec(`INSERT INTO collection_usage SELECT parent, COUNT(*), SUM(length(CAST(data AS BLOB))) FROM documents WHERE ${MESSAGES} GROUP BY parent`);
      }
      // Likes stored before the table existed are counted once; who created earlier users documents is not known.
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'account_usage'").get()) {
        db.exec(ACCOUNT_USAGE_SCHEMA);
        db.exec(`INSERT INTO account_usage SELECT id, 'likes', COUNT(*), SUM(length(CAST(data AS BLOB))) FROM documents WHERE ${LIKES} GROUP BY id`);
      }
    })();
    this.usage = db.prepare('SELECT docs, bytes FROM collection_usage WHERE parent = ?');
    this.accountUsage = db.prepare('SELECT docs, bytes FROM account_usage WHERE uid = ? AND collection = ?');
    this.charge = db.prepare(
      'INSERT INTO account_usage (uid, collection, docs, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (uid, collection) DO UPDATE SET docs = docs + excluded.docs, bytes = bytes + excluded.bytes',
    );
  }

  /** The access rules' guard, with these quotas checked once the rules have let a write through. */
  guard(rules: WriteGuard, caller: Caller): WriteGuard {
    return {
      ...rules,
      content: (path, before, after, context) => {
        rules.content(path, before, after, context);
        this.check(path, before, after, caller);
      },
    };
  }

  /**
   * Refuses a document too large for its collection, and a customer's write
   * that would take a conversation past its quota (a write that shrinks it
   * always passes). Administrators' messages are never refused for quota.
   */
  check(path: DocPath, before: WireData | undefined, after: WireData | undefined, caller: Caller): void {
    const segments = path.path.split('/');
    this.checkAccount(segments, before, after, caller);
    if (!after) return;
    const byAdmin = caller.isAdmin;
    const size = sizeOf(after);
    const [maxBytes, what] = maxDocumentBytes(segments);
    if (size > maxBytes) throw invalidArgument(`${what} are limited to ${describeBytes(maxBytes)}.`);
    if (byAdmin || segments.length !== 4 || segments[0] !== 'conversations' || segments[2] !== 'messages') return;
    const usage = this.usage.get(path.parent) ?? { docs: 0, bytes: 0 };
    const docs = usage.docs + (before ? 0 : 1);
    const bytes = usage.bytes - sizeOf(before) + size;
    if (docs > this.limits.conversationMessages && !before) {
      throw resourceExhausted(`This conversation holds its maximum of ${this.limits.conversationMessages} messages.`);
    }
    if (bytes > this.limits.conversationBytes && bytes > usage.bytes) {
      throw resourceExhausted(`This conversation holds its maximum of ${describeBytes(this.limits.conversationBytes)} of messages.`);
    }
  }

  /**
   * Charges a write to the account whose budget it takes: a users document
   * to the account (not an administrator's) that creates it, a like to the
   * account it names, whoever writes or deletes it. Only growth is refused.
   */
  private checkAccount(segments: string[], before: WireData | undefined, after: WireData | undefined, caller: Caller): void {
    const [collection, , sub, owner] = segments;
    if (collection === 'users' && segments.length === 2 && !before && after && !caller.isAdmin) this.spend(caller.uid, 'users', 1, sizeOf(after));
    if (collection === 'reels' && sub === 'likes' && segments.length === 4) this.spend(owner, 'likes', Number(!!after) - Number(!!before), sizeOf(after) - sizeOf(before));
  }

  private spend(uid: string, collection: AccountCollection, docs: number, bytes: number): void {
    if (docs === 0 && bytes === 0) return;
    const usage = this.accountUsage.get(uid, collection) ?? { docs: 0, bytes: 0 };
    const [maxDocs, maxBytes, what] =
      collection === 'users'
        ? [this.limits.userDocumentsPerAccount, this.limits.userDocumentBytesPerAccount, 'documents utilisateur']
        : [this.limits.likesPerAccount, this.limits.likeBytesPerAccount, 'likes'];
    if (docs > 0 && usage.docs + docs > maxDocs) throw accountBudgetReached(what, String(maxDocs));
    if (bytes > 0 && usage.bytes + bytes > maxBytes) throw accountBudgetReached(what, describeBytes(maxBytes));
    this.charge.run(uid, collection, docs, bytes);
  }
}
