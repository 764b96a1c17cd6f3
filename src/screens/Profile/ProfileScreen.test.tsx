/*
 * Drives the profile tab from stored preferences to what the screen shows and writes back. Tests
 * that need a pseudonym store it before showProfile, which opens the stack, waits and selects the
 * tab. Several checks look both at the screen and at device.prefs, so a change that shows but is
 * not saved would fail. The later tests cover the tap counter behind "Paramètres" and a failed
 * load; fake timers let the counter tests stop just short of a delay.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import { debugLines, freshDevice, selectTab, settle, showStack, type Device } from '../../testing/customerHarness';

jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

/**
 * Has the form the reset test expects of a new identifier: digits, an underscore, then five
 * digits.
 */
const FIRST_ID = 'nuvaro_user_1734300000000_04217';

let device: Device;
let debug: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  device = await freshDevice();
  // Has to follow freshDevice, since device.prefs comes from it. The known identifier lets tests
  // tell a kept profile from a reset one.
  await device.prefs.setString('nuvaro_user_id', FIRST_ID);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showProfile() {
  const shown = await showStack([{ name: 'Home' }]);
  await settle();
  await selectTab('Profil');
  return shown;
}

/**
 * The whole text must match, so "A" finds the avatar and not "Awa".
 */
const avatar = (letter: string) => screen.getByText(letter, { exact: true });

test('without a pseudonym: "?", "Pas de pseudo", the identifier, fixed statistics; the change dialog opens empty', async () => {
  await showProfile();
  expect(avatar('?')).toBeTruthy();
  expect(screen.getByText('Pas de pseudo')).toBeTruthy();
  expect(screen.getByText(FIRST_ID)).toBeTruthy();
  // One zero for each of the three statistics labels below.
  expect(screen.getAllByText('0')).toHaveLength(3);
  for (const label of ['Réservations', 'Messages', 'Favoris']) expect(screen.getByText(label)).toBeTruthy();

  await fireEvent.press(screen.getByText('Modifier mon pseudo'));
  expect(screen.getByLabelText('Pseudo').props.value).toBe('');
});

// Outer spaces are dropped before storing, and the avatar takes the first letter in upper case
// with its accent kept: "émile" gives "É".
test.each([
  ['  awa  ', 'awa', 'A'],
  ['émile', 'émile', 'É'],
])('the pseudonym %j is stored as %j and the avatar shows %s', async (typed, stored, letter) => {
  await showProfile();
  await fireEvent.press(screen.getByText('Modifier mon pseudo'));
  await fireEvent.changeText(screen.getByLabelText('Pseudo'), typed);
  await fireEvent.press(screen.getByText('Valider'));
  await settle();
  expect(device.prefs.getString('nuvaro_user_pseudo')).toBe(stored);
  expect(screen.queryByText('Valider')).toBeNull();
  expect(screen.getByText(stored)).toBeTruthy();
  expect(avatar(letter)).toBeTruthy();
});

test('only spaces are refused: the message shows, the dialog stays, nothing is stored', async () => {
  await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
  await showProfile();
  await fireEvent.press(screen.getByText('Modifier mon pseudo'));
  // The dialog opens with the stored pseudonym, where a profile without one gets an empty field.
  expect(screen.getByLabelText('Pseudo').props.value).toBe('Awa');
  await fireEvent.changeText(screen.getByLabelText('Pseudo'), '   ');
  await fireEvent.press(screen.getByText('Valider'));
  await settle();
  expect(screen.getByText('Veuillez entrer un pseudo')).toBeTruthy();
  expect(screen.getByText('Valider')).toBeTruthy();
  expect(device.prefs.getString('nuvaro_user_pseudo')).toBe('Awa');
});

test('a reset shows a new identifier and no pseudonym, then the success message', async () => {
  await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
  await showProfile();
  await fireEvent.press(screen.getByText('Réinitialiser le profil'));
  expect(screen.getByText(/Êtes-vous sûr de vouloir réinitialiser votre profil/)).toBeTruthy();
  // Matches the whole text, so it presses the confirm button and not the "Réinitialiser le profil"
  // entry.
  await fireEvent.press(screen.getByText('Réinitialiser'));
  await settle();

  expect(screen.getByText('Profil réinitialisé avec succès')).toBeTruthy();
  expect(screen.getByText('Pas de pseudo')).toBeTruthy();
  const newId = device.prefs.getString('nuvaro_user_id');
  expect(newId).toMatch(/^nuvaro_user_\d+_\d{5}$/);
  expect(newId).not.toBe(FIRST_ID);
  expect(screen.getByText(newId!)).toBeTruthy();
});

test('"Annuler" closes either dialog without writing', async () => {
  await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
  await showProfile();
  for (const entry of ['Modifier mon pseudo', 'Réinitialiser le profil']) {
    await fireEvent.press(screen.getByText(entry));
    await fireEvent.press(screen.getByText('Annuler'));
    // Both dialogs have an "Annuler" button, so the first must be gone before the second opens, or
    // the lookup would find two.
    expect(screen.queryByText('Annuler')).toBeNull();
  }
  expect(device.prefs.getString('nuvaro_user_pseudo')).toBe('Awa');
  expect(device.prefs.getString('nuvaro_user_id')).toBe(FIRST_ID);
});

describe('the hidden administrator entry', () => {
  // Presses are awaited one after another, so that a tap is handled before the next one comes.
  const tapSettings = async (times: number) => {
    for (let i = 0; i < times; i++) await fireEvent.press(screen.getByLabelText('Paramètres'));
  };
  const tapLines = () => debugLines(debug).filter((line) => line.startsWith('🔐 Clics Settings'));

  test('logs taps 1, 5, 9 and 10; the tenth unlocks and opens the login half a second later; ten more to reopen', async () => {
    const { stack, navigation } = await showProfile();
    await tapSettings(9);
    expect(tapLines()).toEqual(['🔐 Clics Settings: 1/10', '🔐 Clics Settings: 5/10', '🔐 Clics Settings: 9/10']);
    expect(screen.queryByText('🔓 Accès admin déverrouillé!')).toBeNull();

    await tapSettings(1);
    expect(tapLines()).toHaveLength(4);
    expect(tapLines()[3]).toBe('🔐 Clics Settings: 10/10');
    expect(screen.getByText('🔓 Accès admin déverrouillé!')).toBeTruthy();
    // 499 ms is still too early and one more makes 500, which fixes the delay from both sides.
    await settle(499);
    expect(stack()).toEqual(['Home']);
    await settle(1);
    expect(stack()).toEqual(['Home', 'AdminLogin']);

    navigation.goBack();
    await settle();
    // The count starts again from zero: nine taps open nothing even after a full second, and the
    // tenth does.
    await tapSettings(9);
    await settle(1000);
    expect(stack()).toEqual(['Home']);
    await tapSettings(1);
    await settle(500);
    expect(stack()).toEqual(['Home', 'AdminLogin']);
  });

  test('leaving the tab discards the count', async () => {
    const { stack } = await showProfile();
    await tapSettings(7);
    await selectTab('Accueil');
    await selectTab('Profil');
    // 7 + 3 would make ten if the count survived the tab change. The third logged line reads 1/10
    // instead, so counting began anew.
    await tapSettings(3);
    await settle(1000);
    expect(stack()).toEqual(['Home']);
    expect(tapLines()).toEqual(['🔐 Clics Settings: 1/10', '🔐 Clics Settings: 5/10', '🔐 Clics Settings: 1/10']);
  });

  test('leaving within half a second of the tenth tap: the login does not open', async () => {
    const { stack } = await showProfile();
    await tapSettings(10);
    // Leaves before the half second is over; the pending opening must be dropped with the screen.
    await selectTab('Accueil');
    await settle(1000);
    expect(stack()).toEqual(['Home']);
  });
});

test('a failed load shows the error in place of the profile', async () => {
  // Set after beforeEach, so the device is already prepared and the rejection meets the load made
  // by the screen. The text shown is "Erreur: " followed by the error's own string form, "Error:
  // stockage indisponible".
  jest.mocked(loadPreferences).mockRejectedValue(new Error('stockage indisponible'));
  await showProfile();
  expect(screen.getByText('Erreur: Error: stockage indisponible')).toBeTruthy();
  expect(screen.queryByText('Pas de pseudo')).toBeNull();
});
