/*
 * Runs the real home screen against an in-memory database and checks cards, ads, log lines,
 * navigation and the page queries it sends. Each test gets a new device and fake timers first,
 * usually stores its villas next, and then mounts the screen through showHome. The device and the
 * debug spy are shared variables set again before each test. The paging tests also spy on the
 * database's watch call, so they see which pages were asked for as well as what was drawn.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FirebaseService } from '../../models/firebaseService';
import { CollectionReference } from '../../platform/cloud/database';
import type { WriteData } from '../../platform/cloud/values';
import { makeVilla, pagesFollowed } from '../../testing/fixtures';
import { debugLines, freshDevice, settle, showStack, type Device } from '../../testing/customerHarness';

// Jest hoists this call above the imports, so the screens load the stub instead of the real
// preferences module; its loadPreferences returns undefined.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let device: Device;
let debug: jest.SpyInstance;

beforeEach(async () => {
  // The fake clock comes before freshDevice, so a timer started while the device is set up already
  // runs on it.
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Villas are stored one after another, each write awaited, so all of them are in the database when
 * the caller mounts the screen.
 */
async function seed(...villas: Parameters<typeof makeVilla>[0][]) {
  for (const fields of villas) await FirebaseService.instance.addVilla(makeVilla(fields));
}

async function showHome() {
  const shown = await showStack([{ name: 'Home' }]);
  // Mounting alone may leave the first delivery pending; settling lets it arrive before the test
  // looks at the screen.
  await settle();
  return shown;
}

/**
 * queryAll returns an empty array where getAll would throw, so an empty list can be compared with
 * []. The cast holds because the card's name text has the villa's name as its single child.
 */
const cardNames = () => screen.queryAllByTestId('villa-card-name').map((name) => name.props.children as string);
const adCount = () => screen.queryAllByTestId(/^native-ad/).length;

test('an empty catalogue shows the header, chips and section title; creation is logged', async () => {
  await showHome();
  expect(screen.getByText('Trouvez votre villa')).toBeTruthy();
  expect(screen.getByText('Niamey, Niger')).toBeTruthy();
  expect(screen.getByText('Villas Recommandées')).toBeTruthy();
  expect(screen.getAllByRole('radio', { name: /^(Tous|Avec piscine|3\+ chambres)$/ })).toHaveLength(3);
  expect(debugLines(debug)).toContain('🎬 HomeScreen: Yandex Mobile Ads prêt');
});

// Columns are villas, cards, ads. An ad follows every second villa, so 3 villas give 1 ad and 4
// give 2, while an empty list still gets one. Four villas and two ads make six rows, exactly the
// list's initialNumToRender; a longer case could leave rows undrawn and uncounted.
test.each([
  [0, 0, 1],
  [1, 1, 0],
  [2, 2, 1],
  [3, 3, 1],
  [4, 4, 2],
])('%i villas show %i cards and %i native ads', async (villas, cards, ads) => {
  await seed(...Array.from({ length: villas }, (_, i) => ({ name: `Villa ${i}` })));
  await showHome();
  expect(cardNames()).toHaveLength(cards);
  expect(adCount()).toBe(ads);
});

test('the chips narrow the list and the selected chip stays selected', async () => {
  await seed(
    { name: 'Deux chambres', bedrooms: 2, hasPool: false },
    { name: 'Trois chambres', bedrooms: 3, hasPool: false },
    { name: 'Piscine', bedrooms: 1, hasPool: true },
  );
  await showHome();
  // Sorted, so the check does not depend on the order in which the villas are delivered.
  expect(cardNames().sort()).toEqual(['Deux chambres', 'Piscine', 'Trois chambres']);

  await fireEvent.press(screen.getByRole('radio', { name: '3+ chambres' }));
  expect(cardNames()).toEqual(['Trois chambres']);
  expect(screen.getByRole('radio', { name: '3+ chambres' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Tous' })).not.toBeChecked();

  // The second press on the same chip must leave it selected: chips act as radio buttons, not as
  // toggles that fall back to "Tous".
  await fireEvent.press(screen.getByRole('radio', { name: 'Avec piscine' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Avec piscine' }));
  expect(cardNames()).toEqual(['Piscine']);
  expect(screen.getByRole('radio', { name: 'Avec piscine' })).toBeChecked();
});

describe('a catalogue of more than a page', () => {
  // A function, because device is still unassigned while the describe block is being collected.
  const villas = () => new CollectionReference(device.memory.db, 'villas');
  const pages = (watch: jest.SpyInstance) => pagesFollowed(watch, 'villas');

  // A first page that no narrowing filter keeps, then documents with and without the fields the filters read.
  const FILLERS = Array.from({ length: 20 }, (_, index) => `a${String(index).padStart(2, '0')}`);
  // Each entry holds a name, the stored fields and the filters that keep it. A missing or null
  // hasPool counts as having a pool, and missing bedrooms count as at least three, which is why
  // "Aucun champ" passes both filters.
  const DOCUMENTS: [string, WriteData, ('Avec piscine' | '3+ chambres')[]][] = [
    ['Aucun champ', {}, ['Avec piscine', '3+ chambres']],
    ['Piscine, une chambre', { hasPool: true, bedrooms: 1 }, ['Avec piscine']],
    ['Sans piscine', { hasPool: false }, ['3+ chambres']],
    ['Deux chambres', { bedrooms: 2 }, ['Avec piscine']],
    ['Piscine nulle, trois chambres', { hasPool: null, bedrooms: 3 }, ['Avec piscine', '3+ chambres']],
    ['Quatre chambres sans piscine', { hasPool: false, bedrooms: 4 }, ['3+ chambres']],
  ];

  beforeEach(async () => {
    // The padded ids a00 to a19 sort before z0 to z5, so the fillers take up exactly the first
    // page of 20 and the entries under test land on the second.
    for (const id of FILLERS) await villas().doc(id).set({ name: `Villa ${id}`, hasPool: false, bedrooms: 1 });
    for (const [index, [name, fields]] of DOCUMENTS.entries()) await villas().doc(`z${index}`).set({ name, ...fields });
  });

  test('"Tous" shows the first 20 villas, and the next page comes when the list\'s end comes into view', async () => {
    // The spy must be in place before the screen mounts, or the first page's query would be
    // missed.
    const watch = jest.spyOn(device.memory.db, 'watch');
    await showHome();
    expect(pages(watch)).toEqual([{ limit: 20 }]);
    // Only four of the 20 loaded villas are drawn: with their two ads they fill the six rows of
    // the list's first render.
    expect(cardNames()).toEqual(['Villa a00', 'Villa a01', 'Villa a02', 'Villa a03']);
    await fireEvent(screen.getByTestId('catalogue-list'), 'endReached');
    await settle();
    // Once the end is reached, the first page is followed again with its last id, a19, as a fixed
    // end, and the next 20 start after that id.
    expect(pages(watch)).toEqual([{ limit: 20 }, { endAt: 'a19' }, { limit: 20, after: 'a19' }]);
  });

  test.each(['Avec piscine', '3+ chambres'] as const)('"%s" keeps what it always kept, a missing or null field read as its default, loading pages while too few show', async (filter) => {
    const watch = jest.spyOn(device.memory.db, 'watch');
    await showHome();
    await fireEvent.press(screen.getByRole('radio', { name: filter }));
    await settle();
    // Each filter keeps four of the six entries, in id order, which gives the two ads expected
    // below.
    expect(cardNames()).toEqual(DOCUMENTS.filter(([, , keptBy]) => keptBy.includes(filter)).map(([name]) => name));
    expect(adCount()).toBe(2);
    // The second page held the rest of the catalogue: nothing more is asked.
    expect(pages(watch)).toEqual([{ limit: 20 }, { endAt: 'a19' }, { limit: 20, after: 'a19' }]);
  });
});

test('"Avec piscine" without any pool leaves a single native ad', async () => {
  await seed({ name: 'Sans piscine', hasPool: false });
  await showHome();
  await fireEvent.press(screen.getByRole('radio', { name: 'Avec piscine' }));
  expect(cardNames()).toEqual([]);
  expect(adCount()).toBe(1);
});

// The rating keeps one decimal even when whole, and the price is rounded to a whole number, so
// 12500.6 reads 12501.
test.each([
  [5, 12500.6, '5.0', '12501\nFCFA/nuit'],
  [4.5, 25000, '4.5', '25000\nFCFA/nuit'],
])('rating %d and price %d read %s and %j', async (rating, price, ratingText, priceText) => {
  await seed({ name: 'Villa', rating, price });
  await showHome();
  const card = within(screen.getByTestId('villa-card'));
  expect(card.getByText(ratingText)).toBeTruthy();
  expect(card.getByText(priceText)).toBeTruthy();
});

test('a card with an empty cover shows the unavailable picture and still opens the villa', async () => {
  await seed({ name: 'Villa Soleil', imageUrl: '' });
  const { top } = await showHome();
  // The cover is decoration, hidden from screen readers: the card's text names the villa.
  expect(within(screen.getByTestId('villa-card')).getByTestId('image-failed', { includeHiddenElements: true })).toBeTruthy();

  // "Voir" has no press handler of its own; the event climbs to the card around it.
  await fireEvent.press(screen.getByText('Voir'));
  expect(top()?.name).toBe('VillaDetails');
  expect(debugLines(debug)).toEqual(
    expect.arrayContaining(['🏡 Ouverture villa: Villa Soleil', '✅ Navigation vers Villa Soleil complète']),
  );
});

test('an unreadable villa replaces the list with the red error until a good delivery comes', async () => {
  await seed({ name: 'Villa' });
  // Written straight to the collection, so the fractional bedroom count is stored as it is and
  // fails only when the catalogue is read. That one document hides the readable villa too.
  const broken = await new CollectionReference(device.memory.db, 'villas').add({ bedrooms: 2.5 });
  await showHome();
  expect(screen.getByText(/^Erreur: TypeError: /)).toBeTruthy();
  expect(screen.queryByText('Trouvez votre villa')).toBeNull();

  // The screen stays mounted: correcting the document triggers a new live delivery, which brings
  // back both cards.
  await broken.update({ bedrooms: 2 });
  await settle();
  expect(cardNames()).toHaveLength(2);
});

test('the header icons: settings only tells it is coming, mail pushes the conversation list', async () => {
  const { stack } = await showHome();
  await fireEvent.press(screen.getByLabelText('Filtres avancés'));
  expect(screen.getByText('Filtres avancés (à venir)')).toBeTruthy();
  expect(stack()).toEqual(['Home']);

  await fireEvent.press(screen.getByLabelText('Mes Messages'));
  expect(stack()).toEqual(['Home', 'MyMessages']);
});
