/*
 * Drives the customer's chat screen on a simulated device with an in-memory backend and a clock
 * stopped at a fixed moment. Each test begins with a signed-in customer whose conversation
 * document carries their own uid as its id. Messages are written straight to the backend or typed
 * on screen, and `settle` then lets deliveries and timers run before anything is checked. The
 * sending tests make the backend's `batch` fail to follow a message through waiting, failure and
 * retry, and the last group looks at paging and scrolling.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { CollectionReference } from '../../platform/cloud/database';
import { CloudError } from '../../platform/cloud/errors';
import { Timestamp, type WriteData } from '../../platform/cloud/values';
import { ChatService } from '../../services/chatService';
import { freshDevice, settle, showStack, type Device } from '../../testing/customerHarness';
import { pagesFollowed } from '../../testing/fixtures';

// Replaces the loader of stored preferences, so no test reads real device storage.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

/**
 * 15 June 2025, as months count from zero. Bubbles show a time for messages of this day and a date
 * for earlier ones, so the expected texts hold only with a fixed clock.
 */
const NOW = new Date(2025, 5, 15, 18, 30);

let device: Device;
let uid: string;

beforeEach(async () => {
  // Comes first, so that whatever the device setup stamps or schedules already uses the fixed
  // clock.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
  // The assertion relies on `freshDevice` leaving a customer signed in.
  uid = device.memory.auth.currentUser!.uid;
  await new CollectionReference(device.memory.db, 'conversations').doc(uid).set({ userId: uid, participants: [uid, 'admin_default'], villaName: 'Villa Soleil' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Built on each call, since `device` and `uid` change with every test.
 */
const messages = () => new CollectionReference(device.memory.db, `conversations/${uid}/messages`);
const addMessage = (data: WriteData) => messages().add(data);
const at = (date: Date) => Timestamp.fromDate(date);

/**
 * With `pushed`, the list of conversations lies below the chat, so there is a screen to go back
 * to; without it the chat is the root. Settling lets the first messages arrive before the test
 * looks.
 */
async function showChat(pushed = false) {
  const chat = { name: 'Chat' as const, params: { conversationId: uid, villaName: 'Villa Soleil' } };
  const shown = await showStack(pushed ? [{ name: 'MyMessages' }, chat] : [chat]);
  await settle();
  return shown;
}

test('after a reservation: the greeting on the right with today\'s time, title and status, and back to the customer shell', async () => {
  // Reserving writes the greeting, so it has to happen before the chat opens to be part of the
  // first delivery.
  await ChatService.instance.reserve({ adminUid: 'admin_default', userPhone: '', villaName: 'Villa Soleil', attachedImage: 'https://img/1.jpg' });
  const { stack } = await showChat();
  const own = within(screen.getByTestId('own-message'));
  expect(own.getByText('Bonjour, je suis intéressé(e) par cette villa : Villa Soleil. Est-elle disponible ?')).toBeTruthy();
  expect(own.getByText('18:30')).toBeTruthy();
  // The reservation had a picture attached, yet the greeting's bubble shows text and time alone.
  expect(own.queryByLabelText('Image')).toBeNull();
  expect(screen.getByText('Villa Soleil')).toBeTruthy();
  expect(screen.getByText('Actif')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Retour'));
  // The chat was the root, so going back replaces the whole stack with Home.
  expect(stack()).toEqual(['Home']);
});

test('pushed from the list, the back control closes the chat', async () => {
  const { stack } = await showChat(true);
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(stack()).toEqual(['MyMessages']);
});

test('operator replies show on the left, a picture reply with its picture above the text; times by day', async () => {
  await addMessage({ senderId: uid, text: 'Hier', timestamp: at(new Date(2025, 5, 14, 9, 5)) });
  await addMessage({ senderId: 'ADMIN', text: 'Oui, disponible', imageUrl: 'https://img/salon.jpg', timestamp: at(new Date(2025, 5, 15, 9, 5)) });
  await addMessage({ senderId: 'ADMIN', text: 'Sans image', imageUrl: null, timestamp: at(new Date(2025, 5, 15, 10, 0)) });
  await showChat();

  // The message is from the day before the fixed clock, so it shows a date, without a leading zero
  // on the month.
  expect(within(screen.getByTestId('own-message')).getByText('14/6/2025')).toBeTruthy();
  // The list is drawn inverted: the newest message comes first in the tree.
  const [plain, picture] = screen.getAllByTestId('other-message').map((row) => within(row));
  expect(picture.getByLabelText('Image')).toBeTruthy();
  expect(picture.getByText('Oui, disponible')).toBeTruthy();
  expect(picture.getByText('09:05')).toBeTruthy();
  // A null `imageUrl` counts as no picture.
  expect(plain.queryByLabelText('Image')).toBeNull();
});

test('a picture message (type "image") shows its picture only, without text or time', async () => {
  await addMessage({ senderId: 'ADMIN', text: 'légende', type: 'image', attachedImage: 'https://img/x.jpg', timestamp: at(NOW) });
  await showChat();
  const row = within(screen.getByTestId('other-message'));
  expect(row.getByLabelText('Image')).toBeTruthy();
  expect(row.queryByText('légende')).toBeNull();
  expect(row.queryByText('18:30')).toBeNull();
});

test('an unreadable message leaves only "Aucun message pour le moment"', async () => {
  // A number as `text` makes the message unreadable. This screen shows the same sentence for a
  // failed load as for an empty chat.
  await addMessage({ senderId: uid, text: 42, timestamp: at(NOW) });
  await showChat();
  expect(screen.getByText('Aucun message pour le moment')).toBeTruthy();
});

describe('sending', () => {
  // The button and the keyboard's submit key must behave alike, so both run through the same
  // steps.
  test.each([
    ['the send button', () => fireEvent.press(screen.getByLabelText('Envoyer'))],
    ['the keyboard', () => fireEvent(screen.getByLabelText('Message'), 'submitEditing')],
  ])('%s sends the text as typed, spaces included, and clears the field; an empty field sends nothing', async (_, send) => {
    await showChat();
    await send();
    await settle();
    expect(await messages().get()).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    await send();
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // Nothing is trimmed on the customer's side: three spaces are a message, where the operator's
    // screen would refuse them.
    expect((await messages().get()).map((message) => message.data.text)).toEqual(['   ']);
    // The outbox entry and the stored message must merge into one bubble.
    expect(screen.getAllByTestId('own-message')).toHaveLength(1);
  });

  test('a send the backend cannot take yet shows at once as waiting, and is stored once it can', async () => {
    await showChat();
    // Every batch fails until the mock is restored. "unavailable" counts as a passing outage, so
    // the message stays waiting and is not marked failed.
    const unreachable = jest.spyOn(device.memory.db, 'batch').mockRejectedValue(new CloudError('unavailable', 'The client is offline.'));
    device.memory.connection.set('offline');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Bonjour');
    await fireEvent.press(screen.getByLabelText('Envoyer'));
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(within(screen.getByTestId('own-message')).getByText('Bonjour')).toBeTruthy();
    expect(screen.getByText('En attente')).toBeTruthy();

    // Restored before the connection returns: coming online triggers the resend, which would
    // otherwise meet the failing mock again.
    unreachable.mockRestore();
    device.memory.connection.set('online');
    await settle();
    expect((await messages().get()).map((message) => message.data.text)).toEqual(['Bonjour']);
    expect(screen.queryByText('En attente')).toBeNull();
    expect(screen.getAllByTestId('own-message')).toHaveLength(1);
  });

  test('a refused send is marked failed, and "Réessayer" sends it again', async () => {
    await showChat();
    // A refusal, unlike an outage, marks the message failed, and it then goes out again when the
    // customer asks for it.
    const refused = jest.spyOn(device.memory.db, 'batch').mockRejectedValue(new CloudError('permission-denied', 'Refusé'));
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Bonjour');
    await fireEvent.press(screen.getByLabelText('Envoyer'));
    await settle();
    expect(screen.getByText("Échec de l'envoi")).toBeTruthy();

    refused.mockRestore();
    await fireEvent.press(screen.getByLabelText("Réessayer l'envoi"));
    await settle();
    expect((await messages().get()).map((message) => message.data.text)).toEqual(['Bonjour']);
    expect(screen.queryByText("Échec de l'envoi")).toBeNull();
  });
});

test('the attachment button only tells it is coming', async () => {
  await showChat();
  await fireEvent.press(screen.getByLabelText('Pièces jointes'));
  expect(screen.getByText('Pièces jointes (à venir)')).toBeTruthy();
  expect(await messages().get()).toEqual([]);
});

describe('a long conversation', () => {
  const MESSAGES = 60;
  const pages = (watch: jest.SpyInstance) => pagesFollowed(watch, `conversations/${uid}/messages`);

  beforeEach(async () => {
    for (let index = 0; index < MESSAGES; index++) {
      // One minute apart and all before the fixed clock: "Message 0" falls at 17:30 and "Message
      // 59" at 18:29. A message stamped `NOW` is therefore the newest.
      await messages().doc(`m${String(index).padStart(2, '0')}`).set({ senderId: 'ADMIN', text: `Message ${index}`, timestamp: at(new Date(NOW.getTime() - (MESSAGES - index) * 60_000)) });
    }
  });

  test('opens on its newest 50 messages, newest at the bottom, and asks for older ones as the list\'s top comes into view', async () => {
    const watch = jest.spyOn(device.memory.db, 'watch');
    await showChat();
    // The order must be descending, or a limit of 50 would take the oldest messages.
    expect(watch.mock.calls.find(([spec]) => spec.collection === `conversations/${uid}/messages`)?.[0].orderBy).toEqual({ field: 'timestamp', direction: 'desc' });
    expect(pages(watch)).toEqual([{ limit: 50 }]);
    // The list is drawn inverted: the newest message comes first in the tree, at the bottom on screen.
    expect(within(screen.getAllByTestId('other-message')[0]).getByText('Message 59')).toBeTruthy();
    // The first page came back full, so there may be more, and the loading sign stands at the
    // list's top.
    expect(screen.getByLabelText('Chargement des messages précédents')).toBeTruthy();

    await fireEvent(screen.getByTestId('message-list'), 'endReached');
    await settle();
    // The first page now ends at m10 and the second starts after it. That one finds ten messages,
    // m09 to m00, fewer than its limit of 50, so nothing older remains and the loading sign goes.
    expect(pages(watch)).toEqual([{ limit: 50 }, { endAt: 'm10' }, { limit: 50, after: 'm10' }]);
    expect(screen.queryByLabelText('Chargement des messages précédents')).toBeNull();
  });

  // The boolean says whether the list should move. Older messages must not pull the reader away
  // from where they are, while a change at the newest end brings the list back down.
  test.each<[string, boolean, () => Promise<unknown>]>([
    ['older messages loaded', false, () => fireEvent(screen.getByTestId('message-list'), 'endReached')],
    ['a new message', true, () => messages().doc('m99').set({ senderId: 'ADMIN', text: 'Nouveau', timestamp: at(NOW) })],
    ['a message changed', true, () => messages().doc('m59').update({ text: 'Corrigé' })],
    ['a message removed', true, () => messages().doc('m59').delete()],
  ])('after %s, the list scrolls to the newest: %s', async (_case, scrolls, deliver) => {
    await showChat();
    // Lets the scrolling that belongs to opening finish before the spy is set, or it would be
    // counted as a reaction to the delivery.
    await settle(1000);
    await settle(1000);
    // Set on the prototype because the test has no hold on the list instance the screen renders.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await deliver();
    // The delivery, then the list's move after it.
    await settle();
    await settle(1000);
    // Whether the list moved is what matters, not how many calls it took.
    expect(scrolled.mock.calls.length > 0).toBe(scrolls);
  });
});
