/*
 * Exercises the villa form's logic without rendering a screen: text validation, opening values,
 * the photo lists, sequential uploads and building the villa to store. The photo functions return
 * their result instead of changing their input, so a caller has to keep what comes back, as the
 * failed-upload test does with `images`. Validation and building work on the same raw texts:
 * surrounding spaces pass the number rules, and `villaFromForm` stores the other texts untrimmed.
 */
import { makeVilla } from '../customer/fixtures';
import {
  imageCount,
  initialAmenities,
  initialTexts,
  uploadInOrder,
  validate,
  withUploaded,
  villaFromForm,
  withoutImageAt,
  withPicked,
  type VillaFormTexts,
} from './villaForm';

/**
 * Passes every rule, so a row that overrides one field can produce an error for that field only.
 */
const valid: VillaFormTexts = { name: 'Villa Kouara', location: 'Niamey', price: '45000', bedrooms: '3', description: 'Calme' };

describe('validate', () => {
  // `Number` alone would be too lenient: it turns '  ' into 0 and 'Infinity' into a number, so the
  // patterns in `parseDecimal` and `parseInteger` do the rejecting. '1e5' matches the decimal
  // pattern and reads as 100000. No rule checks a range, hence '-10' and '0' pass.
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
    // Compares the whole error object, so an unexpected message on an untouched field fails the
    // row too.
    expect(validate({ ...valid, ...change })).toEqual(errors);
  });
});

describe('initial values', () => {
  test('adding opens with 3 bedrooms, empty texts and every amenity', () => {
    expect(initialTexts()).toEqual({ name: '', location: '', price: '', bedrooms: '3', description: '' });
    expect(initialAmenities()).toEqual({ hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true });
  });

  test('editing shows the price with a fractional part and the villa flags', () => {
    const villa = makeVilla({ price: 45000, bedrooms: 2, hasPool: false, hasAC: false });
    expect(initialTexts(villa)).toMatchObject({ price: '45000.0', bedrooms: '2', name: villa.name });
    // The false flags must survive: the defaults apply through `??`, which replaces only a missing
    // value, not false.
    expect(initialAmenities(villa)).toEqual({ hasPool: false, hasWiFi: true, hasAC: false, hasSecurity: true });
  });
});

describe('image invariants', () => {
  // Each address ends in its index, so the ones left over tell which was removed.
  const hosted = (count: number) => Array.from({ length: count }, (_, index) => `https://img/${index}`);

  test('picking four with three present adds three and reaches six', () => {
    // One new file and two hosted ones make 3, leaving room for 6 - 3 = 3, so 'p4' is dropped.
    const images = withPicked({ selected: ['a'], existing: hosted(2) }, ['p1', 'p2', 'p3', 'p4']);
    expect(images.selected).toEqual(['a', 'p1', 'p2', 'p3']);
    expect(imageCount(images)).toBe(6);
  });

  test('a full set takes no more', () => {
    expect(withPicked({ selected: [], existing: hosted(6) }, ['p1']).selected).toEqual([]);
  });

  // The three new files take positions 0 to 2 and the hosted addresses 3 and 4. Position 4
  // therefore means hosted index 4 - 3 = 1.
  test.each([
    ['a new file', 1, { selected: ['a', 'c'], existing: ['https://img/0', 'https://img/1'] }],
    ['the first hosted address', 3, { selected: ['a', 'b', 'c'], existing: ['https://img/1'] }],
    ['the last hosted address', 4, { selected: ['a', 'b', 'c'], existing: ['https://img/0'] }],
  ])('removing %s counts new files first', (_case, position, expected) => {
    expect(withoutImageAt({ selected: ['a', 'b', 'c'], existing: hosted(2) }, position)).toEqual(expected);
  });

  test('removing the only image leaves none', () => {
    // With no new files, position 0 already falls through to the hosted addresses.
    expect(imageCount(withoutImageAt({ selected: [], existing: hosted(1) }, 0))).toBe(0);
  });
});

describe('uploads', () => {
  test('one at a time, in order', async () => {
    const order: string[] = [];
    let running = 0;
    const urls: string[] = [];
    const result = await uploadInOrder(
      ['a', 'b', 'c'],
      async (file) => {
        running += 1;
        // A mismatch here throws inside the upload, which `uploadInOrder` catches, so it surfaces
        // as a failed `result` check below.
        expect(running).toBe(1);
        order.push(file);
        // Keeps the upload pending for a moment, so that overlapping uploads would push `running`
        // above 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        return `https://img/${file}`;
      },
      (_file, url) => urls.push(url),
    );
    expect(result).toEqual({ ok: true });
    expect(order).toEqual(['a', 'b', 'c']);
    expect(urls).toEqual(['https://img/a', 'https://img/b', 'https://img/c']);
  });

  test('a failed upload stops there and keeps the addresses gathered before it', async () => {
    const failure = new Error('host down');
    let images = { selected: ['a', 'b', 'c'], existing: ['https://img/old'] };
    const upload = jest.fn(async (file: string) => {
      if (file === 'b') throw failure;
      return `https://img/${file}`;
    });
    // The loop keeps walking the array passed in here; reassigning `images` is harmless to it
    // because `withUploaded` builds new arrays.
    const result = await uploadInOrder(images.selected, upload, (file, url) => (images = withUploaded(images, file, url)));
    expect(result).toEqual({ ok: false, failure });
    // 'a' and 'b' were tried; 'c' was not started after the failure.
    expect(upload).toHaveBeenCalledTimes(2);
    // The hosted photo counts once: a retry uploads only the two left.
    expect(images).toEqual({ selected: ['b', 'c'], existing: ['https://img/old', 'https://img/a'] });
    // Still 3 + 1 = 2 + 2: hosting a photo moves it between the lists without changing the total.
    expect(imageCount(images)).toBe(4);
  });

  test('a file removed while it uploads stays out', () => {
    const images = { selected: ['b'], existing: ['https://img/old'] };
    // `toBe` demands the very same object: 'a' is no longer among the new files, so its address is
    // not added.
    expect(withUploaded(images, 'a', 'https://img/a')).toBe(images);
  });
});

describe('villaFromForm', () => {
  const amenities = { hasPool: false, hasWiFi: true, hasAC: true, hasSecurity: false };

  test('a new villa: texts as typed, first address as cover, rating 4.5, no labels, no owner', () => {
    // The spaces around the price vanish in parsing, while those around the name are kept.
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
    expect(villa.id).toBeUndefined();
  });

  test('an edit keeps id, rating, owner and amenity labels', () => {
    const edited = makeVilla({ id: 'v9', rating: 3.8, ownerId: 'owner-1', amenities: ['Jardin', 'Parking'] });
    // Photos come only from the address argument, so an empty list clears the cover even on an
    // edit.
    const villa = villaFromForm(valid, amenities, [], edited);
    expect(villa).toMatchObject({ id: 'v9', rating: 3.8, ownerId: 'owner-1', amenities: ['Jardin', 'Parking'], imageUrl: '', images: [] });
  });
});
