/*
 * Checks the pure list helpers behind the catalogue by flattening their results into short strings
 * of villa names and "ad", with " | " between grid rows.
 */
import { catalogueRows, getFilteredVillas, gridColumns, interleaveAds } from './catalogue';
import { makeVilla } from '../../../testing/fixtures';

const villas = (n: number) => Array.from({ length: n }, (_, i) => makeVilla({ id: `v${i}`, name: `V${i}` }));

describe('interleaveAds', () => {
  test.each([
    [0, 'ad'],
    [1, 'V0'],
    [2, 'V0 V1 ad'],
    [3, 'V0 V1 ad V2'],
    [4, 'V0 V1 ad V2 V3 ad'],
    [5, 'V0 V1 ad V2 V3 ad V4'],
  ])('%i villas give %s', (n, expected) => {
    const items = interleaveAds(villas(n));
    expect(items.map((item) => (item.kind === 'ad' ? 'ad' : item.villa.name)).join(' ')).toBe(expected);
    // Keys must be unique across villas and ads, since the list identifies its rows by them.
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });
});

describe('catalogueRows', () => {
  // An ad row follows each full row only, so 2 villas in 3 columns get none and 7 end with V6
  // alone. No villas still give one ad.
  test.each([
    [0, 3, 'ad'],
    [2, 3, 'V0 V1'],
    [3, 3, 'V0 V1 V2 | ad'],
    [7, 3, 'V0 V1 V2 | ad | V3 V4 V5 | ad | V6'],
    [8, 4, 'V0 V1 V2 V3 | ad | V4 V5 V6 V7 | ad'],
  ])('%i villas in rows of %i give %s', (n, columns, expected) => {
    const rows = catalogueRows(villas(n), columns);
    expect(rows.map((row) => (row.kind === 'ad' ? 'ad' : row.villas.map((villa) => villa.name).join(' '))).join(' | ')).toBe(expected);
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  test('two columns keep the phone list: an ad after every two villas', () => {
    const grid = catalogueRows(villas(5), 2).flatMap((row) => (row.kind === 'ad' ? ['ad'] : row.villas.map((villa) => villa.name)));
    expect(grid).toEqual(interleaveAds(villas(5)).map((item) => (item.kind === 'ad' ? 'ad' : item.villa.name)));
  });

  // With gaps of 16, 1248 holds four columns of 300; 2000 stays at four, the upper limit.
  test.each([
    [736, 2],
    [992, 3],
    [1248, 4],
    [2000, 4],
  ])('%i px of content hold %i columns', (width, columns) => {
    expect(gridColumns(width, 16)).toBe(columns);
  });
});

describe('getFilteredVillas', () => {
  const pool3 = makeVilla({ id: 'a', hasPool: true, bedrooms: 3 });
  const noPool2 = makeVilla({ id: 'b', hasPool: false, bedrooms: 2 });
  const noPool5 = makeVilla({ id: 'c', hasPool: false, bedrooms: 5 });
  // Deliberately not in id order, so a filter that sorted its result would fail.
  const all = [noPool2, pool3, noPool5];

  // Three bedrooms are included in "3+ chambres", and an unknown label keeps everything, as "Tous"
  // does.
  test.each([
    ['Tous', ['b', 'a', 'c']],
    ['Avec piscine', ['a']],
    ['3+ chambres', ['a', 'c']],
    ['inconnu', ['b', 'a', 'c']],
  ])('%s keeps %j in order', (filter, ids) => {
    expect(getFilteredVillas(all, filter).map((villa) => villa.id)).toEqual(ids);
  });
});
