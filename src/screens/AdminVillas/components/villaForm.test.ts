/*
 * Checks the form's rules as plain functions, without rendering: validating texts, filling in
 * initial values, limiting and removing photos, and building the villa to store. Cases start from
 * one valid set of texts or a small photo set and compare the returned value, mostly as a whole,
 * so an unexpected extra error or a lost photo also fails.
 */
import { makeVilla } from '../../../testing/fixtures';
import {
  imageCount,
  initialAmenities,
  initialTexts,
  validate,
  villaFromForm,
  withoutImageAt,
  withPicked,
  type VillaFormTexts,
} from './villaForm';

/**
 * The base that cases vary: each overrides only the fields it is about.
 */
const valid: VillaFormTexts = { name: 'Villa Kouara', location: 'Niamey', price: '45000', bedrooms: '3', description: 'Calme' };

describe('validate', () => {
  // Each row holds a title, the changed texts and the complete set of expected errors. Spaces
  // alone as the price need the pattern to be refused, since `Number('  ')` is 0; "2.5" is a
  // number but fails the whole number pattern. A sign is allowed, so "-10" passes.
  test.each<[string, Partial<VillaFormTexts>, Partial<Record<keyof VillaFormTexts, string>>]>([
    ['all fields valid', {}, {}],
    ['everything empty', { name: '', location: '', price: '', bedrooms: '', description: '' }, {
      name: 'Le nom est requis',
      location: 'La localisation est requise',
      price: 'Le prix est requis',
      bedrooms: 'Le nombre de chambres est requis',
      description: 'La description est requise',
    }],
    ['spaces alone pass the required texts', { name: '  ', location: ' ', description: '   ' }, {}],
    ['letters as the price', { price: 'abc' }, { price: 'Veuillez entrer un nombre valide' }],
    ['spaces alone as the price', { price: '  ' }, { price: 'Veuillez entrer un nombre valide' }],
    ['a price with spaces around it', { price: ' 45000.5 ' }, {}],
    ['zero and negative values', { price: '-10', bedrooms: '0' }, {}],
    ['a price written 1e5 or .5', { price: '1e5' }, {}],
    ['an infinite price', { price: 'Infinity' }, { price: 'Veuillez entrer un nombre valide' }],
    ['a fractional bedroom count', { bedrooms: '2.5' }, { bedrooms: 'Veuillez entrer un nombre valide' }],
    ['a bedroom count with spaces around it', { bedrooms: ' 4 ' }, {}],
    ['a bedroom count with letters', { bedrooms: '4a' }, { bedrooms: 'Veuillez entrer un nombre valide' }],
  ])('%s', (_case, change, errors) => {
    expect(validate({ ...valid, ...change })).toEqual(errors);
  });
});

describe('initial values', () => {
  test('adding opens with 3 bedrooms, empty texts and every amenity', () => {
    expect(initialTexts()).toEqual({ name: '', location: '', price: '', bedrooms: '3', description: '' });
    expect(initialAmenities()).toEqual({ hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true });
  });

  // The false flags matter: the defaults for a new villa are true, and they must replace only a
  // missing value, not a stored false.
  test('editing shows the price with a fractional part and the villa flags', () => {
    const villa = makeVilla({ price: 45000, bedrooms: 2, hasPool: false, hasAC: false });
    expect(initialTexts(villa)).toMatchObject({ price: '45000.0', bedrooms: '2', name: villa.name });
    expect(initialAmenities(villa)).toEqual({ hasPool: false, hasWiFi: true, hasAC: false, hasSecurity: true });
  });
});

describe('image invariants', () => {
  // Numbers the addresses from 0, so a result shows which one was removed.
  const hosted = (count: number) => Array.from({ length: count }, (_, index) => `https://img/${index}`);
  // Plain strings can stand for files because the photo helpers never look inside them.
  const photos = (selected: string[], existing: string[]) => ({ selected, existing, variants: [] });

  // One new and two hosted photos leave 6 - 3 = 3 places, so `p4` is dropped and the order of
  // picking is kept.
  test('picking four with three present adds three and reaches six', () => {
    const images = withPicked(photos(['a'], hosted(2)), ['p1', 'p2', 'p3', 'p4']);
    expect(images.selected).toEqual(['a', 'p1', 'p2', 'p3']);
    expect(imageCount(images)).toBe(6);
  });

  test('a full set takes no more', () => {
    expect(withPicked(photos([], hosted(6)), ['p1']).selected).toEqual([]);
  });

  // With three new files, position 1 removes "b". Positions 3 and 4 lie past them and become
  // hosted indexes 0 and 1, leaving the new files untouched.
  test.each([
    ['a new file', 1, photos(['a', 'c'], ['https://img/0', 'https://img/1'])],
    ['the first hosted address', 3, photos(['a', 'b', 'c'], ['https://img/1'])],
    ['the last hosted address', 4, photos(['a', 'b', 'c'], ['https://img/0'])],
  ])('removing %s counts new files first', (_case, position, expected) => {
    expect(withoutImageAt(photos(['a', 'b', 'c'], hosted(2)), position)).toEqual(expected);
  });

  test('removing the only image leaves none', () => {
    expect(imageCount(withoutImageAt(photos([], hosted(1)), 0))).toBe(0);
  });
});

describe('villaFromForm', () => {
  // Mixed values, so that flags taken from the defaults would show.
  const amenities = { hasPool: false, hasWiFi: true, hasAC: true, hasSecurity: false };

  // The same spaces are treated differently: they stay in the name, but vanish from the price as
  // it becomes the number 45000. The missing owner is written as null.
  test('a new villa: texts as typed, first address as cover, rating 4.5, no labels, no owner', () => {
    const villa = villaFromForm({ ...valid, name: ' Villa ', price: ' 45000 ' }, amenities, ['u1', 'u2']);
    expect(villa.toJson()).toEqual({
      name: ' Villa ',
      location: 'Niamey',
      price: 45000,
      rating: 4.5,
      imageUrl: 'u1',
      images: ['u1', 'u2'],
      description: 'Calme',
      amenities: [],
      bedrooms: 3,
      ...amenities,
      ownerId: null,
    });
    // Checked on the villa itself, because the JSON compared above has no id.
    expect(villa.id).toBeUndefined();
  });

  // The fixture's rating of 3.8 differs from the 4.5 given to new villas, so it shows that the
  // edited value wins. The empty address list also covers a villa without photos: its cover is an
  // empty string, not undefined.
  test('an edit keeps id, rating, owner and amenity labels', () => {
    const edited = makeVilla({ id: 'v9', rating: 3.8, ownerId: 'owner-1', amenities: ['Jardin', 'Parking'] });
    const villa = villaFromForm(valid, amenities, [], edited);
    expect(villa).toMatchObject({ id: 'v9', rating: 3.8, ownerId: 'owner-1', amenities: ['Jardin', 'Parking'], imageUrl: '', images: [] });
  });
});
