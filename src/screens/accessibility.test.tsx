/**
 * The screens as a phone's screen reader meets them: every control named,
 * none inside another, pictures named or hidden, icon glyphs hidden. The
 * web audit in the end-to-end suite cannot see these props.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setCloud } from '../platform/cloud';
import { memoryPreferences } from '../platform/cloud/contract/memoryPreferences';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import { nativeAccessibilityProblems } from '../testing/nativeAccessibility';
import { renderStack } from './admin/testing';
import { AdminAddReelScreen } from './AdminAddReelScreen';
import { AdminDashboardScreen } from './AdminDashboardScreen';
import { AdminLoginScreen } from './AdminLoginScreen';
import { makeVilla } from './customer/fixtures';
import { freshDevice, selectTab, settle, showStack } from './customer/testing';
import { VillaFormScreen } from './VillaFormScreen';

jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('../platform/mediaPicker/mediaPicker', () => ({ pickImages: jest.fn(), pickImage: jest.fn(), pickVideo: jest.fn() }));
// The video player is a device module.
jest.mock('./reel/VideoPreview', () => ({ loadVideoPreview: jest.fn(), VideoPreviewView: () => null }));

const PHOTOS = ['https://img.test/1.jpg', 'https://img.test/2.jpg'];
const villa = makeVilla({ name: 'Villa Soleil', imageUrl: PHOTOS[0], images: PHOTOS, hasPool: false });

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const device = await freshDevice();
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  await device.memory.db.add('villas', villa.toJson());
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

const customer = (routes: Parameters<typeof showStack>[0], then?: () => Promise<void>) => async () => {
  await showStack(routes);
  await settle();
  await then?.();
};

test.each<[string, () => Promise<void>]>([
  ['home', customer([{ name: 'Home' }], () => screen.findByText('Villa Soleil').then(() => undefined))],
  ['villa details', customer([{ name: 'Home' }, { name: 'VillaDetails', params: { villa } }])],
  [
    'the pseudonym dialog',
    customer([{ name: 'Home' }, { name: 'VillaDetails', params: { villa } }], async () => {
      await fireEvent.press(screen.getByText('Réserver'));
      await screen.findByText('Choisissez un pseudo');
    }),
  ],
  ['payment', customer([{ name: 'Home' }, { name: 'Payment', params: { villa, images: PHOTOS } }])],
  ['profile', customer([{ name: 'Home' }], () => selectTab('Profil'))],
  ['reels tab', customer([{ name: 'Home' }], () => selectTab('Reels'))],
  ['admin login', () => renderStack({ AdminLogin: AdminLoginScreen }, [{ name: 'Home' }, { name: 'AdminLogin' }]).then(() => undefined)],
  [
    'dashboard and its delete dialog',
    async () => {
      await renderStack({ Admin: AdminDashboardScreen }, [{ name: 'Admin' }]);
      await fireEvent.press(await screen.findByLabelText('Supprimer Villa Soleil'));
    },
  ],
  ['villa form, editing', () => renderStack({ VillaForm: VillaFormScreen }, [{ name: 'Admin' }, { name: 'VillaForm', params: { villa } }]).then(() => undefined)],
  ['reel creation', () => renderStack({ AdminAddReel: AdminAddReelScreen }, [{ name: 'Admin' }, { name: 'AdminAddReel' }]).then(() => undefined)],
])('%s: every control named and reachable, every picture and glyph named or hidden', async (_screen, show) => {
  await show();
  expect(nativeAccessibilityProblems(screen.root)).toEqual([]);
});
