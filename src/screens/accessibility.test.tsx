/**
 * The screens as a phone's screen reader meets them: every control named,
 * none inside another, pictures named or hidden, icon glyphs hidden. The
 * web audit in the end-to-end suite cannot see these props.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ConversationModel } from '../models/conversation';
import { setCloud } from '../platform/cloud';
import { CollectionReference } from '../platform/cloud/database';
import { Timestamp } from '../platform/cloud/values';
import { memoryPreferences } from '../testing/memoryPreferences';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import { nativeAccessibilityProblems } from '../testing/nativeAccessibility';
import { renderStack } from '../testing/adminHarness';
import { AdminAddReelScreen } from './AdminReels/AdminAddReelScreen';
import { AdminChatListScreen } from './Inbox/AdminChatListScreen';
import { AdminChatScreen } from './Chat/AdminChatScreen';
import { AdminDashboardScreen } from './AdminDashboard/AdminDashboardScreen';
import { AdminLoginScreen } from './AdminLogin/AdminLoginScreen';
import { makeVilla } from '../testing/fixtures';
import { freshDevice, selectTab, settle, showStack, type Device } from '../testing/customerHarness';
import { VillaFormScreen } from './AdminVillas/VillaFormScreen';

// Jest lifts these mocks above the imports, so the screens load with them in place. This one has
// no answer of its own until `beforeEach` gives it in-memory preferences.
jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
// Bare mocks are enough: the cases look at the buttons that open a picker, and none of them picks
// a file.
jest.mock('../platform/mediaPicker/mediaPicker', () => ({ pickImages: jest.fn(), pickImage: jest.fn(), pickVideo: jest.fn() }));
// The video player is a device module.
jest.mock('./AdminReels/components/VideoPreview', () => ({ loadVideoPreview: jest.fn(), VideoPreviewView: () => null }));

/**
 * With more than one photo `PhotoCarousel` also draws its arrows, counter and dots, which a single
 * photo would leave out of the audit.
 */
const PHOTOS = ['https://img.test/1.jpg', 'https://img.test/2.jpg'];
const villa = makeVilla({ name: 'Villa Soleil', imageUrl: PHOTOS[0], images: PHOTOS, hasPool: false });

let device: Device;

// Runs before the case renders anything, so the villa is already stored when a screen first reads
// the database. The device comes first because the villa is written to its database.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  device = await freshDevice();
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  await device.memory.db.add('villas', villa.toJson());
});

// The customer cases switch to fake timers, which would otherwise carry over into the
// administrator cases. Clearing the cloud keeps a case from reading the data of the one before.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setCloud(undefined);
});

/**
 * A function and not a constant, since `device` is set anew for each test and is still undefined
 * while the file loads.
 */
const publishReel = () =>
  new CollectionReference(device.memory.db, 'reels').doc('r1').set({ mediaUrl: 'https://media/r1.jpg', type: 'photo', price: 45000, description: 'Vue sur le fleuve', likes: 0, createdAt: new Timestamp(Date.now()) });

/** A customer's conversation with one message, and the device signed in as an administrator. */
async function conversationForAdmin() {
  // The customer wrote last and `isRead` is false, the combination that `chatRoomCard` marks as
  // unread.
  await device.memory.db.set('conversations/c1', { userId: 'c1', adminUid: 'admin_default', participants: ['c1', 'admin_default'], userPhone: 'Awa', villaName: 'Villa Soleil', lastMessage: 'Bonjour', lastSenderId: 'c1', isRead: false, timestamp: new Timestamp(Date.now()), lastMessageTime: new Timestamp(Date.now()) });
  // Carries a picture as well as a text, so that the chat has an image whose name can be checked.
  await device.memory.db.add('conversations/c1/messages', { senderId: 'c1', text: 'Bonjour', imageUrl: 'https://img.test/1.jpg', timestamp: new Timestamp(Date.now()), readBy: ['c1'] });
  device.memory.addAccount('admin@nuvaro.ne', 'mot-de-passe');
  const { uid } = await device.memory.auth.signInWithEmailAndPassword('admin@nuvaro.ne', 'mot-de-passe');
  // The document is stored under the account's uid, which is known only once the sign-in has
  // returned.
  await device.memory.db.set(`users/${uid}`, { admin: true });
}

/** A customer screen, shown the way the customer screens' own tests show them (on fake timers). */
const customer = (routes: Parameters<typeof showStack>[0], then?: () => Promise<void>) => async () => {
  // Has to come before `showStack`: a timer that a screen starts while rendering would otherwise
  // be a real one, out of the test's control.
  jest.useFakeTimers();
  await showStack(routes);
  await settle();
  await then?.();
};

// Each row only brings a screen to the state to be checked; the audit itself runs once, in the
// shared body at the end. Many rows therefore end by waiting for a text or label, because a screen
// still loading shows few controls and could pass without its real content being examined.
// Customer rows go through `customer`, administrator rows through `renderStack` on real timers.
test.each<[string, () => Promise<void>]>([
  ['home', customer([{ name: 'Home' }], () => screen.findByText('Villa Soleil').then(() => undefined))],
  ['villa details', customer([{ name: 'Home' }, { name: 'VillaDetails', params: { id: villa.id ?? '', villa } }])],
  [
    'the pseudonym dialog',
    customer([{ name: 'Home' }, { name: 'VillaDetails', params: { id: villa.id ?? '', villa } }], async () => {
      // No pseudonym has been stored at this point, so the press asks for one first.
      await fireEvent.press(screen.getByText('Réserver'));
      await screen.findByText('Choisissez un pseudo');
    }),
  ],
  ['payment', customer([{ name: 'Home' }, { name: 'Payment', params: { villa, images: PHOTOS } }])],
  ['chat', customer([{ name: 'Chat', params: { conversationId: 'c1', villaName: 'Villa Soleil' } }])],
  ['my messages', customer([{ name: 'Home' }], () => selectTab('Mes Messages'))],
  ['profile', customer([{ name: 'Home' }], () => selectTab('Profil'))],
  [
    'reels feed',
    customer([{ name: 'Home' }], async () => {
      // Stored before the tab is opened, so the reel is there when the feed first reads.
      await publishReel();
      await selectTab('Reels');
      // The feed lays its pages out once it knows its height.
      await fireEvent(await screen.findByTestId('reel-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 764 } } });
      await screen.findByText('Vue sur le fleuve');
    }),
  ],
  ['admin login', () => renderStack({ AdminLogin: AdminLoginScreen }, [{ name: 'Home' }, { name: 'AdminLogin' }]).then(() => undefined)],
  [
    'dashboard and its delete dialog',
    async () => {
      await renderStack({ Admin: AdminDashboardScreen }, [{ name: 'Admin' }]);
      // Finding the button by this label also waits for the villa to load. The press leaves the
      // dialog open, so the audit meets it together with the dashboard.
      await fireEvent.press(await screen.findByLabelText('Supprimer Villa Soleil'));
    },
  ],
  ['villa form, editing', () => renderStack({ VillaForm: VillaFormScreen }, [{ name: 'Admin' }, { name: 'VillaForm', params: { villa } }]).then(() => undefined)],
  [
    'conversation list',
    async () => {
      await conversationForAdmin();
      await renderStack({ Admin: () => <AdminChatListScreen onBack={() => undefined} /> }, [{ name: 'Admin' }]);
      await screen.findByText('Bonjour');
    },
  ],
  [
    'admin chat',
    async () => {
      await conversationForAdmin();
      // The route takes a `ConversationModel`, not an id, so the stored document is read back and
      // converted. The `?? {}` covers the case, in the types, of a document that does not exist.
      const { data } = await device.memory.db.get('conversations/c1');
      await renderStack({ AdminChat: AdminChatScreen }, [{ name: 'Admin' }, { name: 'AdminChat', params: { conversation: ConversationModel.fromJson(data ?? {}, 'c1') } }]);
      // Waits for the message's picture, without which the audit could run on an empty
      // conversation.
      await screen.findByLabelText('Image');
    },
  ],
  ['reel creation', () => renderStack({ AdminAddReel: AdminAddReelScreen }, [{ name: 'Admin' }, { name: 'AdminAddReel' }]).then(() => undefined)],
])('%s: every control named and reachable, every picture and glyph named or hidden', async (_screen, show) => {
  await show();
  // Comparing with an empty list, rather than checking a count, makes a failing case print the
  // problems it found.
  expect(nativeAccessibilityProblems(screen.root)).toEqual([]);
});
