/*
 * Checks the font faces declared in the page's HTML against the family names the app uses, then
 * the loader that requests them at start-up. The text faces must swap in over a resized system
 * face, while the icon face must block, since its characters mean nothing in another font.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fallbackFamily, ICON_FAMILY, POPPINS_FAMILIES } from './fontFamilies';
import { loadFonts } from './fonts.web';
import { fontStack } from './fontStack.web';

const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
/**
 * Maps each family to the rules that follow its name, up to the closing brace. The pattern needs
 * `font-family` to come first and no spaces around it, so a reformatted declaration would not be
 * found.
 */
const faces = new Map([...html.matchAll(/@font-face\{font-family:([\w]+);([^}]*)\}/g)].map(([, family, rules]) => [family, rules]));

test.each(Object.values(POPPINS_FAMILIES))('%s shows its text at once in a fallback face and swaps when it arrives', (family) => {
  expect(faces.get(family)).toMatch(/(^|;)font-display:swap(;|$)/);
  expect(fontStack(family).split(', ')).toEqual([family, fallbackFamily(family), 'sans-serif']);
  // The fallback is a system face resized to Poppins' metrics, declared beside it.
  const fallback = faces.get(fallbackFamily(family));
  expect(fallback).toMatch(/^src:local\("[^"]+"\)/);
  expect(fallback).toMatch(/size-adjust:\d+(\.\d+)?%/);
  expect(fallback).toMatch(/ascent-override:\d+(\.\d+)?%/);
});

test('the icon font keeps its glyphs hidden until it arrives rather than drawing them as letters', () => {
  expect(faces.get(ICON_FAMILY)).toMatch(/font-display:block/);
});

test('no web font face is left to block text but the icons', () => {
  // The resized fallbacks declare no swap either, but their source is `local(...)`, so the
  // `/fonts` condition leaves them out.
  const blocking = [...faces].filter(([, rules]) => !/font-display:swap/.test(rules) && /src:url\(\/fonts/.test(rules)).map(([family]) => family);
  expect(blocking).toEqual([ICON_FAMILY]);
});

test('start-up does not wait for the web fonts, and still asks for every face at once', async () => {
  // Fonts that never arrive: start-up goes on all the same.
  const load = jest.fn<Promise<FontFace[]>, [string]>(() => new Promise(() => undefined));
  const page = Object.getOwnPropertyDescriptor(globalThis, 'document');
  Object.defineProperty(globalThis, 'document', { value: { fonts: { load } }, configurable: true });
  try {
    await expect(loadFonts()).resolves.toBeUndefined();
    expect(load.mock.calls.map(([spec]) => spec)).toEqual([...Object.values(POPPINS_FAMILIES), ICON_FAMILY].map((family) => `16px ${family}`));
  } finally {
    if (page) Object.defineProperty(globalThis, 'document', page);
    else Reflect.deleteProperty(globalThis, 'document');
  }
});
