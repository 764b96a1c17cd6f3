/*
 * Drives the villa form inside a rendered navigation stack, with an in-memory cloud behind it and
 * the picker, the upload and the toasts mocked. A typical test opens the form, fills inputs by
 * their labels, queues a picker result, presses save and waits. It then checks the outcome through
 * the route names left on the stack, the recorded toast messages and the documents in the `villas`
 * collection. The cloud and the upload spy are shared variables rebuilt before each test, so
 * helpers that use them work only inside a test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppError } from '../../errors';
import { Villa } from '../../models/villa';
import { setCloud } from '../../platform/cloud';
import type { LocalFile } from '../../platform/files/localFile';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { pickImages } from '../../platform/mediaPicker/mediaPicker';
import { ImageUploadService } from '../../services/imageUploadService';
import { showToast } from '../../ui/toast';
import { makeVilla } from '../../testing/fixtures';
import { renderStack } from '../../testing/adminHarness';
import { VillaFormScreen } from './VillaFormScreen';

// Jest lifts these mocks above the imports, so the form gets them too. `pickImages` has no default
// result: pressing the add tile without queuing one gives undefined, and reading its `length` ends
// in the form's selection error toast.
jest.mock('../../platform/mediaPicker/mediaPicker', () => ({ pickImages: jest.fn(), pickImage: jest.fn(), pickVideo: jest.fn() }));
// Only `showToast` is replaced; the rest of the toast module stays real. Messages are therefore
// read from the mock's calls, not from the screen.
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));

let memory: MemoryCloud;
let upload: jest.SpyInstance;
/** A photo hosted without reduced copies, as most hosts answer in these tests. */
const hosted = (name: string) => ({ url: `https://img.test/${name}`, thumb: `https://img.test/${name}`, medium: `https://img.test/${name}` });

/**
 * A gallery file with one byte of content. The upload mocks here look only at its name, which also
 * makes its uri distinct.
 */
const photo = (name: string): LocalFile => ({
  uri: `file:///gallery/${name}`,
  name,
  exists: async () => true,
  readBytes: async () => new Uint8Array([1]),
});

// The cloud is set before a form is rendered, so its saves land in `memory`. The default upload
// succeeds and derives the address from the file name, which lets tests predict the stored
// addresses; tests of failure or delay replace it.
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  upload = jest.spyOn(ImageUploadService, 'upload').mockImplementation(async (file) => hosted(file.name));
});

// `mockReset` on the picker also drops a queued result that a test did not use, which would
// otherwise answer the next test's pick.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
  jest.mocked(pickImages).mockReset();
  setCloud(undefined);
});

/**
 * `Admin` lies under the form so that closing has a page to return to: a closed form shows as
 * `['Admin']`, an open one as `['Admin', 'VillaForm']`. Without a villa the params are undefined
 * and the form opens in add mode.
 */
async function openForm(villa?: Villa) {
  return renderStack({ VillaForm: VillaFormScreen }, [{ name: 'Admin' }, { name: 'VillaForm', params: villa ? { villa } : undefined }]);
}

/**
 * Changes the fields one after another, so each update is rendered before the next. The keys must
 * be the inputs' accessibility labels.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [label, value] of Object.entries(values)) await fireEvent.changeText(screen.getByLabelText(label), value ?? '');
}

/**
 * The 4 bedrooms differ from the form's initial 3, so a stored 4 proves that the typed value was
 * used.
 */
const validTexts = {
  'Nom de la villa': 'Villa Goudel',
  Localisation: 'Goudel, Niamey',
  'Prix (FCFA/nuit)': '60000',
  'Nombre de chambres': '4',
  Description: 'Au bord du fleuve',
};

/**
 * Queues the files before the press, since the press calls the picker. It then waits for a
 * "Nouveau" badge, so it suits picks that add a photo; the cancelled pick presses the tile itself.
 */
async function pick(...names: string[]) {
  jest.mocked(pickImages).mockResolvedValueOnce(names.map(photo));
  await fireEvent.press(screen.getByLabelText('Ajouter des photos'));
  await waitFor(() => expect(screen.getAllByText('Nouveau').length).toBeGreaterThanOrEqual(1));
}

/**
 * The button's label depends on the mode: "Ajouter" when adding, "Modifier" when editing. A string
 * label matches in full, so "Ajouter" does not find the "Ajouter des photos" tile.
 */
const save = (label = 'Ajouter') => fireEvent.press(screen.getByLabelText(label));
/**
 * Keeps the messages in call order and drops the options, so a test that cares about the kind
 * checks the mock directly.
 */
const toasts = () => jest.mocked(showToast).mock.calls.map(([message]) => message);
const storedVillas = async () => (await memory.db.query({ collection: 'villas' })).map((doc) => doc.data);

test('the add form opens with 3 bedrooms and every amenity selected', async () => {
  await openForm();
  expect(screen.getByText('Ajouter une villa')).toBeOnTheScreen();
  expect(screen.getByLabelText('Nombre de chambres')).toHaveDisplayValue('3');
  for (const label of ['Piscine', 'WiFi', 'Climatisation', 'Sécurité']) expect(screen.getByLabelText(label)).toBeSelected();
  expect(screen.getByText('0/6')).toBeOnTheScreen();
});

test('adding with two photos uploads them in pick order, stores the villa and closes', async () => {
  const { stack } = await openForm();
  await fill(validTexts);
  // The chip starts selected, so one press turns it off and `hasPool` is stored as false.
  await fireEvent.press(screen.getByLabelText('Piscine'));
  await pick('a.jpg', 'b.jpg');
  expect(screen.getByText('2/6')).toBeOnTheScreen();
  await save();

  // The form closes only after the villa is stored, so once the stack is back to `Admin` the
  // uploads, toasts and document can be read without further waiting.
  await waitFor(() => expect(stack()).toEqual(['Admin']));
  expect(upload.mock.calls.map(([file]) => file.name)).toEqual(['a.jpg', 'b.jpg']);
  expect(toasts()).toEqual(['2 image(s) uploadée(s)', 'Villa ajoutée avec succès']);
  expect(await storedVillas()).toEqual([
    {
      name: 'Villa Goudel',
      location: 'Goudel, Niamey',
      price: 60000,
      rating: 4.5,
      imageUrl: 'https://img.test/a.jpg',
      images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
      description: 'Au bord du fleuve',
      amenities: [],
      bedrooms: 4,
      hasPool: false,
      hasWiFi: true,
      hasAC: true,
      hasSecurity: true,
      ownerId: null,
    },
  ]);
});

test('editing keeps the stored photos first, adds the new one last and keeps the price and amenity labels', async () => {
  // The empty document is added first to obtain an id; the villa is then written under that id, so
  // the edit has an existing document to change.
  const id = await memory.db.add('villas', {});
  const villa = makeVilla({ id, price: 45000, images: ['u1', 'u2', 'u3'], imageUrl: 'u1', amenities: ['Jardin'], ownerId: 'owner-1' });
  await memory.db.set(`villas/${id}`, villa.toJson());
  const { stack } = await openForm(villa);
  expect(screen.getByText('Modifier la villa')).toBeOnTheScreen();
  // The stored 45000 is shown as "45000.0" and is read back as 45000 on save, so an untouched
  // price does not change.
  expect(screen.getByLabelText('Prix (FCFA/nuit)')).toHaveDisplayValue('45000.0');
  await pick('new.jpg');
  expect(screen.getByText('4/6')).toBeOnTheScreen();
  await save('Modifier');

  await waitFor(() => expect(stack()).toEqual(['Admin']));
  expect(toasts()).toContain('Villa modifiée avec succès');
  expect((await memory.db.get(`villas/${id}`)).data).toMatchObject({
    price: 45000,
    imageUrl: 'u1',
    images: ['u1', 'u2', 'u3', 'https://img.test/new.jpg'],
    amenities: ['Jardin'],
    ownerId: 'owner-1',
  });
});

test('invalid fields show their messages and nothing is uploaded', async () => {
  await openForm();
  await fill({ ...validTexts, 'Prix (FCFA/nuit)': 'cher', 'Nombre de chambres': '2.5', Description: '' });
  await pick('a.jpg');
  await save();
  // "cher" is no decimal number and "2.5" is no whole number, and both rules share one message,
  // hence two matches.
  expect(screen.getAllByText('Veuillez entrer un nombre valide')).toHaveLength(2);
  expect(screen.getByText('La description est requise')).toBeOnTheScreen();
  expect(upload).not.toHaveBeenCalled();
});

// Two hosted photos and `a.jpg` make three, leaving room for three of the four picked: `e.jpg` is
// dropped. The new thumbnails are then a, b, c and d, and the tile disappears at six.
test('picking four photos with three present adds three and hides the add tile', async () => {
  await openForm(makeVilla({ images: ['u1', 'u2'] }));
  await pick('a.jpg');
  await pick('b.jpg', 'c.jpg', 'd.jpg', 'e.jpg');
  expect(screen.getByText('6/6')).toBeOnTheScreen();
  expect(screen.getAllByTestId('new-thumbnail')).toHaveLength(4);
  expect(screen.queryByLabelText('Ajouter des photos')).toBeNull();
});

test('removing the only photo leaves nothing to save', async () => {
  await openForm(makeVilla({ images: ['u1'] }));
  // Labels count from 1, so this is position 0, the hosted photo.
  await fireEvent.press(screen.getByLabelText('Retirer la photo 1'));
  expect(screen.getByText('0/6')).toBeOnTheScreen();
  await save('Modifier');
  expect(showToast).toHaveBeenCalledWith('Veuillez sélectionner au moins une image', { kind: 'error' });
  expect(upload).not.toHaveBeenCalled();
});

// With two new photos ahead of it, the hosted one is third on screen: position 2 minus 2 new files
// gives hosted index 0.
test('a removal counts the new photos first', async () => {
  await openForm(makeVilla({ images: ['https://img.test/u1'] }));
  await pick('a.jpg', 'b.jpg');
  await fireEvent.press(screen.getByLabelText('Retirer la photo 3'));
  expect(screen.getAllByTestId('new-thumbnail')).toHaveLength(2);
  expect(screen.queryAllByTestId('hosted-thumbnail')).toHaveLength(0);
});

test('a failed upload stops the save; the photo hosted before it is not uploaded again', async () => {
  upload.mockImplementation(async (file: LocalFile) => {
    if (file.name === 'b.jpg') throw new AppError("Erreur lors de l'upload: Exception: Erreur d'upload: Code 500");
    return hosted(file.name);
  });
  const { stack } = await openForm();
  await fill(validTexts);
  await pick('a.jpg', 'b.jpg');
  await save();

  // The exact list also shows that no "uploadée(s)" toast appears when one of the photos fails.
  await waitFor(() => expect(toasts()).toEqual(["Erreur d'upload: Exception: Erreur lors de l'upload: Exception: Erreur d'upload: Code 500"]));
  expect(await storedVillas()).toEqual([]);
  expect(stack()).toEqual(['Admin', 'VillaForm']);
  // The total stays at two although only one thumbnail is still new: `a.jpg` has moved to the
  // hosted photos, and `b.jpg` waits for the next attempt.
  expect(screen.getByText('2/6')).toBeOnTheScreen();
  expect(screen.getAllByTestId('new-thumbnail')).toHaveLength(1);
  expect(screen.getByLabelText('Ajouter')).toBeEnabled();

  // Forgets the first attempt's calls, so the later check sees only what the second save uploads.
  upload.mockClear();
  upload.mockImplementation(async (file: LocalFile) => hosted(file.name));
  await save();
  await waitFor(() => expect(stack()).toEqual(['Admin']));
  expect(upload.mock.calls.map(([file]) => file.name)).toEqual(['b.jpg']);
  expect((await storedVillas())[0].images).toEqual(['https://img.test/a.jpg', 'https://img.test/b.jpg']);
});

// The upload succeeds and only the first `add` is refused. The photo is already hosted when the
// second save starts, so the single upload call covers both attempts.
test('a refused write shows the error and keeps the page; a new attempt stores the photos once', async () => {
  const add = jest.spyOn(memory.db, 'add').mockRejectedValueOnce(new AppError('Accès refusé'));
  const { stack } = await openForm();
  await fill(validTexts);
  await pick('a.jpg');
  await save();
  await waitFor(() => expect(toasts()).toContain('Erreur: Exception: Accès refusé'));
  expect(stack()).toEqual(['Admin', 'VillaForm']);
  expect(screen.getByText('1/6')).toBeOnTheScreen();

  add.mockRestore();
  await save();
  await waitFor(() => expect(stack()).toEqual(['Admin']));
  expect(upload).toHaveBeenCalledTimes(1);
  expect((await storedVillas())[0].images).toEqual(['https://img.test/a.jpg']);
});

test('during a save the photos, fields and chips cannot change, so what is stored is what was on screen', async () => {
  // Holds the pending upload's resolver, which keeps the form in the middle of a save until the
  // test calls it.
  let finish!: (image: ReturnType<typeof hosted>) => void;
  upload.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  await openForm();
  await fill(validTexts);
  await pick('a.jpg');
  await save();
  // Waiting for the upload call ensures the save is under way before the controls are checked.
  await waitFor(() => expect(upload).toHaveBeenCalled());
  for (const label of ['Ajouter des photos', 'Retirer la photo 1', 'Nom de la villa', 'Description', 'Piscine']) {
    expect(screen.getByLabelText(label)).toBeDisabled();
  }
  finish(hosted('a.jpg'));
  await waitFor(async () => expect(await storedVillas()).toHaveLength(1));
  expect((await storedVillas())[0]).toMatchObject({ name: 'Villa Goudel', images: ['https://img.test/a.jpg'], hasPool: true });
});

// A plain `Error` keeps its "Error:" prefix in the toast, whereas the `AppError` cases above show
// "Exception:".
test('a picker failure is shown', async () => {
  jest.mocked(pickImages).mockRejectedValueOnce(new Error('Galerie indisponible'));
  await openForm();
  await fireEvent.press(screen.getByLabelText('Ajouter des photos'));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Erreur lors de la sélection: Error: Galerie indisponible', { kind: 'error' }));
});

test('a cancelled pick changes nothing', async () => {
  jest.mocked(pickImages).mockResolvedValueOnce([]);
  await openForm();
  await fireEvent.press(screen.getByLabelText('Ajouter des photos'));
  expect(screen.getByText('0/6')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('new-thumbnail')).toHaveLength(0);
});

// Here the three addresses differ, unlike those from `hosted`, and the set is stored as
// `imageVariants` beside the plain addresses.
test('the reduced copies the host made of a photo are stored with the villa', async () => {
  upload.mockImplementation(async (file: LocalFile) => ({
    url: `https://img.test/${file.name}`,
    thumb: `https://img.test/thumb/${file.name}`,
    medium: `https://img.test/medium/${file.name}`,
  }));
  const { stack } = await openForm();
  await fill(validTexts);
  await pick('a.jpg');
  await save();

  await waitFor(() => expect(stack()).toEqual(['Admin']));
  expect((await storedVillas())[0].imageVariants).toEqual([
    { url: 'https://img.test/a.jpg', thumb: 'https://img.test/thumb/a.jpg', medium: 'https://img.test/medium/a.jpg' },
  ]);
});
