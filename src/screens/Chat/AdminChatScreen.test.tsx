import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppError } from '../../errors';
import { ConversationModel } from '../../models/conversation';
import { setCloud } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud/errors';
import type { LocalFile } from '../../platform/files/localFile';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { Timestamp, type DocumentData } from '../../platform/cloud/values';
import { pickImage } from '../../platform/mediaPicker/mediaPicker';
import { ChatService } from '../../services/chatService';
import { ImageUploadService } from '../../services/imageUploadService';
import { showToast } from '../../ui/toast';
import { renderStack } from '../../testing/adminHarness';
import { pagesFollowed } from '../../testing/fixtures';
import { AdminChatScreen } from './AdminChatScreen';

// No gallery opens here: a test that picks an image sets what `pickImage` resolves or rejects
// with.
jest.mock('../../platform/mediaPicker/mediaPicker', () => ({ pickImages: jest.fn(), pickImage: jest.fn(), pickVideo: jest.fn() }));
// The real module is spread first, so its other exports keep working and `showToast` alone becomes
// a mock.
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));

/**
 * Assigned anew before each test, so the helpers below read it when they are called.
 */
let memory: MemoryCloud;
/**
 * Also the customer's sender id: a message whose `senderId` equals it is the customer's own.
 */
const CONVERSATION = 'cust-1';
/**
 * Months count from zero, so 2 is March. The date is built in local time, so `at(9, 5)` can be
 * expected to read 09:05 in whatever zone the tests run.
 */
const at = (hours: number, minutes: number) => Timestamp.fromDate(new Date(2026, 2, 1, hours, minutes));
/**
 * One byte is enough content, because the tests that send this picture replace the upload itself.
 */
const photo: LocalFile = { uri: 'file:///gallery/IMG_7.jpg', name: 'IMG_7.jpg', exists: async () => true, readBytes: async () => new Uint8Array([1]) };

beforeEach(async () => {
  memory = createMemoryCloud();
  setCloud(memory);
  // Replies are written as a signed-in operator's, as in the app.
  memory.addAccount('admin@nuvaro.test', 'pw');
  await memory.auth.signInWithEmailAndPassword('admin@nuvaro.test', 'pw');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The messages live in a subcollection below this document.
  await memory.db.set(`conversations/${CONVERSATION}`, { userPhone: '', villaName: 'Villa Kouara', lastSenderId: CONVERSATION, isRead: true });
});

// Restoring undoes the spies. The toast and picker mocks are made once for the whole module, so
// they are emptied by hand: a call or a queued pick left by one test would otherwise count in the
// next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
  jest.mocked(pickImage).mockReset();
  setCloud(undefined);
});

/**
 * `data` is spread last, so a test may override the empty `readBy`. The document id is generated,
 * so order on screen has to come from the timestamps.
 */
async function message(data: DocumentData) {
  await memory.db.add(`conversations/${CONVERSATION}/messages`, { readBy: [], ...data });
}

/**
 * The model is built from `data` and passed as a route param, so a test can vary the title without
 * touching the stored conversation.
 */
function openChat(data: DocumentData = { userPhone: '', villaName: 'Villa Kouara' }) {
  return renderStack({ AdminChat: AdminChatScreen }, [{ name: 'Admin' }, { name: 'AdminChat', params: { conversation: ConversationModel.fromJson(data, CONVERSATION) } }]);
}

/**
 * Reads the backend directly, past the screen, oldest message first.
 */
const storedMessages = async () =>
  (await memory.db.query({ collection: `conversations/${CONVERSATION}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } })).map((doc) => doc.data);

const typeReply = (text: string) => fireEvent.changeText(screen.getByLabelText('Votre réponse'), text);
/**
 * The handler it presses closes over the text of the latest render, so a test must await
 * `typeReply` before calling this.
 */
const send = () => fireEvent.press(screen.getByLabelText('Envoyer'));

// The rows give the order of choice: a `userPhone` other than the default "Client" wins, then the
// villa name, then the plain word "Villa".
test.each([
  ['a renamed client', { userPhone: 'Moussa', villaName: 'Villa Kouara' }, 'Moussa'],
  ['the default name', { userPhone: 'Client', villaName: 'Villa Kouara' }, 'Villa Kouara'],
  ['no name and no villa', {}, 'Villa'],
])('the title of %s', async (_case, data, title) => {
  await openChat(data);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText('Admin')).toBeOnTheScreen();
});

// The messages are added newest first to show that the timestamps decide the order. The operator
// is recognised by the exact sender "ADMIN": lower-case "admin" lands on the customer's side.
test('messages show oldest first, the operator on the right, each with its own time', async () => {
  await message({ senderId: 'admin', text: 'Faux admin', timestamp: at(10, 30) });
  await message({ senderId: 'ADMIN', text: 'Oui, elle est libre', timestamp: at(9, 20) });
  await message({ senderId: CONVERSATION, text: 'Bonjour', timestamp: at(9, 5) });
  await openChat();

  // Matches both kinds of bubble but not the list itself, whose id `message-list` ends
  // differently.
  const bubbles = await screen.findAllByTestId(/-message$/);
  // The list is drawn inverted: the newest message comes first in the tree, last on screen.
  expect(bubbles.map((bubble) => [bubble.props.testID, within(bubble).getAllByText(/./).map((text) => text.props.children)]).reverse()).toEqual([
    ['customer-message', ['Bonjour', '09:05']],
    ['admin-message', ['Oui, elle est libre', '09:20']],
    ['customer-message', ['Faux admin', '10:30']],
  ]);
});

test('a long conversation opens on its newest 50 messages, and older ones come as the list\'s top comes into view', async () => {
  for (let index = 0; index < 60; index++) {
    // Padding the number makes ids sort as the times do: m00 at 08:00 up to m59 at 08:59.
    await memory.db.set(`conversations/${CONVERSATION}/messages/m${String(index).padStart(2, '0')}`, { senderId: CONVERSATION, text: `Message ${index}`, timestamp: at(8, index) });
  }
  // Set before the screen opens, or the first page's query would be missed.
  const watch = jest.spyOn(memory.db, 'watch');
  await openChat();
  const [newest] = await screen.findAllByTestId('customer-message');
  expect(within(newest).getByText('Message 59')).toBeOnTheScreen();
  const pages = () => pagesFollowed(watch, `conversations/${CONVERSATION}/messages`);
  expect(pages()).toEqual([{ limit: 50 }]);
  await fireEvent(screen.getByTestId('message-list'), 'endReached');
  // The newest 50 of 60 are m59 down to m10. Loading more pins the first page's end to m10 in
  // place of its limit, so a later message lengthens that page without pushing m10 out and leaving
  // a gap. The second page starts after m10 and finds m09 to m00.
  expect(pages()).toEqual([{ limit: 50 }, { endAt: 'm10' }, { limit: 50, after: 'm10' }]);
});

test('a message with both pictures shows the attached one', async () => {
  await message({ senderId: CONVERSATION, text: '', attachedImage: 'https://img/villa.jpg', imageUrl: 'https://img/other.jpg', timestamp: at(9, 0) });
  await openChat();
  const picture = within(await screen.findByLabelText('Image')).getByTestId('image-picture');
  expect(picture.props.source).toEqual([{ uri: 'https://img/villa.jpg' }]);
  // This picture bubble carries no time.
  expect(screen.queryByText('09:00')).toBeNull();
});

test('an empty conversation, and one that cannot be read', async () => {
  await openChat();
  expect(await screen.findByText('Aucun message')).toBeOnTheScreen();
  // Unmounted first, so that the queries after the second render cannot find anything of the
  // first.
  await screen.unmount();

  // A number as `senderId` makes the message unreadable, which brings up the error text and not
  // the empty one.
  await message({ senderId: 7, text: 'illisible', timestamp: at(9, 0) });
  await openChat();
  expect(await screen.findByText('Erreur lors du chargement des messages')).toBeOnTheScreen();
});

test('spaces alone with no picture send nothing and stay in the field', async () => {
  const sendAdmin = jest.spyOn(ChatService.instance, 'sendAdminMessage');
  await openChat();
  await typeReply('   ');
  await send();
  expect(sendAdmin).not.toHaveBeenCalled();
  // The screen returns before it clears the field, so the spaces are still there.
  expect(screen.getByLabelText('Votre réponse')).toHaveDisplayValue('   ');
});

test('a reply goes out as ADMIN, trimmed, and shows on the right', async () => {
  await openChat();
  await typeReply('  Oui, elle est libre ');
  await fireEvent(screen.getByLabelText('Votre réponse'), 'submitEditing');
  // The field empties without waiting for the reply to be stored.
  expect(screen.getByLabelText('Votre réponse')).toHaveDisplayValue('');

  expect(await screen.findByText('Oui, elle est libre')).toBeOnTheScreen();
  expect(screen.getByTestId('admin-message')).toBeOnTheScreen();
  expect(await storedMessages()).toEqual([expect.objectContaining({ senderId: 'ADMIN', text: 'Oui, elle est libre', imageUrl: null })]);
});

test('a picture is previewed, hosted, and its address sent with the reply', async () => {
  // Stands for the hosting service, so the test needs no network and knows the address to expect.
  const upload = jest.spyOn(ImageUploadService, 'uploadToImgBB').mockResolvedValue('https://i.ibb.co/x/IMG_7.jpg');
  jest.mocked(pickImage).mockResolvedValue(photo);
  await openChat();
  await fireEvent.press(screen.getByLabelText('Joindre une image'));
  expect(await screen.findByText('Image sélectionnée')).toBeOnTheScreen();
  expect(pickImage).toHaveBeenCalledWith({ quality: 80, maxWidth: 1024, maxHeight: 1024 });

  await typeReply('Voici la piscine');
  await send();
  // The selection is cleared before the upload starts, so the preview is gone while the picture is
  // still being hosted.
  expect(screen.queryByText('Image sélectionnée')).toBeNull();
  await waitFor(async () => expect(await storedMessages()).toHaveLength(1));
  expect(upload).toHaveBeenCalledWith(photo);
  expect((await storedMessages())[0]).toMatchObject({ senderId: 'ADMIN', text: 'Voici la piscine', imageUrl: 'https://i.ibb.co/x/IMG_7.jpg' });
});

test('the preview can be dismissed, and a cancelled pick changes nothing', async () => {
  // The first pick yields the photo, the second `undefined`, which the screen takes as a cancelled
  // pick.
  jest.mocked(pickImage).mockResolvedValueOnce(photo).mockResolvedValueOnce(undefined);
  await openChat();
  await fireEvent.press(screen.getByLabelText('Joindre une image'));
  await fireEvent.press(await screen.findByLabelText("Retirer l'image"));
  expect(screen.queryByText('Image sélectionnée')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Joindre une image'));
  expect(screen.queryByText('Image sélectionnée')).toBeNull();
});

test('a failed upload sends nothing and gives the text and the picture back', async () => {
  jest.spyOn(ImageUploadService, 'uploadToImgBB').mockRejectedValue(new AppError('Erreur de connexion. Vérifiez votre connexion Internet.'));
  jest.mocked(pickImage).mockResolvedValue(photo);
  await openChat();
  await fireEvent.press(screen.getByLabelText('Joindre une image'));
  await screen.findByText('Image sélectionnée');
  await typeReply('Voici la piscine');
  await send();

  // `errorText` puts "Exception: " before an `AppError`, and "Error: " before the plain `Error` of
  // the picker test below.
  await waitFor(() =>
    expect(showToast).toHaveBeenCalledWith("Erreur lors de l'envoi du message: Exception: Erreur de connexion. Vérifiez votre connexion Internet.", { kind: 'error' }),
  );
  expect(screen.getByLabelText('Votre réponse')).toHaveDisplayValue('Voici la piscine');
  expect(screen.getByText('Image sélectionnée')).toBeOnTheScreen();
  // Hosting comes before the write, so a failed upload leaves the collection empty.
  expect(await storedMessages()).toEqual([]);
});

test('a reply whose answer never came goes out again by itself when the backend is back, and is stored once', async () => {
  const commit = memory.db.batch.bind(memory.db);
  // The first call stores the reply and then fails, as when the write arrives but its answer is
  // lost. Later calls go through to the real `batch`.
  const lost = jest.spyOn(memory.db, 'batch').mockImplementationOnce(async (writes) => {
    await commit(writes);
    throw new CloudError('unavailable', 'No answer within 15 s');
  });
  await openChat();
  await typeReply('Oui');
  await send();
  expect(screen.getByLabelText('Votre réponse')).toHaveDisplayValue('');
  await waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
  // Going offline and back online is what prompts the second attempt.
  memory.connection.set('offline');
  memory.connection.set('online');
  await waitFor(() => expect(lost).toHaveBeenCalledTimes(2));
  await screen.findByText('Oui');
  // Two batches leave one message, so the retry has to write the same document again; a new id
  // would show "Oui" twice.
  expect((await storedMessages()).map((data) => data.text)).toEqual(['Oui']);
  expect(screen.getAllByTestId('admin-message')).toHaveLength(1);
});

test('a picker failure is shown', async () => {
  jest.mocked(pickImage).mockRejectedValue(new Error('Galerie indisponible'));
  await openChat();
  await fireEvent.press(screen.getByLabelText('Joindre une image'));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith("Erreur lors de la sélection de l'image: Error: Galerie indisponible", { kind: 'error' }));
});
