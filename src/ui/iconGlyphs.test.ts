/*
 * Compares the icon and font lists kept in separate places: the glyph table against the names
 * found under src and their Material Design codes, then the font files on disk against those
 * index.html declares.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconNamesInCode, MATERIAL_DESIGN_GLYPHS } from '../../scripts/iconNames';
import { ICON_GLYPHS } from './iconGlyphs';

const ROOT = join(__dirname, '..', '..');

test('the icon font holds exactly the icons the interface code names (run npm run fonts after a change)', () => {
  const named = [...iconNamesInCode(join(ROOT, 'src')).keys()];
  // Array equality also checks order, so the table's keys must follow the order of the names
  // found.
  expect(Object.keys(ICON_GLYPHS)).toEqual(named);
  for (const [name, code] of Object.entries(ICON_GLYPHS)) expect([name, code]).toEqual([name, MATERIAL_DESIGN_GLYPHS[name]]);
});

test('index.html declares every web font there is, and no other, and preloads none: they would share a slow link with the script', () => {
  const html = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const files = readdirSync(join(ROOT, 'public', 'fonts')).sort();
  const preloaded = [...html.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"/g)].map(([, file]) => file).sort();
  const declared = [...html.matchAll(/src:url\(\/fonts\/([^)]+)\)/g)].map(([, file]) => file).sort();
  // Two empty lists would match, so an empty folder must fail here.
  expect(files.length).toBeGreaterThan(0);
  expect(declared).toEqual(files);
  expect(preloaded).toEqual([]);
});
