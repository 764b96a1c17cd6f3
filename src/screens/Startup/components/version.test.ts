/*
 * Checks the comparison behind the version gate, including that malformed minimums let the app
 * through with a log line.
 */
import { compareVersions, isVersionLowerThan } from './version';

describe('isVersionLowerThan with the installed version 1.0.0', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  test.each([
    ['1.0.0', false],
    ['1', false],
    ['1.0', false],
    ['0.9.9', false],
    ['0.10', false],
    ['1.0.1', true],
    ['1.1', true],
    ['2', true],
    ['1.0.0.1', true],
    ['1.0.10', true],
  ])('minimum %s blocks: %p', (minimum, blocks) => {
    expect(isVersionLowerThan(minimum, '1.0.0')).toBe(blocks);
    // Silence shows that the answer came from the comparison and not from the error branch, which
    // also returns false.
    expect(debug).not.toHaveBeenCalled();
  });

  test.each(['1.0.0-beta', '', '1..0', 'v2', '2.x', ' 1.0.1', '1.0.-1'])('a malformed minimum %j allows, with the log line', (minimum) => {
    expect(isVersionLowerThan(minimum, '1.0.0')).toBe(false);
    expect(debug.mock.calls).toEqual([[expect.stringMatching(/^❌ Erreur lors de la comparaison de versions: FormatException: /)]]);
  });

  test('the installed version defaults to the build constant', () => {
    expect(isVersionLowerThan('1.0.1')).toBe(true);
    expect(isVersionLowerThan('1.0.0')).toBe(false);
  });
});

// Parts compare as numbers: 2 - 10 is negative, though as text '2' sorts after '10'. Missing parts
// count as zero, so 1.2.3 equals 1.2.3.0.
test.each([
  ['2.0', '10.0', -1],
  ['1.2.3', '1.2.3.0', 0],
  ['1.10', '1.9', 1],
])('compareVersions(%s, %s) = %p', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});
