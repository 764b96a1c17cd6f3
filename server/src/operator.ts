import { checkEmail, hashPassword, MIN_PASSWORD_LENGTH, upsertPasswordAccount } from './auth';
import { invalidArgument } from './errors';
import { childPath } from './paths';
import { SERVER_TIMESTAMP_TAG, type WireData } from './protocol';
import { Store } from './store';
import { checkKey } from './values';

/**
 * The operator's commands. Each opens the database itself, so it works
 * whether the server runs or not; its writes go through the change log, so
 * a running server delivers them to live queries within a poll interval.
 */
async function withStore<T>(dataDir: string, work: (store: Store) => T | Promise<T>): Promise<T> {
  const store = new Store(dataDir);
  try {
    return await work(store);
  } finally {
    store.close();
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

/** Sets one key of `config/app_settings`, as text. */
export async function setSetting(dataDir: string, key: string, value: string): Promise<void> {
  checkKey(key);
  await withStore(dataDir, (store) => store.write({ kind: 'set', path: childPath('config', 'app_settings'), data: { [key]: value }, merge: true }));
}
