import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkEmail, hashPassword, MIN_PASSWORD_LENGTH, upsertPasswordAccount } from './auth';
import { CATALOGUE_SIZE, catalogueVilla, pictureFiles, villaPicture } from './catalogue';
import { holdForCommand } from './dataLock';
import { invalidArgument, notFound } from './errors';
import { mediaAddress } from './mediaAddresses';
import { childPath } from './paths';
import { SERVER_TIMESTAMP_TAG, type WireData } from '@nuvaro/protocol';
import { Store } from './store';
import { checkKey } from './values';

/**
 * The operator's commands. Each opens the database itself, so it works
 * whether the server runs or not; its writes go through the change log, so
 * a running server delivers them to live queries within a poll interval.
 * None runs during a backup or a restore: a change made under a restore
 * would be thrown away with the data it replaces.
 */
async function withStore<T>(dataDir: string, work: (store: Store) => T | Promise<T>): Promise<T> {
  const claim = holdForCommand(dataDir);
  try {
    const store = new Store(dataDir);
    try {
      return await work(store);
    } finally {
      store.close();
    }
  } finally {
    claim.release();
  }
}

/** Creates (or gives a new password to) the e-mail/password account and makes it an administrator. */
export async function addAdmin(dataDir: string, email: string, password: string): Promise<string> {
  const address = checkEmail(email);
  if (password.length < MIN_PASSWORD_LENGTH) throw invalidArgument(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  const hash = await hashPassword(password);
  return withStore(dataDir, (store) =>
    store.db.transaction(() => {
      const uid = upsertPasswordAccount(store, address, hash);
      const path = childPath('users', uid);
      const profile: WireData = store.get(path)
        ? { email: address, admin: true }
        : { uid, email: address, name: 'Administrateur', phone: '', createdAt: { [SERVER_TIMESTAMP_TAG]: true }, admin: true };
      store.write({ kind: 'set', path, data: profile, merge: true });
      return uid;
    })(),
  );
}

/**
 * Takes the administrator's rights away: clears `admin` on its `users`
 * document and ends its sessions. A running server then ends what its open
 * live connections may no longer read, and they must sign in again. The
 * account itself stays. Returns its uid.
 */
export async function removeAdmin(dataDir: string, email: string): Promise<string> {
  const address = checkEmail(email);
  return withStore(dataDir, (store) =>
    store.db.transaction(() => {
      const account = store.db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?').get(address);
      if (!account) throw notFound(`No account has the e-mail address ${address}.`);
      const path = childPath('users', account.uid);
      if (store.get(path)?.admin !== undefined) store.write({ kind: 'update', path, data: { admin: false } });
      store.db.prepare('DELETE FROM sessions WHERE uid = ?').run(account.uid);
      return account.uid;
    })(),
  );
}

export interface AccountSummary {
  email: string;
  uid: string;
  /** Its `users/{uid}` document has `admin` true. */
  admin: boolean;
  sessions: number;
}

/** The e-mail/password accounts, by e-mail address. */
export async function listAccounts(dataDir: string): Promise<AccountSummary[]> {
  return withStore(dataDir, (store) =>
    store.db
      .prepare<[], { email: string; uid: string; sessions: number }>(
        'SELECT a.email, a.uid, (SELECT COUNT(*) FROM sessions s WHERE s.uid = a.uid AND s.expires > unixepoch() * 1000) AS sessions FROM accounts a WHERE a.email IS NOT NULL ORDER BY a.email',
      )
      .all()
      .map((row) => ({ ...row, admin: store.get(childPath('users', row.uid))?.admin === true })),
  );
}

/** Sets one key of `config/app_settings`, as text. */
export async function setSetting(dataDir: string, key: string, value: string): Promise<void> {
  checkKey(key);
  await withStore(dataDir, (store) => store.write({ kind: 'set', path: childPath('config', 'app_settings'), data: { [key]: value }, merge: true }));
}

export interface SeedOptions {
  /** Number of villas; past the twelve base villas, names get a number (benchmark catalogues). */
  count?: number;
  /** The server's configured public address; without it the pictures are named host-relative, as the server names its files. */
  publicUrl?: string;
}

/**
 * Writes the demo catalogue: the pictures into the media folder, the villas
 * as `villas/seed-NNNNN` (so seeding again updates instead of duplicating).
 * Returns the number of villas written.
 */
export async function seed(dataDir: string, options: SeedOptions = {}): Promise<number> {
  const count = options.count ?? CATALOGUE_SIZE;
  if (!Number.isInteger(count) || count < 1) throw invalidArgument('The count must be a positive whole number.');
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') || undefined;
  const media = join(dataDir, 'media');
  return withStore(dataDir, async (store) => {
    await mkdir(media, { recursive: true });
    await Promise.all(pictureFiles().map((picture) => writeFile(join(media, picture.name), villaPicture(picture.variant, picture.view))));
    return store.db.transaction(() => {
      for (let index = 0; index < count; index++) {
        const path = childPath('villas', `seed-${String(index + 1).padStart(5, '0')}`);
        store.write({ kind: 'set', path, data: catalogueVilla(index, (name) => mediaAddress(name, publicUrl)) });
      }
      return count;
    })();
  });
}
