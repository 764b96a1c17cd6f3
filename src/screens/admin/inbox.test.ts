/*
 * Tests the rules of the administrator's inbox: who counts as an administrator, what a
 * conversation's card shows and how a new name is judged. Only the administrator checks need a
 * cloud; each gets a fresh one in memory, where an account is usually signed in before
 * `isUserAdmin` is asked. The card and name cases are plain calls on literal data, and the cards
 * are given a fixed `now`, so their ages do not depend on the clock.
 */
import { setCloud } from '../../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../../platform/cloud/memory/memoryCloud';
import { Timestamp, type DocumentData } from '../../platform/cloud/values';
import { chatRoomCard, checkNewName, isUserAdmin } from './inbox';

describe('isUserAdmin', () => {
  const settings = { emails: ['Boss@Nuvaro.ne', 'ops@nuvaro.ne'], phone: '+22790000000' };
  let memory: MemoryCloud;
  let log: jest.SpyInstance;

  beforeEach(() => {
    memory = createMemoryCloud();
    setCloud(memory);
    // Kept in a variable because one test reads the logged line; the empty implementation keeps
    // the output quiet.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    log.mockRestore();
    setCloud(undefined);
  });

  // `isUserAdmin` is given no user and judges whoever is signed in, so this must run before it.
  // The returned uid is the key of the account's `users` document.
  async function signIn(email: string, phoneNumber?: string): Promise<string> {
    memory.addAccount(email, 'secret-1', { phoneNumber });
    return (await memory.auth.signInWithEmailAndPassword(email, 'secret-1')).uid;
  }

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
    if (usersDoc) await memory.db.set(`users/${uid}`, usersDoc);
    expect(await isUserAdmin(settings)).toBe(expected);
  });

  test('a non-boolean admin is logged as a failed check', async () => {
    const uid = await signIn('someone@mail.ne');
    await memory.db.set(`users/${uid}`, { admin: 1 });
    // The answer is ignored, as only the log line matters here; the row with the text `'true'`
    // above already checks that a non-boolean gives false.
    await isUserAdmin(settings);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de la vérification admin: TypeError/));
  });

  test('an anonymous customer is not an administrator', async () => {
    await memory.auth.signInAnonymously();
    expect(await isUserAdmin(settings)).toBe(false);
  });

  test('nobody signed in is not an administrator', async () => {
    expect(await isUserAdmin(settings)).toBe(false);
  });
});

describe('chatRoomCard', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // A negative `ms` gives a time ahead of `now`: `ago(-5 * minute)` is 12:05 against 12:00.
  const ago = (ms: number) => Timestamp.fromDate(new Date(now.getTime() - ms));
  const minute = 60_000;
  const hour = 60 * minute;

  // The dot needs both a last sender other than `adminUid` and an `isRead` that is explicitly
  // false. When sender and `adminUid` are both missing they count as equal, so there is no dot;
  // when only `adminUid` is missing, the customer's id differs from it and the dot shows.
  test.each<[string, DocumentData, boolean]>([
    ['the customer wrote last and it is not read', { lastSenderId: 'cust', adminUid: 'admin_default', isRead: false }, true],
    ['read', { lastSenderId: 'cust', adminUid: 'admin_default', isRead: true }, false],
    ['no isRead counts as read', { lastSenderId: 'cust', adminUid: 'admin_default' }, false],
    ['the operator side wrote last', { lastSenderId: 'owner-1', adminUid: 'owner-1', isRead: false }, false],
    ['no sender and no adminUid are equal', { isRead: false }, false],
    ['no adminUid against a customer', { lastSenderId: 'cust', isRead: false }, true],
  ])('unread dot: %s', (_case, data, unread) => {
    expect(chatRoomCard(data, now).unread).toBe(unread);
  });

  // The rows sit on both sides of each change of unit, and ages are rounded down: 59 s is still "À
  // l'instant" and 60 s is "1min", while 23 h 59 min stays "23h" and 24 h becomes "1j".
  test.each<[string, DocumentData['lastMessageTime'] | undefined, string]>([
    ['no time', undefined, ''],
    ['59 seconds', ago(59_000), "À l'instant"],
    ['60 seconds', ago(minute), '1min'],
    ['59 minutes', ago(59 * minute), '59min'],
    ['23 hours 59 minutes', ago(23 * hour + 59 * minute), '23h'],
    ['24 hours', ago(24 * hour), '1j'],
    ['a time in the future', ago(-5 * minute), "À l'instant"],
    ['an ISO text', new Date(now.getTime() - 3 * hour).toISOString(), '3h'],
    ['an unreadable value', 42, ''],
  ])('age: %s', (_case, lastMessageTime, age) => {
    const data: DocumentData = lastMessageTime === undefined ? {} : { lastMessageTime };
    expect(chatRoomCard(data, now).age).toBe(age);
  });

  test.each<[string, DocumentData, Partial<ReturnType<typeof chatRoomCard>>]>([
    ['missing fields', {}, { displayName: 'Client', lastMessage: 'Aucun message', villaImage: undefined }],
    ['an empty phone and picture', { userPhone: '', villaImage: '' }, { displayName: 'Client', villaImage: undefined }],
    ['a renamed client', { userPhone: 'Moussa', lastMessage: 'Merci', villaImage: 'https://img/v.jpg' }, {
      displayName: 'Moussa',
      lastMessage: 'Merci',
      villaImage: 'https://img/v.jpg',
    }],
  ])('texts: %s', (_case, data, expected) => {
    // `toMatchObject` compares only the listed fields, so a row need not state `unread` or `age`.
    expect(chatRoomCard(data, now)).toMatchObject(expected);
  });
});

describe('checkNewName', () => {
  // The input is trimmed before it is judged: three spaces become empty, and `'  Moussa '` equals
  // the current `'Moussa'`, so it is unchanged. Only the `changed` result carries a name, already
  // trimmed.
  test.each([
    ['spaces only', '   ', 'Client', { kind: 'empty' }],
    ['the name it opened with', 'Client', 'Client', { kind: 'unchanged' }],
    ['the same name with spaces around it', '  Moussa ', 'Moussa', { kind: 'unchanged' }],
    ['a new name is trimmed', '  Aïcha Issa  ', 'Client', { kind: 'changed', name: 'Aïcha Issa' }],
  ])('%s', (_case, input, current, expected) => {
    expect(checkNewName(input, current)).toEqual(expected);
  });
});
