/*
 * Runs `fitWithin` over a table of picture sizes and bounds, covering both the untouched and the
 * scaled result.
 */
import { fitWithin } from './options';

describe('fitWithin', () => {
  // The tighter bound decides: 1024/4000 = 0.256 gives 1024 by 768. In the sliver, 1 × 0.01 rounds
  // to 0 and is raised to 1.
  test.each([
    ['no bounds', 4000, 3000, {}, 4000, 3000],
    ['already inside', 800, 600, { maxWidth: 1024, maxHeight: 1024 }, 800, 600],
    ['landscape bound by width', 4000, 3000, { maxWidth: 1024, maxHeight: 1024 }, 1024, 768],
    ['portrait bound by height', 3000, 4000, { maxWidth: 1024, maxHeight: 1024 }, 768, 1024],
    ['only a height bound', 2000, 1000, { maxHeight: 500 }, 1000, 500],
    ['a sliver keeps one pixel', 10000, 1, { maxWidth: 100 }, 100, 1],
  ])('%s', (_case, width, height, bounds, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, bounds)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
