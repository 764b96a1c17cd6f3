/*
 * Runs the administrator login, the signed-in user's getters and the `isUserAdmin` check against
 * an in-memory cloud and in-memory preferences. The cloud is global state: the test groups install
 * a fresh one with `setCloud` before use and remove it afterwards. `AdminAuthService` is also
 * shared and stays initialised once `init` has run, so the test of its uninitialised state must
 * come first. Failures are mostly turned into false plus a log line, which spies on `console`
 * capture.
 */
import { memoryPreferences } from '../testing/memoryPreferences';
import { setCloud } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import type { DocumentData } from '../platform/cloud/values';
import { AdminAuthService, isUserAdmin } from './adminAuthService';
import { AuthService } from './authService';

// Jest hoists this above the imports, so the service receives the mock. It has no result of its
// own until `beforeEach` supplies the preferences.
jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

const EMAIL = 'admin@nuvaro.ne';
const PASSWORD = 'correct horse';
let memory: MemoryCloud;
let prefs: Preferences;
let debug: jest.SpyInstance;
const service = () => AdminAuthService.instance;

// Runs first, while no test has called init yet.
test('the checks and loginAdmin fail at once before init', async () => {
  // The two checks throw directly and need a wrapping function, while `loginAdmin` returns a
  // promise that rejects.
  expect(() => service().isAdminLoggedInLocally()).toThrow('AdminAuthService non initialisé');
  expect(() => service().isAdminFullyAuthenticated()).toThrow('AdminAuthService non initialisé');
  await expect(service().loginAdmin(EMAIL, PASSWORD)).rejects.toThrow('AdminAuthService non initialisé');
});

describe('after init', () => {
  beforeEach(async () => {
    memory = createMemoryCloud();
    memory.addAccount(EMAIL, PASSWORD);
    setCloud(memory);
    prefs = memoryPreferences();
    jest.mocked(loadPreferences).mockResolvedValue(prefs);
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Comes after the preferences are stubbed, and runs again for each test so that a flag stored
    // by one login does not reach the next test.
    await AdminAuthService.init();
  });

  afterEach(() => {
    debug.mockRestore();
    setCloud(undefined);
  });

  // Reads the three answers together, so each row fixes the full combination and not just the one
  // it is named after.
  const state = () => ({
    locally: service().isAdminLoggedInLocally(),
    session: service().hasFirebaseSession(),
    fully: service().isAdminFullyAuthenticated(),
  });

  test.each<[string, (cloud: MemoryCloud) => Promise<unknown>, ReturnType<typeof state>]>([
    ['nobody signed in', async () => undefined, { locally: false, session: false, fully: false }],
    ['fresh installation, anonymous user', (c) => c.auth.signInAnonymously(), { locally: false, session: true, fully: false }],
    ['after a correct login', () => service().loginAdmin(EMAIL, PASSWORD), { locally: true, session: true, fully: true }],
    [
      'flag set but another user signed in',
      async (c) => {
        await service().loginAdmin(EMAIL, PASSWORD);
        // The administrator's session is lost and start-up signs in an anonymous user.
        const restarted = c.newDevice();
        // Only the cloud is swapped. The preferences still hold the flag and the administrator's
        // uid, but the current user is now a different one, so a flag plus some session is not
        // enough for `fully`.
        setCloud(restarted);
        await restarted.auth.signInAnonymously();
      },
      { locally: true, session: true, fully: false },
    ],
  ])('%s', async (_case, arrange, expected) => {
    await arrange(memory);
    expect(state()).toEqual(expected);
  });

  test('a correct login records the administrator and makes it the cloud user', async () => {
    // Starts from an existing session, so the login has to replace the current user.
    await memory.auth.signInAnonymously();
    expect(await service().loginAdmin(EMAIL, PASSWORD)).toBe(true);
    const uid = memory.auth.currentUser?.uid;
    expect(memory.auth.currentUser?.email).toBe(EMAIL);
    expect(prefs.getBool('admin_is_logged_in')).toBe(true);
    expect(prefs.getString('admin_uid')).toBe(uid);
    expect(debug).not.toHaveBeenCalled();
  });

  test('a wrong password yields false, one auth log line and no key', async () => {
    expect(await service().loginAdmin(EMAIL, 'wrong')).toBe(false);
    // Comparing the complete call list also proves that no second line was logged.
    expect(debug.mock.calls).toEqual([[expect.stringMatching(/^Erreur Firebase Auth: auth\/invalid-credential - /)]]);
    // Null means the key was never written, which differs from a stored false.
    expect(prefs.getBool('admin_is_logged_in')).toBeNull();
    expect(prefs.getString('admin_uid')).toBeNull();
  });

  test('any other failure yields false with the connection log line', async () => {
    // `init` has already run, so this reaches the login itself and fails there on the missing
    // cloud, with a different log prefix from an authentication error.
    setCloud(undefined);
    expect(await service().loginAdmin(EMAIL, PASSWORD)).toBe(false);
    expect(debug.mock.calls).toEqual([['Erreur connexion admin: Error: Cloud app not initialised']]);
  });

  test('a failed uid write keeps the flag written before it', async () => {
    // Only the text write is made to fail. The flag goes through the boolean write and is stored
    // first, so it remains although the login reports false.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    expect(await service().loginAdmin(EMAIL, PASSWORD)).toBe(false);
    expect(prefs.getBool('admin_is_logged_in')).toBe(true);
    expect(debug.mock.calls).toEqual([['Erreur connexion admin: Error: disk full']]);
  });
});

describe('AuthService', () => {
  afterEach(() => setCloud(undefined));

  test.each<[string, (cloud: MemoryCloud) => Promise<unknown>, { uid: boolean; phone: string | null; email: string | null }]>([
    ['nobody signed in', async () => undefined, { uid: false, phone: null, email: null }],
    ['the anonymous user', (c) => c.auth.signInAnonymously(), { uid: true, phone: null, email: null }],
    ['an account with phone and e-mail', (c) => c.auth.signInWithEmailAndPassword('a@b.ne', 'pw'), { uid: true, phone: '+22790000000', email: 'a@b.ne' }],
  ])('%s', async (_case, signIn, expected) => {
    const memoryCloud = createMemoryCloud();
    // The account exists in every row, but only the last one signs in to it; the others show that
    // its phone and e-mail do not leak through.
    memoryCloud.addAccount('a@b.ne', 'pw', { phoneNumber: '+22790000000' });
    setCloud(memoryCloud);
    await signIn(memoryCloud);
    const auth = AuthService.instance;
    // The uid is generated, so the row states only whether there is one; the next check compares
    // its value.
    expect({ uid: auth.currentUserUid !== null, phone: auth.currentUserPhone, email: auth.currentUserEmail }).toEqual(expected);
    expect(auth.currentUserUid).toBe(memoryCloud.auth.currentUser?.uid ?? null);
  });
});

describe('isUserAdmin', () => {
  // The first address has capitals and its row signs in with another mix, so both sides must be
  // lowercased to match.
  const settings = { emails: ['Boss@Nuvaro.ne', 'ops@nuvaro.ne'], phone: '+22790000000' };
  let memory: MemoryCloud;
  let log: jest.SpyInstance;

  beforeEach(() => {
    memory = createMemoryCloud();
    setCloud(memory);
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    log.mockRestore();
    setCloud(undefined);
  });

  async function signIn(email: string, phoneNumber?: string): Promise<string> {
    memory.addAccount(email, 'secret-1', { phoneNumber });
    // Returns the uid because the `users` document is keyed by it and can be written only once it
    // is known.
    return (await memory.auth.signInWithEmailAndPassword(email, 'secret-1')).uid;
  }

  // The phone is compared exactly, so a single space makes it differ. The last row shows that the
  // text 'true' does not count as the boolean.
  test.each<[string, string, string | undefined, DocumentData | undefined, boolean]>([
    ['a listed e-mail in another letter case', 'boss@NUVARO.ne', undefined, undefined, true],
    ['the configured phone without a users document', 'someone@mail.ne', '+22790000000', undefined, true],
    ['a phone that differs in form', 'someone@mail.ne', '+227 90000000', undefined, false],
    ['neither e-mail nor phone nor users document', 'someone@mail.ne', undefined, undefined, false],
    ['a users document with admin true', 'someone@mail.ne', undefined, { admin: true }, true],
    ['a users document with admin false', 'someone@mail.ne', undefined, { admin: false }, false],
    ['a users document without admin', 'someone@mail.ne', undefined, { name: 'A' }, false],
    ['a users document whose admin is a text', 'someone@mail.ne', undefined, { admin: 'true' }, false],
  ])('%s', async (_case, email, phone, usersDoc, expected) => {
    const uid = await signIn(email, phone);
    // Rows without a document leave it missing, which must give false and not an error.
    if (usersDoc) await memory.db.set(`users/${uid}`, usersDoc);
    expect(await isUserAdmin(settings)).toBe(expected);
  });

  test('a non-boolean admin is logged as a failed check', async () => {
    const uid = await signIn('someone@mail.ne');
    // 1 is truthy, yet reading it as a boolean raises a TypeError that the check catches and logs.
    await memory.db.set(`users/${uid}`, { admin: 1 });
    await isUserAdmin(settings);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de la vérification admin: TypeError/));
  });

  test('an anonymous customer is not an administrator', async () => {
    // This user has a uid but no e-mail, phone or `users` document, so none of the three ways to
    // qualify applies.
    await memory.auth.signInAnonymously();
    expect(await isUserAdmin(settings)).toBe(false);
  });

  test('nobody signed in is not an administrator', async () => {
    expect(await isUserAdmin(settings)).toBe(false);
  });
});
