/*
 * Runs the reel creation page from the choice of a media file to the document stored in the
 * in-memory cloud. The device and network ends are mocked: gallery access, pickers, compressor,
 * both upload transports, the video preview and the toasts; what lies between them is the real
 * code. Setup makes each of those steps succeed, and a test then overrides just the step it is
 * about. Where a state in the middle of a step matters, a promise settled by hand holds that step
 * open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setCloud } from '../../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import type { LocalFile } from '../../platform/files/localFile';
import { NetworkError, type HttpResponse } from '../../platform/http/http';
import { pickImage, pickVideo } from '../../platform/mediaPicker/mediaPicker';
import { requestGalleryAccess } from '../../platform/permissions/galleryPermission';
import { postFormWithProgress } from '../../platform/upload/formUpload';
import { postStreamedMultipart } from '../../platform/upload/streamedMultipart';
import { compressVideoFile } from '../../platform/videoCompressor/videoCompressor';
import { colors } from '../../theme';
import { showToast } from '../../ui/toast';
import { renderStack } from '../../testing/adminHarness';
import { AdminAddReelScreen } from './AdminAddReelScreen';

// Jest hoists these mocks above the imports, so the page never loads the native pickers or sends a
// request. The functions have no answer of their own; beforeEach sets it.
jest.mock('../../platform/mediaPicker/mediaPicker', () => ({ pickImage: jest.fn(), pickVideo: jest.fn() }));
jest.mock('../../platform/permissions/galleryPermission', () => ({ requestGalleryAccess: jest.fn() }));
jest.mock('../../platform/upload/formUpload', () => ({ postFormWithProgress: jest.fn() }));
jest.mock('../../platform/upload/streamedMultipart', () => ({ postStreamedMultipart: jest.fn() }));
jest.mock('../../platform/videoCompressor/videoCompressor', () => ({ compressVideoFile: jest.fn() }));
// The factory is hoisted above the imports and so cannot use an imported Text; it requires the
// component itself. The fixed text stands for the player and lets a test tell a video preview from
// a photo.
jest.mock('./components/VideoPreview', () => {
  const { Text } = jest.requireActual('react-native-paper');
  return {
    loadVideoPreview: jest.fn(async () => ({ aspectRatio: 9 / 16, release: jest.fn() })),
    VideoPreviewView: () => <Text>aperçu vidéo</Text>,
  };
});
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));

let memory: MemoryCloud;

const file = (uri: string, exists = true): LocalFile => ({
  uri,
  name: uri.slice(uri.lastIndexOf('/') + 1),
  exists: async () => exists,
  readBytes: async () => new Uint8Array([0xff, 0xd8, 0xff]),
});
const PHOTO = file('file:///gallery/IMG_0001.jpg');
const VIDEO = file('file:///gallery/VID_0001.mp4');

const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * JSON.stringify drops undefined values, so without a url the body is {"data":{}}: a successful
 * status that carries no address.
 */
const imgbbAnswer = (url?: string) => ok({ data: { url } });

/** A promise settled by hand, for a step that is still running. */
function deferred<T>() {
  // Both functions are assigned while the Promise constructor runs, so they are ready when
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The defaults describe a run in which everything works, so a test that overrides one answer knows
// that this answer caused the result.
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  jest.mocked(requestGalleryAccess).mockResolvedValue('granted');
  jest.mocked(pickImage).mockResolvedValue(PHOTO);
  jest.mocked(pickVideo).mockResolvedValue(VIDEO);
  jest.mocked(postFormWithProgress).mockResolvedValue(imgbbAnswer('https://i.ibb.co/p.jpg'));
  jest.mocked(postStreamedMultipart).mockResolvedValue(ok({ secure_url: 'https://res.cloudinary.com/v.mp4' }));
  // Undefined means that the compressor produced no file; the page then uploads the original.
  jest.mocked(compressVideoFile).mockResolvedValue(undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

// Clearing matters as much as restoring: the module mocks live as long as the file, and both the
// "not called" assertions and mock.calls[0] need a call list that starts empty in each test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  setCloud(undefined);
});

const open = () => renderStack({ AdminAddReel: AdminAddReelScreen }, [{ name: 'Admin' }, { name: 'AdminAddReel' }]);
/**
 * Reads what was really stored, and drops the document wrapper so that tests compare plain fields.
 */
const reels = async () => (await memory.db.query({ collection: 'reels' })).map((doc) => doc.data);
const press = (label: string) => fireEvent.press(screen.getByText(label));
const create = () => fireEvent.press(screen.getByLabelText('Créer le Reel'));
const createButton = () => screen.getByLabelText('Créer le Reel');

async function fill(price: string, description: string) {
  await fireEvent.changeText(screen.getByLabelText('Prix'), price);
  await fireEvent.changeText(screen.getByLabelText('Description'), description);
}

/**
 * Picking is asynchronous, since access is asked before the picker opens, so this waits for the
 * preview. Without the wait, a test could press "Créer le Reel" with no photo chosen yet.
 */
async function choosePhoto() {
  await press('Photo');
  await screen.findByLabelText('Photo choisie');
}

// The first case leaves all three things missing and still expects the media message, which fixes
// the media check ahead of the others. The next two leave out one thing each.
test.each([
  ['nothing chosen, even with both fields empty', false, '', '', 'Veuillez sélectionner un média'],
  ['no price', true, '', 'Belle vue', 'Veuillez entrer le prix'],
  ['no description', true, '100', '', 'Veuillez entrer une description'],
])('%s: the check stops the creation', async (_case, withPhoto, price, description, message) => {
  await open();
  if (withPhoto) await choosePhoto();
  await fill(price, description);
  await create();
  expect(showToast).toHaveBeenCalledWith(message, { kind: 'warning', durationMs: 4000 });
  expect(postFormWithProgress).not.toHaveBeenCalled();
});

// A decimal comma is refused, not converted: '12,5' fails where '12.5' passes. The message belongs
// to the field, and the upload must not start.
test.each(['douze', '12,5'])('the price %p is not a number: the field says so and nothing is sent', async (price) => {
  await open();
  await choosePhoto();
  await fill(price, 'Belle vue');
  await create();
  expect(screen.getByText('Entrez un nombre valide')).toBeTruthy();
  expect(postFormWithProgress).not.toHaveBeenCalled();

  // Typing a valid price is enough to remove the message; the button is not pressed again.
  await fireEvent.changeText(screen.getByLabelText('Prix'), '12.5');
  expect(screen.queryByText('Entrez un nombre valide')).toBeNull();
});

// Partial access counts as a refusal, so 'limited' must give the same message as 'denied' and must
// not open the picker either.
test.each(['denied', 'limited'] as const)('gallery access %s: the red refusal, and no picker', async (access) => {
  jest.mocked(requestGalleryAccess).mockResolvedValue(access);
  await open();
  await press('Vidéo');
  await waitFor(() =>
    expect(showToast).toHaveBeenCalledWith("Permission refusée: Tu dois autoriser l'accès à la galerie", { kind: 'error', durationMs: 4000 }),
  );
  expect(pickVideo).not.toHaveBeenCalled();
  expect(screen.queryByTestId('reel-preview')).toBeNull();
});

// A plain Error keeps its "Error: " prefix in the toast, after the text that names the step.
test('a failing picker shows its error', async () => {
  jest.mocked(pickImage).mockRejectedValue(new Error('picker gone'));
  await open();
  await press('Photo');
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Erreur sélection photo: Error: picker gone', { kind: 'error' }));
});

test('a photo reel whose host gives its address', async () => {
  const mediaUrl = 'https://i.ibb.co/p.jpg';
  jest.mocked(postFormWithProgress).mockResolvedValue(imgbbAnswer(mediaUrl));
  await open();
  await choosePhoto();
  // The leading spaces are deliberate: the price is parsed, so ' 12.5' is stored as the number
  // 12.5, while the description is stored exactly as typed.
  await fill(' 12.5', ' Vue sur le fleuve');
  await create();

  await waitFor(() => expect(showToast).toHaveBeenCalledWith('✅ Reel créé et uploadé avec succès!', { kind: 'success', durationMs: 4000 }));
  expect(await reels()).toEqual([
    expect.objectContaining({ mediaUrl, type: 'photo', price: 12.5, description: ' Vue sur le fleuve', likes: 0 }),
  ]);
  // Ready for the next reel: nothing chosen, the fields as they were.
  expect(screen.queryByTestId('reel-preview')).toBeNull();
  expect(screen.getByLabelText('Prix').props.value).toBe(' 12.5');
  expect(screen.getByLabelText('Description').props.value).toBe(' Vue sur le fleuve');
  expect(createButton()).toBeEnabled();
});

// The status is 200, so only the missing address makes this a failure. Storing the reel anyway
// would leave a document with no media to show.
test('a photo whose host answers without an address is refused: no reel, the photo kept for another try', async () => {
  jest.mocked(postFormWithProgress).mockResolvedValue(imgbbAnswer(undefined));
  await open();
  await choosePhoto();
  await fill('12.5', 'Vue sur le fleuve');
  await create();

  await waitFor(() => expect(showToast).toHaveBeenCalledWith("Erreur: Exception: Réponse ImgBB sans adresse d'image", expect.objectContaining({ kind: 'error' })));
  expect(showToast).not.toHaveBeenCalledWith('✅ Reel créé et uploadé avec succès!', expect.anything());
  expect(await reels()).toEqual([]);
  expect(screen.getByTestId('reel-preview')).toBeTruthy();
  expect(createButton()).toBeEnabled();
});

test('a video reel: compressed, then streamed to the video host; afterwards "Photo" is highlighted again', async () => {
  // Held open so that the page can be observed during compression; the upload starts only after
  // this settles.
  const compression = deferred<undefined>();
  jest.mocked(compressVideoFile).mockReturnValue(compression.promise);
  await open();
  await press('Vidéo');
  expect(await screen.findByText('aperçu vidéo')).toBeTruthy();
  expect(screen.getByTestId('choice-video-container')).toHaveStyle({ backgroundColor: colors.primary });
  await fill('45000', 'Visite');
  await create();

  expect(await screen.findByText('🎥 Compression vidéo en cours...')).toBeTruthy();
  // Compression shows its text without a percentage; the figure belongs to the upload that
  // follows.
  expect(screen.queryByText('0%')).toBeNull();
  expect(screen.getByLabelText('Description')).toBeDisabled();
  await act(async () => compression.resolve(undefined));

  await waitFor(() => expect(showToast).toHaveBeenCalledWith('✅ Reel créé et uploadé avec succès!', expect.anything()));
  // The compressor gave nothing back, so the original went up.
  expect(jest.mocked(postStreamedMultipart).mock.calls[0][0]).toMatchObject({ file: VIDEO, fileField: 'file' });
  expect(await reels()).toEqual([expect.objectContaining({ mediaUrl: 'https://res.cloudinary.com/v.mp4', type: 'video', price: 45000 })]);
  // Success clears the chosen video, and the choice goes back to its starting value, so "Photo" is
  // highlighted although the last reel was a video.
  expect(screen.queryByText('aperçu vidéo')).toBeNull();
  expect(screen.getByTestId('choice-photo-container')).toHaveStyle({ backgroundColor: colors.primary });
});

// The mock keeps the onProgress callback it is given, which lets the test play the transport: 512
// bytes of 1024 must read 50%. The pending upload keeps the bar on screen meanwhile.
test('the bar and the percentage follow the bytes sent', async () => {
  const upload = deferred<HttpResponse>();
  let report: (sent: number, total: number) => void = () => {};
  jest.mocked(postFormWithProgress).mockImplementation((_url, _fields, { onProgress }) => {
    report = onProgress ?? report;
    return upload.promise;
  });
  await open();
  await choosePhoto();
  await fill('10', 'd');
  await create();

  expect(await screen.findByText('Upload en cours...')).toBeTruthy();
  expect(screen.getByText('0%')).toBeTruthy();
  // Everything that could change the reel or start a second one is disabled while the bytes go
  // out.
  expect(createButton()).toBeDisabled();
  expect(screen.getByTestId('choice-photo')).toBeDisabled();
  expect(screen.getByTestId('choice-video')).toBeDisabled();
  expect(screen.getByLabelText('Prix')).toBeDisabled();
  await act(async () => report(512, 1024));
  expect(screen.getByText('50%')).toBeTruthy();
  await act(async () => upload.resolve(imgbbAnswer('https://i.ibb.co/p.jpg')));
  await waitFor(() => expect(screen.queryByText('Upload en cours...')).toBeNull());
});

// The reel is written only after the host has answered, so leaving in between must cancel that
// last step.
test('leaving the page during the upload stores no reel', async () => {
  const upload = deferred<HttpResponse>();
  jest.mocked(postFormWithProgress).mockReturnValue(upload.promise);
  const { stack } = await open();
  await choosePhoto();
  await fill('10', 'd');
  await create();
  await screen.findByText('Upload en cours...');

  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(stack()).toEqual(['Admin']);
  // The answer arrives when the page is already gone. The assertions come after it, since before
  // it there would be no reel in any case.
  await act(async () => upload.resolve(imgbbAnswer('https://i.ibb.co/p.jpg')));

  expect(await reels()).toEqual([]);
  expect(showToast).not.toHaveBeenCalled();
});

// The two failures reach the page differently: a lost network rejects the request, while a refused
// key is an ordinary response whose 403 status has to be turned into an error. The table holds
// functions, so each outcome is built inside its own test.
test.each([
  ['no network', () => new NetworkError(new TypeError('Network request failed')), '❌ Erreur connexion internet: Vérifiez votre connexion'],
  ['a refused key', () => ({ status: 403, body: '{}' }), 'Erreur: Exception: Clé API ImgBB invalide'],
])('%s: the failure is shown and the same photo can be sent again', async (_case, failure, message) => {
  const outcome = failure();
  // The "Once" variants apply to the first upload alone; the second press falls back to the
  // successful answer from beforeEach.
  if (outcome instanceof Error) jest.mocked(postFormWithProgress).mockRejectedValueOnce(outcome);
  else jest.mocked(postFormWithProgress).mockResolvedValueOnce(outcome);
  await open();
  await choosePhoto();
  await fill('10', 'd');
  await create();

  await waitFor(() => expect(showToast).toHaveBeenCalledWith(message, { kind: 'error', durationMs: 5000 }));
  expect(createButton()).toBeEnabled();
  expect(screen.getByTestId('reel-preview')).toBeTruthy();
  // No new choice is made before this press, which shows that the failure kept the photo and the
  // fields.
  await create();
  await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('✅ Reel créé et uploadé avec succès!', expect.anything()));
  // Exactly one document: the failed attempt must not have stored a reel of its own.
  expect(await reels()).toHaveLength(1);
});

// The file can still be chosen and previewed; its absence is noticed when the creation starts,
// before the upload transport is called.
test('a file that is gone is reported before anything is sent', async () => {
  jest.mocked(pickImage).mockResolvedValue(file('file:///gallery/gone.jpg', false));
  await open();
  await choosePhoto();
  await fill('10', 'd');
  await create();
  await waitFor(() =>
    expect(showToast).toHaveBeenCalledWith('Erreur: Exception: Fichier non trouvé: file:///gallery/gone.jpg', { kind: 'error', durationMs: 5000 }),
  );
  expect(postFormWithProgress).not.toHaveBeenCalled();
});
