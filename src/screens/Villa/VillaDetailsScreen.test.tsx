import { fireEvent, screen } from '@testing-library/react-native';

import type { VillaFields } from '../../models/villa';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import { makeVilla } from '../../testing/fixtures';
import { freshDevice, settle, showStack, type Device } from '../../testing/customerHarness';

jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let device: Device;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  device = await freshDevice();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showVilla(fields: Partial<VillaFields> = {}) {
  const shown = await showStack([{ name: 'Home' }, { name: 'VillaDetails', params: { id: 'v1', villa: makeVilla(fields) } }]);
  await settle();
  return shown;
}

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

  test('three photos: the arrows show only where there is a photo to go to, the counter follows', async () => {
    await showVilla({ images: ['a', 'b', 'c'] });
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
  await showVilla({ hasWiFi: false, hasPool: false, hasAC: false, hasSecurity: false, rating: 4 });
  for (const label of ['WiFi', 'Piscine', 'Climatisation', 'Sécurité']) {
    expect(screen.getByLabelText(`${label} (indisponible)`)).toBeTruthy();
  }
  expect(screen.getByText('4.0')).toBeTruthy();
});

test('the heart turns on and off', async () => {
  await showVilla();
  await fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
  await fireEvent.press(screen.getByLabelText('Retirer des favoris'));
  expect(screen.getByLabelText('Ajouter aux favoris')).toBeTruthy();
});

describe('Réserver', () => {
  async function reserve() {
    await fireEvent.press(screen.getByText('Réserver'));
    await settle();
  }

  test('a device with a pseudonym goes straight to the payment page with the photo list', async () => {
    await device.prefs.setString('nuvaro_user_pseudo', 'Awa');
    const { top } = await showVilla({ images: [], imageUrl: 'https://img/cover.jpg' });
    await reserve();
    expect(screen.queryByText('Choisissez un pseudo')).toBeNull();
    expect(top()).toMatchObject({ name: 'Payment', params: { images: ['https://img/cover.jpg'] } });
  });

  test('"Annuler" stores nothing and still opens the payment page; the next tap asks again', async () => {
    const { top, navigation } = await showVilla({ images: [], imageUrl: '' });
    await reserve();
    await fireEvent.press(screen.getByText('Annuler'));
    await settle();
    expect(top()).toMatchObject({ name: 'Payment', params: { images: [] } });
    expect(device.prefs.getString('nuvaro_user_pseudo')).toBeNull();

    navigation.goBack();
    await settle();
    await reserve();
    expect(screen.getByText('Choisissez un pseudo')).toBeTruthy();
  });

  test.each([
    ['"Continuer"', () => fireEvent.press(screen.getByText('Continuer'))],
    ['the keyboard submit', () => fireEvent(screen.getByLabelText('Pseudo'), 'submitEditing')],
  ])('%s refuses a blank name, then stores the trimmed name and opens the payment page', async (_case, submit) => {
    const { top } = await showVilla();
    await reserve();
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
    jest.mocked(loadPreferences).mockRejectedValue(new Error('stockage indisponible'));
    const { top } = await showVilla();
    await reserve();
    expect(screen.getByText('Erreur: Error: stockage indisponible')).toBeTruthy();
    expect(top()?.name).toBe('VillaDetails');
  });
});
