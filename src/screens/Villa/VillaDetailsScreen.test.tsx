/*
 * Mounts the villa page in a navigation stack and checks what the customer sees and where each tap
 * leads. showVilla opens it as a catalogue card does, with the villa in the params; openAddress
 * passes an id alone, so the page has to read the villa itself. Preferences, the share sheet and
 * URL opening are replaced by mocks, and `device` supplies the stored preferences and the
 * in-memory database that tests fill and inspect. Timers are faked, so results that arrive later
 * are looked for after a call to settle.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { VillaFields } from '../../models/villa';
import { CollectionReference } from '../../platform/cloud/database';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import { shareLink, type ShareOutcome } from '../../platform/share/share';
import { openUrl } from '../../platform/urlOpener';
import { makeVilla } from '../../testing/fixtures';
import { freshDevice, settle, showStack, type Device } from '../../testing/customerHarness';

// Jest hoists these jest.mock calls above the imports, so the screen and this file receive the
// same mocked functions.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
// Spreading the actual module keeps its other exports real. Only shareLink is replaced, and each
// sharing test that presses "Partager" sets its outcome first.
jest.mock('../../platform/share/share', () => ({ ...jest.requireActual('../../platform/share/share'), shareLink: jest.fn() }));
// A bare jest.fn returns undefined, not a promise, so the WhatsApp test gives openUrl a resolved
// value before it taps.
jest.mock('../../platform/urlOpener', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));

/**
 * Replaced before each test. Helpers such as villaDoc must therefore read it when they are called,
 * not when their describe block is set up.
 */
let device: Device;

beforeEach(async () => {
  // Installed before the device and the page exist, so that timers they start run on the fake
  // clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  device = await freshDevice();
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies, among them the silenced console.debug, which would otherwise stay silenced
  // for later tests.
  jest.restoreAllMocks();
});

/** A frame and a bit: the photo carousel joins the page once its first frame is drawn. */
const AFTER_FIRST_FRAME_MS = 32;

/**
 * Home lies under the page, as it does after a tap on a card. The wait takes the page past its
 * first frame; without it the carousel would still be an empty box and the checks on arrows and
 * counter would find nothing. `fields` override the fixture's own values.
 */
async function showVilla(fields: Partial<VillaFields> = {}) {
  const shown = await showStack([{ name: 'Home' }, { name: 'VillaDetails', params: { id: 'v1', villa: makeVilla(fields) } }]);
  await settle(AFTER_FIRST_FRAME_MS);
  return shown;
}

/**
 * Gives the labels in tree order, so one toEqual checks which arrows exist and their order. The
 * queryAll form returns an empty list when there are none, where getAll would throw.
 */
const arrows = () => screen.queryAllByLabelText(/^Photo (précédente|suivante)$/).map((arrow) => arrow.props.accessibilityLabel);

describe('photos', () => {
  test.each([
    ['the cover alone when images is empty', { images: [], imageUrl: 'https://img/cover.jpg' }],
    ['nothing without images or cover', { images: [], imageUrl: '' }],
  ])('%s: no arrows, counter or dots', async (_, fields) => {
    await showVilla(fields);
    expect(arrows()).toEqual([]);
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
  });

  test("the page's text is in its first frame, the photos follow it", async () => {
    // Calls showStack directly because showVilla already waits out the first frame, and this test
    // has to look before that.
    await showStack([{ name: 'Home' }, { name: 'VillaDetails', params: { id: 'v1', villa: makeVilla({ name: 'Villa Soleil', images: ['a', 'b'] }) } }]);
    await settle();
    expect(screen.getByRole('heading', { name: 'Villa Soleil' })).toBeTruthy();
    expect(screen.queryByText('1/2')).toBeNull();
    await settle(AFTER_FIRST_FRAME_MS);
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  test('three photos: the arrows show only where there is a photo to go to, the counter follows', async () => {
    await showVilla({ images: ['a', 'b', 'c'] });
    // The first photo has none before it, the middle one has both neighbours and the last has none
    // after it, so the expected arrows go from one, to two, to the other one.
    expect(arrows()).toEqual(['Photo suivante']);
    expect(screen.getByText('1/3')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Photo suivante'));
    expect(arrows()).toEqual(['Photo précédente', 'Photo suivante']);
    expect(screen.getByText('2/3')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Photo suivante'));
    expect(arrows()).toEqual(['Photo précédente']);
    expect(screen.getByText('3/3')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Photo précédente'));
    expect(screen.getByText('2/3')).toBeTruthy();
  });
});

test('the four amenity chips always show, greyed when missing; the rating keeps a decimal', async () => {
  // A whole-number rating is chosen on purpose: 4 has to read "4.0". The "(indisponible)" label is
  // what a missing amenity's chip carries, so the loop checks its state as well as its presence.
  await showVilla({ hasWiFi: false, hasPool: false, hasAC: false, hasSecurity: false, rating: 4 });
  for (const label of ['WiFi', 'Piscine', 'Climatisation', 'Sécurité']) {
    expect(screen.getByLabelText(`${label} (indisponible)`)).toBeTruthy();
  }
  expect(screen.getByText('4.0')).toBeTruthy();
});

test('the heart turns on and off', async () => {
  await showVilla();
  // The label names what the next tap will do. Finding "Retirer des favoris" on the following line
  // therefore proves that this tap took effect.
  await fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
  await fireEvent.press(screen.getByLabelText('Retirer des favoris'));
  expect(screen.getByLabelText('Ajouter aux favoris')).toBeTruthy();
});

describe('Réserver', () => {
  // The page awaits the identity check before it opens the dialog or the payment page, hence the
  // settle after the press.
  async function reserve() {
    await fireEvent.press(screen.getByText('Réserver'));
    await settle();
  }

  test('a device with a pseudonym goes straight to the payment page with the photo list', async () => {
    await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
    const { top } = await showVilla({ images: [], imageUrl: 'https://img/cover.jpg' });
    await reserve();
    expect(screen.queryByText('Choisissez un pseudo')).toBeNull();
    // With `images` empty the cover becomes the whole list, so the payment page gets one photo.
    expect(top()).toMatchObject({ name: 'Payment', params: { images: ['https://img/cover.jpg'] } });
  });

  test('"Annuler" stores nothing and still opens the payment page; the next tap asks again', async () => {
    const { top, navigation } = await showVilla({ images: [], imageUrl: '' });
    await reserve();
    // Closing the dialog by any route resolves the promise the reservation waits on, so cancelling
    // goes on to the payment page too.
    await fireEvent.press(screen.getByText('Annuler'));
    await settle();
    expect(top()).toMatchObject({ name: 'Payment', params: { images: [] } });
    expect(device.prefs.getString('nuvaro_user_pseudo')).toBeNull();

    // Back on the same page with still no pseudonym stored, the second tap must open the dialog
    // afresh.
    navigation.goBack();
    await settle();
    await reserve();
    expect(screen.getByText('Choisissez un pseudo')).toBeTruthy();
  });

  // Each row holds a function rather than an element, since the dialog it searches does not exist
  // until the test has tapped "Réserver".
  test.each([
    ['"Continuer"', () => fireEvent.press(screen.getByText('Continuer'))],
    ['the keyboard submit', () => fireEvent(screen.getByLabelText('Pseudo'), 'submitEditing')],
  ])('%s refuses a blank name, then stores the trimmed name and opens the payment page', async (_case, submit) => {
    const { top } = await showVilla();
    await reserve();
    // Three spaces are a non-empty string that trims to nothing, so this fails a check that only
    // looks at the raw length.
    await fireEvent.changeText(screen.getByLabelText('Pseudo'), '   ');
    await submit();
    await settle();
    expect(screen.getByText('Veuillez entrer un pseudo')).toBeTruthy();
    expect(screen.getByText('Choisissez un pseudo')).toBeTruthy();
    expect(device.prefs.getString('nuvaro_user_pseudo')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Pseudo'), '  Awa  ');
    await submit();
    await settle();
    expect(device.prefs.getString('nuvaro_user_pseudo')).toBe('Awa');
    expect(screen.queryByText('Choisissez un pseudo')).toBeNull();
    expect(top()?.name).toBe('Payment');
  });

  test('a local identity that cannot be read is shown, and the payment page does not open', async () => {
    // The rejection reaches the reservation's catch, which shows the message and skips the
    // navigation.
    jest.mocked(loadPreferences).mockRejectedValue(new Error('stockage indisponible'));
    const { top } = await showVilla();
    await reserve();
    expect(screen.getByText('Erreur: Error: stockage indisponible')).toBeTruthy();
    expect(top()?.name).toBe('VillaDetails');
  });
});

describe('opened from its address', () => {
  // Writes to the same database the page reads from. It is a function so that it picks up the
  // current test's `device`.
  const villaDoc = (id: string) => new CollectionReference(device.memory.db, 'villas').doc(id);

  // Alone on the stack where the test sets the kept catalogue itself: the shell's catalogue would keep its own.
  async function openAddress(id: string, { alone = false } = {}) {
    const page = { name: 'VillaDetails', params: { id } } as const;
    const shown = await showStack(alone ? [page] : [{ name: 'Home' }, page]);
    await settle();
    await settle();
    return shown;
  }

  test('reads the villa its id names, once, and shows it', async () => {
    await villaDoc('v42').set(makeVilla({ name: 'Villa Sahel' }).toJson());
    // Spied on after the villa is written, and the spy still calls the real method, so the page
    // gets its document while the calls are recorded. Comparing the whole call list proves a
    // single read of that one path.
    const reads = jest.spyOn(device.memory.db, 'get');
    await openAddress('v42');
    expect(screen.getByText('Villa Sahel')).toBeTruthy();
    expect(screen.getByText('Partager')).toBeTruthy();
    expect(reads.mock.calls).toEqual([['villas/v42']]);
  });

  test('opened from a card, the page shows the villa it was given and reads nothing', async () => {
    const reads = jest.spyOn(device.memory.db, 'get');
    await showVilla({ name: 'Villa du Fleuve' });
    expect(screen.getByText('Villa du Fleuve')).toBeTruthy();
    expect(reads).not.toHaveBeenCalled();
  });

  test.each([
    ['a deleted or unknown villa', 'nope'],
    ['an id that would name another path', 'v42/messages/m1'],
  ])('%s: "Cette villa n\'est plus disponible", and the catalogue one tap away', async (_case, id) => {
    // The villa v42 really exists, so the second id would reach below a stored villa if it were
    // used as a path. It has to end like an unknown one.
    await villaDoc('v42').set(makeVilla().toJson());
    const { stack } = await openAddress(id);
    expect(screen.getByText("Cette villa n'est plus disponible")).toBeTruthy();
    await fireEvent.press(screen.getByText('Voir le catalogue'));
    await settle();
    expect(stack()).toEqual(['Home']);
  });

  test('a failed read with no kept copy says so, and "Réessayer" reads again', async () => {
    await villaDoc('v42').set(makeVilla({ name: 'Villa Sahel' }).toJson());
    // Only the first read is rejected; the next falls through to the real method, which is how
    // "Réessayer" finds the villa. That makes two reads in all.
    const reads = jest.spyOn(device.memory.db, 'get').mockRejectedValueOnce(new Error('hors ligne'));
    await openAddress('v42', { alone: true });
    expect(screen.getByText("Impossible d'afficher cette villa")).toBeTruthy();
    expect(screen.getByText('Erreur: Error: hors ligne')).toBeTruthy();

    await fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    expect(screen.getByText('Villa Sahel')).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['holds the villa', 'v42', true],
    ['holds other villas only', 'v7', false],
  ])('a failed read while the kept catalogue %s', async (_case, keptId, shown) => {
    // The kept catalogue is a JSON list of id and data pairs. With v42 opened, a list holding v42
    // shows the kept villa under the offline notice; a list holding only v7 leaves the failure and
    // its retry button.
    await device.prefs.setString('nuvaro_last_catalogue', JSON.stringify([{ id: keptId, data: makeVilla({ name: 'Villa gardée' }).toJson() }]));
    jest.spyOn(device.memory.db, 'get').mockRejectedValue(new Error('hors ligne'));
    await openAddress('v42', { alone: true });
    expect(screen.queryByText('Villa gardée') !== null).toBe(shown);
    expect(screen.queryByText(/^Hors connexion/) !== null).toBe(shown);
    expect(screen.queryByText('Réessayer') !== null).toBe(!shown);
  });
});

describe('sharing', () => {
  // The last column says whether a confirmation appears: only a copy to the clipboard needs one,
  // as nothing else on screen would show that it happened.
  test.each<[string, ShareOutcome, boolean]>([
    ['handed to the share sheet', 'shared', false],
    ['copied where there is no sheet, which is confirmed', 'copied', true],
    ['the sheet closed', 'dismissed', false],
  ])('"Partager" hands over the villa\'s name, price, place and address: %s', async (_case, outcome, confirmed) => {
    jest.mocked(shareLink).mockResolvedValue(outcome);
    await showVilla({ name: 'Villa Sahel', price: 45000, location: 'Koira Kano, Niamey' });
    await fireEvent.press(screen.getByLabelText('Partager Villa Sahel'));
    await settle();
    expect(shareLink).toHaveBeenCalledWith({
      title: 'Villa Sahel',
      text: 'Villa Sahel · 45000 FCFA/nuit · Koira Kano, Niamey',
      url: 'http://127.0.0.1:8080/villa/v1',
    });
    expect(screen.queryByText('Lien copié : collez-le pour partager la villa') !== null).toBe(confirmed);
  });

  test('a share that fails is shown', async () => {
    jest.mocked(shareLink).mockRejectedValue(new Error('refusé'));
    await showVilla();
    await fireEvent.press(screen.getByText('Partager'));
    await settle();
    expect(screen.getByText('Erreur: Error: refusé')).toBeTruthy();
  });

  test('"WhatsApp" opens a new message with the villa and its address', async () => {
    jest.mocked(openUrl).mockResolvedValue();
    await showVilla({ name: 'Villa Sahel', price: 45000, location: 'Plateau' });
    await fireEvent.press(screen.getByLabelText('Envoyer Villa Sahel sur WhatsApp'));
    await settle();
    // The message is encoded as one piece, so its line break and the colons and slashes of the
    // address stay inside the `text` parameter.
    expect(openUrl).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent('Villa Sahel · 45000 FCFA/nuit · Plateau\nhttp://127.0.0.1:8080/villa/v1')}`);
  });
});
