/*
 * Checks a villa's trip between its stored document and the app, then the texts and photo lists
 * drawn from it. Documents go through `Villa.fromJson`, which fills in defaults for missing keys
 * and throws on wrongly typed ones, and back through `toJson`, whose result must read as an equal
 * villa. Reduced photo copies follow looser rules: bad entries are dropped on reading and stale
 * ones on writing. The last tables pin the photo fallback and the price and rating labels.
 */
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import { makeVilla } from '../testing/fixtures';
import { cataloguePriceLabel, dashboardPriceLabel, ratingLabel, Villa, villaPhotos } from './villa';

describe('Villa.fromJson', () => {
  it('reads an empty document with every default', () => {
    const villa = Villa.fromJson({}, 'v1');
    // The expected villa passes no `imageVariants`: the constructor turns that into an empty list,
    // the same as reading a document without the key.
    expect(villa).toEqual(
      new Villa({
        id: 'v1',
        name: '',
        location: '',
        price: 0,
        rating: 4.5,
        imageUrl: '',
        images: [],
        description: '',
        amenities: [],
        bedrooms: 3,
        hasPool: true,
        hasWiFi: true,
        hasAC: true,
        hasSecurity: true,
        ownerId: undefined,
      }),
    );
  });

  // An empty `images` array counts as present, so it stays empty even beside a cover, while a null
  // one counts as missing and the cover becomes the only image. In the other direction, a missing
  // cover is taken from the first image, but an empty cover text is kept as it is.
  it.each<[string, DocumentData, string[], string]>([
    ['only a cover address', { imageUrl: 'https://img/a.jpg' }, ['https://img/a.jpg'], 'https://img/a.jpg'],
    ['two images and no cover', { images: ['https://img/1', 'https://img/2'] }, ['https://img/1', 'https://img/2'], 'https://img/1'],
    ['an empty images array beside a cover', { images: [], imageUrl: 'https://img/c' }, [], 'https://img/c'],
    ['a null images key beside a cover', { images: null, imageUrl: 'https://img/c' }, ['https://img/c'], 'https://img/c'],
    ['an empty cover', { imageUrl: '' }, [], ''],
  ])('reads the image list from %s', (_case, data, images, cover) => {
    const villa = Villa.fromJson(data, 'v');
    expect(villa.images).toEqual(images);
    expect(villa.imageUrl).toBe(cover);
  });

  it('reads an integer price as a number and keeps an owner', () => {
    const villa = Villa.fromJson({ price: 25000, ownerId: 'owner-1', bedrooms: 2 }, 'v');
    expect(villa.price).toBe(25000);
    expect(villa.ownerId).toBe('owner-1');
    expect(villa.bedrooms).toBe(2);
  });

  // Each document has one wrongly typed value, and that alone fails the whole read. The numeric
  // cover is met while the image list is built: with no `images` key, the cover stands in for the
  // list and is read as text there.
  it.each<[string, DocumentData]>([
    ['a fractional bedroom count', { bedrooms: 2.5 }],
    ['a number as name', { name: 42 }],
    ['a text price', { price: '25000' }],
    ['a non-text image', { images: ['https://img/1', 7] }],
    ['a text flag', { hasPool: 'oui' }],
    ['a timestamp as location', { location: new Timestamp(0) }],
    ['a number as cover', { imageUrl: 5 }],
  ])('fails with a type error on %s', (_case, data) => {
    expect(() => Villa.fromJson(data, 'v')).toThrow(TypeError);
  });
});

describe('Villa.toJson', () => {
  it('writes the fourteen keys in order, with a null owner when absent', () => {
    const villa = Villa.fromJson({ name: 'Villa Sahel', price: 45000, images: ['https://img/1'] }, 'v9');
    const json = villa.toJson();
    // Comparing the key arrays checks order as well as presence, so moving a key in `toJson` fails
    // here. This villa has no reduced copies, hence no fifteenth key.
    expect(Object.keys(json)).toEqual([
      'name',
      'location',
      'price',
      'rating',
      'imageUrl',
      'images',
      'description',
      'amenities',
      'bedrooms',
      'hasPool',
      'hasWiFi',
      'hasAC',
      'hasSecurity',
      'ownerId',
    ]);
    // An absent owner is undefined in memory but null in the document. Reading maps null back to
    // undefined, which is what lets the round trip below give an equal villa.
    expect(json.ownerId).toBeNull();
    expect(json).not.toHaveProperty('id');
    // The id has to be passed again because the document form does not carry it.
    expect(Villa.fromJson(json as DocumentData, 'v9')).toEqual(villa);
  });

  it('has an empty sample catalogue', () => {
    expect(Villa.getMockVillas()).toEqual([]);
  });
});

describe('reduced copies of the photos', () => {
  const full = 'https://host/media/a.jpg';
  const copies = { url: full, thumb: 'https://host/media/a_thumb.jpg', medium: 'https://host/media/a_medium.jpg' };

  it('are read, written back, and give each photo its address at a size; a photo without them is its own', () => {
    // Only the first photo has an entry in `imageVariants`, so the second one shows the fallback
    // to the full address.
    const villa = Villa.fromJson({ images: [full, 'https://host/media/b.png'], imageVariants: [copies] }, 'v1');
    expect([villa.picture(full, 'thumb'), villa.picture(full, 'medium')]).toEqual([copies.thumb, copies.medium]);
    expect(villa.picture('https://host/media/b.png', 'medium')).toBe('https://host/media/b.png');
    expect(villa.toJson().imageVariants).toEqual([copies]);
    expect(Villa.fromJson(villa.toJson() as DocumentData, 'v1')).toEqual(villa);
  });

  // Unlike the other fields, a malformed `imageVariants` never throws. The entries fail in turn
  // for being null, being a text, having a numeric `thumb` and lacking two addresses; with none
  // left, `picture` returns the full address.
  it.each<[string, unknown]>([
    ['not a list', 'a_thumb.jpg'],
    ['entries that are not three addresses', [null, 'x', { url: full, thumb: 3, medium: copies.medium }, { url: full }]],
  ])('%s are left out, and the villa still reads', (_case, imageVariants) => {
    const villa = Villa.fromJson({ name: 'Villa Sahel', images: [full], imageVariants } as DocumentData, 'v2');
    expect(villa.name).toBe('Villa Sahel');
    expect(villa.picture(full, 'medium')).toBe(full);
  });

  it('are not written for photos the villa no longer has, nor at all without any', () => {
    // Spreading the villa copies its fields, and the override then attaches copies of a.jpg to a
    // villa whose only photo is c.jpg. `toJson` keeps just the entries whose `url` is among
    // `images`, and leaves the key out when none remain.
    const gone = new Villa({ ...Villa.fromJson({ images: ['https://host/media/c.jpg'] }, 'v3'), imageVariants: [copies] });
    expect(gone.toJson()).not.toHaveProperty('imageVariants');
    expect(Object.keys(Villa.fromJson({}, 'v4').toJson())).toHaveLength(14);
  });
});

// Here an empty `images` list does fall back to the cover, whereas `fromJson` leaves such a list
// empty. The fallback happens when photos are shown, not when they are read.
test.each([
  ['images first', { images: ['a', 'b'], imageUrl: 'c' }, ['a', 'b']],
  ['cover alone when images is empty', { images: [], imageUrl: 'c' }, ['c']],
  ['nothing without either', { images: [], imageUrl: '' }, []],
])('photos: %s', (_, fields, expected) => {
  expect(villaPhotos(makeVilla(fields))).toEqual(expected);
});

describe('labels', () => {
  // The catalogue breaks the line before the unit, the dashboard keeps one line; both round to whole FCFA without grouping.
  it.each([
    [25000, '25000\nFCFA/nuit', '25000 FCFA/nuit'],
    [45000.0, '45000\nFCFA/nuit', '45000 FCFA/nuit'],
    [12500.6, '12501\nFCFA/nuit', '12501 FCFA/nuit'],
    [12500.5, '12501\nFCFA/nuit', '12501 FCFA/nuit'],
    [1234567, '1234567\nFCFA/nuit', '1234567 FCFA/nuit'],
    [0, '0\nFCFA/nuit', '0 FCFA/nuit'],
  ])('price %p', (price, catalogue, dashboard) => {
    // 12500.5 is the tie case: the half goes up, giving 12501 in both labels.
    expect([cataloguePriceLabel({ price }), dashboardPriceLabel({ price })]).toEqual([catalogue, dashboard]);
  });

  // A whole rating gains ".0" because its plain text has no point; 3.75 keeps both decimals, as
  // nothing is rounded.
  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [0, '0.0'],
    [3.75, '3.75'],
  ])('rating %p', (rating, label) => {
    expect(ratingLabel({ rating })).toBe(label);
  });
});
