/*
 * Pins down the reel form's checks: which missing field is reported first, which texts count as a
 * price, and which message an invalid one gets.
 */
import { missingInput, parsePrice, priceError } from './reelForm';

// Media is reported before price, and price before description. Spaces pass, as only empty text
// counts as missing.
describe('missingInput', () => {
  test.each([
    ['no media, even with both fields empty', undefined, '', '', 'Veuillez sélectionner un média'],
    ['no price', {}, '', 'Belle vue', 'Veuillez entrer le prix'],
    ['no description', {}, '100', '', 'Veuillez entrer une description'],
    ['spaces count as text', {}, ' ', '  ', undefined],
  ])('%s', (_case, media, price, description, expected) => {
    expect(missingInput(media, price, description)).toBe(expected);
  });
});

// The whole text must be a finite number: "12abc" is refused, and so is "1e999", which overflows
// to Infinity.
describe('parsePrice', () => {
  test.each([
    ['100', 100],
    ['12.5', 12.5],
    [' 45000 ', 45000],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12,5', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['.', undefined],
  ])('%p', (text, expected) => {
    expect(parsePrice(text)).toBe(expected);
  });
});

describe('priceError', () => {
  test.each([
    ['', 'Veuillez entrer le prix'],
    ['douze', 'Entrez un nombre valide'],
    ['12,5', 'Entrez un nombre valide'],
    ['12.5', undefined],
  ])('%p', (text, expected) => {
    expect(priceError(text)).toBe(expected);
  });
});
