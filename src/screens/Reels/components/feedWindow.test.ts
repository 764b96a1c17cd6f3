/*
 * Checks which media a page holds next to the shown one, and which page a scroll offset maps to.
 */
import { pageAt, pageMedia } from './feedWindow';

test.each([
  [3, 3, 'shown'],
  [4, 3, 'next'],
  [2, 3, 'none'],
  [5, 3, 'none'],
  [0, 0, 'shown'],
  [1, 0, 'next'],
] as const)('page %i while page %i is shown holds %s media', (index, shown, media) => {
  expect(pageMedia(index, shown)).toBe(media);
});

// 399 / 800 rounds down to 0 and 400 / 800 = 0.5 rounds up to 1; overshoot, zero height and an
// empty feed stay in range.
test.each([
  // offset, page height, pages, page
  [0, 800, 5, 0],
  [399, 800, 5, 0],
  [400, 800, 5, 1],
  [1600, 800, 5, 2],
  [99_999, 800, 5, 4],
  [-120, 800, 5, 0],
  [500, 0, 5, 0],
  [500, 800, 0, 0],
])('offset %i over pages of %i (%i pages) rests on page %i', (offset, height, count, page) => {
  expect(pageAt(offset, height, count)).toBe(page);
});
