/*
 * Checks which photos `imageList` picks; in the first case the cover `'c'` must be left out.
 */
import { makeVilla } from '../../../testing/fixtures';
import { imageList } from './villaPhotos';

test.each([
  ['images first', { images: ['a', 'b'], imageUrl: 'c' }, ['a', 'b']],
  ['cover alone when images is empty', { images: [], imageUrl: 'c' }, ['c']],
  ['nothing without either', { images: [], imageUrl: '' }, []],
])('%s', (_, fields, expected) => {
  expect(imageList(makeVilla(fields))).toEqual(expected);
});
