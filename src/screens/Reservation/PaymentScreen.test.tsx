/*
 * Drives the payment page inside a real navigation stack against an in-memory backend, then checks
 * both what the customer sees and what was stored. Before each test a fresh device is made and
 * given a local id; showPayment opens the page above Home and VillaDetails, confirm presses the
 * button, and settle lets pending work finish before anything is read. Two identities are in play:
 * the user document is filed under the local id from the preferences, the conversation under the
 * signed-in account's uid.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { VillaFields } from '../../models/villa';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import { CollectionReference } from '../../platform/cloud/database';
import { CloudError } from '../../platform/cloud/errors';
import { Timestamp, type DocumentData } from '../../platform/cloud/values';
import { makeVilla } from '../../testing/fixtures';
import { debugLines, freshDevice, settle, showStack, type Device } from '../../testing/customerHarness';

// A bare mock, so that a test can make reading the local identity hang or fail.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

const LOCAL_ID = 'nuvaro_user_1734300000000_04217';
/**
 * Repeated here rather than imported, so a change to the wording on the page makes these tests
 * fail.
 */
const NO_NETWORK = 'Pas de connexion Internet : la réservation a besoin du réseau. Réessayez une fois connecté.';

let device: Device;
let debug: jest.SpyInstance;

beforeEach(async () => {
  // The page waits 500 ms between its success message and the chat; with fake timers the tests can
  // look at the stack on both sides of that wait.
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
  await device.prefs.setString('nuvaro_user_id', LOCAL_ID);
});

// Gives back the real clock and removes the spies on the console and on the database's batch, so a
// simulated failure does not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const collection = (path: string) => new CollectionReference(device.memory.db, path);
/**
 * Read at the time of the call, not stored, because a test may replace `device` with another one.
 */
const uid = () => device.memory.auth.currentUser!.uid;
const userDoc = async () => (await collection('users').doc(LOCAL_ID).get()).data;
const conversation = async () => (await collection('conversations').doc(uid()).get()).data;
const messages = () => collection(`conversations/${uid()}/messages`).get();

/**
 * The villa is built twice from the same fields, so the details page and the payment page get
 * equal but separate objects.
 */
async function showPayment(fields: Partial<VillaFields> = {}, images: string[] = []) {
  const shown = await showStack([
    { name: 'Home' },
    { name: 'VillaDetails', params: { id: 'v1', villa: makeVilla(fields) } },
    { name: 'Payment', params: { villa: makeVilla(fields), images } },
  ]);
  await settle();
  return shown;
}

const confirm = () => fireEvent.press(screen.getByLabelText('Confirmer la réservation'));

describe('a reservation', () => {
  test('on a fresh device with a pseudonym: user document, conversation, greeting, then the chat alone', async () => {
    await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
    const { stack, top } = await showPayment({ name: 'Villa Soleil' }, ['https://img/1.jpg', 'https://img/2.jpg']);
    await confirm();
    await settle();

    expect(await userDoc()).toEqual({ uid: LOCAL_ID, email: '', name: 'Awa', phone: '', createdAt: expect.any(Timestamp) });
    expect(debugLines(debug)).toContain('⚠️ Document utilisateur manquant, création...');
    expect(await conversation()).toMatchObject({
      userPhone: '',
      adminUid: 'admin_default',
      participants: [uid(), 'admin_default'],
      villaName: 'Villa Soleil',
      lastMessage: 'Bonjour, je suis intéressé(e) par cette villa : Villa Soleil. Est-elle disponible ?',
    });
    // Two images are passed and the first is attached. Comparing the whole list also proves that a
    // single message was posted.
    expect((await messages()).map((message) => message.data.attachedImage)).toEqual(['https://img/1.jpg']);
    expect(screen.getByText('Réservation confirmée pour Villa Soleil')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'VillaDetails', 'Payment']);

    // Before this wait the page is still on the stack under its success message; afterwards the
    // chat has replaced all three pages, so nothing is left to go back to.
    await settle(500);
    expect(stack()).toEqual(['Chat']);
    expect(top()?.params).toEqual({ conversationId: uid(), villaName: 'Villa Soleil' });
  });

  // With an empty image list the villa's own cover is attached. The next test empties the cover as
  // well and expects an empty string.
  test('without a pseudonym the user document is named "Utilisateur"; the cover is the attached image', async () => {
    await showPayment({ imageUrl: 'https://img/cover.jpg', ownerId: 'owner-7' }, []);
    await confirm();
    await settle();
    expect(await userDoc()).toMatchObject({ name: 'Utilisateur' });
    expect(await conversation()).toMatchObject({ adminUid: 'owner-7', participants: [uid(), 'owner-7'] });
    expect((await messages())[0].data.attachedImage).toBe('https://img/cover.jpg');
  });

  test('a second reservation passes the stored phone on and leaves the user document as it was', async () => {
    // Every field differs from what a newly created document would hold, apart from the id, the
    // email and the name, so overwriting it would show in the phone and the creation time.
    const stored: DocumentData = { uid: LOCAL_ID, email: '', name: 'Awa', phone: '+227 90 00 00 00', createdAt: new Timestamp(1) };
    await collection('users').doc(LOCAL_ID).set(stored);
    await showPayment({ name: 'Villa Deux', imageUrl: '' }, []);
    await confirm();
    await settle();
    expect(await userDoc()).toEqual(stored);
    expect(await conversation()).toMatchObject({ userPhone: '+227 90 00 00 00', villaName: 'Villa Deux' });
    expect((await messages())[0].data.attachedImage).toBe('');
  });

  test('a malformed stored phone is logged and the reservation goes on with an empty phone', async () => {
    // The phone is a number where text is expected. Reading it raises a TypeError, which must be
    // logged without stopping the reservation.
    await collection('users').doc(LOCAL_ID).set({ uid: LOCAL_ID, phone: 22790 });
    await showPayment();
    await confirm();
    await settle();
    expect(debugLines(debug)).toContainEqual(expect.stringMatching(/^Erreur récupération téléphone: TypeError: /));
    expect(await conversation()).toMatchObject({ userPhone: '' });
  });

  test('the button is disabled from the first tap: a second tap while the identity loads posts nothing more', async () => {
    await showPayment();
    let loaded!: () => void;
    // The Promise constructor runs its callback at once, so `loaded` is assigned before the first
    // press. The identity stays pending until `loaded()` is called, which keeps the first attempt
    // running while the second tap arrives.
    jest.mocked(loadPreferences).mockReturnValue(new Promise((resolve) => (loaded = () => resolve(device.prefs))));
    await confirm();
    expect(screen.getByLabelText('Confirmer la réservation')).toBeDisabled();
    await confirm();
    loaded();
    await settle();
    expect(await messages()).toHaveLength(1);
  });
});

describe('failures', () => {
  // Each row gives a name, a setup step and the expected message. The setup runs before the page
  // is shown; the first row swaps in a whole new device, and the reads below then look at that
  // one.
  test.each([
    ['nobody signed in', async () => void (device = await freshDevice({ signedIn: false })), 'Vous devez être connecté pour réserver'],
    [
      'the local identity cannot be read',
      async () => void jest.mocked(loadPreferences).mockRejectedValue(new Error('stockage indisponible')),
      'Erreur lors de la réservation: Error: stockage indisponible',
    ],
    ['the device offline', async () => device.memory.connection.set('offline'), NO_NETWORK],
  ])('%s: the red message, nothing written, the button usable again', async (_, arrange, message) => {
    await arrange();
    await showPayment();
    await confirm();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await collection('users').get()).toEqual([]);
    expect(await collection('conversations').get()).toEqual([]);
    expect(screen.getByLabelText('Confirmer la réservation')).not.toBeDisabled();
  });

  test('trying again after an answer that never came stores the reservation once', async () => {
    // Keeps the real batch, bound to its database, before the spy takes its place. The first call
    // then stores the writes and fails afterwards, like a commit whose answer was lost.
    const commit = device.memory.db.batch.bind(device.memory.db);
    jest.spyOn(device.memory.db, 'batch').mockImplementationOnce(async (writes) => {
      await commit(writes);
      throw new CloudError('unavailable', 'connexion perdue');
    });
    const { stack } = await showPayment();
    await confirm();
    await settle(1000);
    // The backend could not be reached: the page says so plainly.
    expect(screen.getByText(NO_NETWORK)).toBeTruthy();
    await confirm();
    await settle(500);
    expect(stack()).toEqual(['Chat']);
    // Both attempts reached the database, yet one message exists: the page reuses its greeting id,
    // so the retry writes the same message again instead of adding another.
    expect(await messages()).toHaveLength(1);
  });

  test('a refused conversation write shows the error, keeps the page and lets the customer try again', async () => {
    // Fails on every call until mockRestore below, unlike the one-time failure in the previous
    // test, and writes nothing.
    const refuse = jest.spyOn(device.memory.db, 'batch').mockRejectedValue(new CloudError('permission-denied', 'Accès refusé'));
    const { stack } = await showPayment();
    await confirm();
    await settle(1000);
    expect(screen.getByText('Erreur lors de la réservation: [permission-denied] Accès refusé')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'VillaDetails', 'Payment']);

    expect(await collection('conversations').get()).toEqual([]);

    refuse.mockRestore();
    await confirm();
    await settle(500);
    expect(stack()).toEqual(['Chat']);
  });
});

test('the mobile-money options react to nothing', async () => {
  const { stack } = await showPayment();
  // Pressed by their visible names, since the options offer no button. The unchanged stack and the
  // absent conversation show that the presses had no effect.
  for (const name of ['My Nita', 'Amanata', 'Airtel Money']) {
    await fireEvent.press(screen.getByText(name));
  }
  await settle();
  expect(stack()).toEqual(['Home', 'VillaDetails', 'Payment']);
  expect(await collection('conversations').get()).toEqual([]);
});
