/*
 * Exercises the message list through the customer's navigation stack, from documents in an
 * in-memory database to the texts and dots on screen. Documents are written first, then inTab or
 * showStack opens the screen, and settle lets loading finish before anything is checked. device,
 * uid and log are made anew before each test, and the clock starts at NOW so that ages come out
 * the same on every run.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { CollectionReference } from '../../platform/cloud/database';
import { Timestamp, type WriteData } from '../../platform/cloud/values';
import { freshDevice, selectTab, settle, showStack, type Device } from '../../testing/customerHarness';

jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

/**
 * Months count from zero, so this is 15 June 2025, 18:30 local time.
 */
const NOW = new Date(2025, 5, 15, 18, 30);

let device: Device;
let uid: string;
let log: jest.SpyInstance;

beforeEach(async () => {
  // Comes first, so that everything created afterwards reads the fake clock.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
  uid = device.memory.auth.currentUser!.uid;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Built on each call because device changes from test to test.
 */
const conversations = () => new CollectionReference(device.memory.db, 'conversations');
const ago = (ms: number) => new Timestamp(NOW.getTime() - ms);

/** A conversation of the signed-in customer; later `order` values list first. */
const addConversation = (id: string, data: WriteData, order = 0) =>
  conversations().doc(id).set({ participants: [uid, 'admin_default'], timestamp: ago(-order), ...data });

/**
 * Scopes queries to one tile, so a test can tell which conversation a text belongs to.
 */
const tiles = () => screen.queryAllByTestId('conversation-tile').map((tile) => within(tile));
const inTab = async () => {
  await showStack([{ name: 'Home' }]);
  await settle();
  await selectTab('Mes Messages');
};

test('a customer who never reserved sees the empty state; its button and the back arrow lead to Accueil', async () => {
  await inTab();
  expect(screen.getByText('Pas encore de messages')).toBeTruthy();
  await fireEvent.press(screen.getByText('Découvrir des villas'));
  expect(screen.getByText('Trouvez votre villa')).toBeTruthy();

  await selectTab('Mes Messages');
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(screen.getByText('Trouvez votre villa')).toBeTruthy();
});

test('pushed from the home screen, the back arrow returns to the shell', async () => {
  // MyMessages sits above Home here, outside the tabs, so back pops the stack instead of switching
  // tab.
  const { stack } = await showStack([{ name: 'Home' }, { name: 'MyMessages' }]);
  await settle();
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(stack()).toEqual(['Home']);
});

// Whole units, rounded down: 2 h 59 min reads "2h" and 49 h reads "2j". A reservation one minute
// in the future reads as just made.
test.each([
  [90_000, '1min'],
  [59_000, "À l'instant"],
  [-60_000, "À l'instant"],
  [2 * 3_600_000 + 59 * 60_000, '2h'],
  [49 * 3_600_000, '2j'],
])('a reservation %i ms old reads %s', async (age, text) => {
  await conversations().doc(uid).set({ participants: [uid], villaName: 'Villa', timestamp: ago(age) });
  await inTab();
  expect(tiles()[0].getByText(text)).toBeTruthy();
});

// A dot needs isRead to be false and the last sender to be someone other than the customer. A
// missing sender also differs from uid, so the "nobody" row shows one.
test.each([
  { writer: 'the customer', isRead: false, dot: false },
  { writer: 'the operator', isRead: false, dot: true },
  { writer: 'the operator', isRead: true, dot: false },
  { writer: 'the operator', isRead: undefined, dot: false },
  { writer: 'nobody', isRead: false, dot: true },
])('last written by $writer, isRead $isRead: dot $dot', async ({ writer, isRead, dot }) => {
  const lastSenderId = { 'the customer': uid, 'the operator': 'admin_default', nobody: undefined }[writer];
  await addConversation(uid, { villaName: 'Villa', lastSenderId, isRead });
  await inTab();
  expect(tiles()[0].queryByTestId('unread-dot') !== null).toBe(dot);
});

test('tiles come latest reservation first; missing names and messages read "Villa" and "Aucun message"', async () => {
  await addConversation('older', { villaName: 'Villa Ancienne', lastMessage: 'Merci' }, 1);
  // Its timestamp is NOW + 2 ms against NOW + 1 ms for the other, so it lists first; its empty
  // data also brings out both fallback texts.
  await addConversation('newer', {}, 2);
  await inTab();
  const [first, second] = tiles();
  expect(first.getByText('Villa')).toBeTruthy();
  expect(first.getByText('Aucun message')).toBeTruthy();
  expect(second.getByText('Villa Ancienne')).toBeTruthy();
});

test('tapping an unread conversation marks it read and opens its chat; the dot is gone on return', async () => {
  await addConversation(uid, { villaName: 'Villa Soleil', lastSenderId: 'admin_default', isRead: false });
  const { stack, top, navigation } = await showStack([{ name: 'Home' }, { name: 'MyMessages' }]);
  await settle();
  await fireEvent.press(screen.getByTestId('conversation-tile'));
  await settle();
  expect(stack()).toEqual(['Home', 'MyMessages', 'Chat']);
  expect(top()?.params).toEqual({ conversationId: uid, villaName: 'Villa Soleil' });
  // Read back from the database, so this proves a write and not just a change on screen.
  expect((await conversations().doc(uid).get()).data?.isRead).toBe(true);

  navigation.goBack();
  await settle();
  expect(screen.queryByTestId('unread-dot')).toBeNull();
});

test('nobody signed in: the error state with the reason, logged to the console', async () => {
  // Replaces the signed-in device from beforeEach; it must happen before inTab mounts the screen.
  device = await freshDevice({ signedIn: false });
  await inTab();
  expect(screen.getByText('Erreur lors du chargement')).toBeTruthy();
  expect(screen.getByText('Exception: Utilisateur non connecté')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('Erreur MyMessages: Exception: Utilisateur non connecté');
});
