/*
 * Checks the two texts derived from a reel: its one-line conversation subject and its price label.
 */
import { reelPriceLabel, reelSubject } from './reel';

// Length counts after whitespace is folded: 40 + 3 + 39 is 82 characters raw but 80 folded, so it
// stays whole.
describe('reelSubject', () => {
  it.each([
    ['a short description', 'Villa Kouara', 'Villa Kouara'],
    ['spaces around and inside', '  Villa\n  avec\tpiscine  ', 'Villa avec piscine'],
    ['spaces only', '   ', 'Reel'],
    ['no description', '', 'Reel'],
    ['exactly the longest', 'x'.repeat(80), 'x'.repeat(80)],
    ['one past the longest', 'x'.repeat(81), `${'x'.repeat(79)}…`],
    ['long once its spaces are folded', `${'x'.repeat(40)}   ${'y'.repeat(39)}`, `${'x'.repeat(40)} ${'y'.repeat(39)}`],
  ])('%s', (_case, description, subject) => {
    expect(reelSubject({ description })).toBe(subject);
  });
});

it.each([
  [25000, '25000 FCFA'],
  [12500.6, '12501 FCFA'],
  [1500000, '1500000 FCFA'],
])('reel price %p', (price, label) => {
  expect(reelPriceLabel({ price })).toBe(label);
});
