// Builds the app's fonts from the packages' full ones, keeping only what the
// interface draws:
// - the icon font: the Material Design glyphs named in the code, as TrueType
//   for the phones (assets/fonts) and WOFF2 for the web (public/fonts), and
//   their code points in src/ui/iconGlyphs.ts for the `Icon` component;
// - the Poppins weights of the theme, cut to the Latin scripts, as WOFF2 for
//   the web (phones keep the packages' TrueType files: they ship inside the app);
// - the brand face: the letters of "NUVARO" in Poppins extra-bold, inlined in
//   index.html so the page's own splash is in the brand's type from its first paint.
// It then writes the web fonts' declarations into public/index.html.
// Run it after changing the icons the app draws:
//   npm run fonts
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { fallbackFamily, ICON_FAMILY, POPPINS_FAMILIES } from '../src/ui/fontFamilies';
import { iconNamesInCode, MATERIAL_DESIGN_GLYPHS } from './iconNames';

const ROOT = join(__dirname, '..');
const WEB_FONTS = join(ROOT, 'public', 'fonts');
const INDEX_HTML = join(ROOT, 'public', 'index.html');
const MATERIAL_DESIGN_TTF = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const poppinsTtf = (family: string) => join(ROOT, 'node_modules/@expo-google-fonts/poppins', family.replace(/^Poppins_/, ''), `${family}.ttf`);

/** Latin, Latin-1 and Latin Extended (French, and Hausa's hooked letters), general punctuation, the euro sign. */
const LATIN_RANGES: [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x0253, 0x0253],
  [0x0257, 0x0257],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0300, 0x0308],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];
const latinText = LATIN_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');
const hex = (code: number) => code.toString(16).toUpperCase();
const UNICODE_RANGE = LATIN_RANGES.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');

/**
 * The system faces that stand in for each Poppins weight while it loads:
 * Arial on desktops, Roboto on Android phones, Helvetica on Apple's.
 */
const FALLBACK_SOURCES: Record<string, string[]> = {
  [POPPINS_FAMILIES.regular]: ['Arial', 'Roboto', 'Helvetica'],
  [POPPINS_FAMILIES.medium]: ['Arial', 'Roboto Medium', 'Helvetica'],
  [POPPINS_FAMILIES.semiBold]: ['Arial Bold', 'Roboto Medium', 'Helvetica Bold'],
  [POPPINS_FAMILIES.bold]: ['Arial Bold', 'Roboto Bold', 'Helvetica Bold'],
  [POPPINS_FAMILIES.extraBold]: ['Arial Black', 'Arial Bold', 'Roboto Black', 'Helvetica Bold'],
};
/**
 * Poppins' metrics applied to a fallback face, so that the swap moves little:
 * Poppins is about 12% wider than Arial (average advance) and its line box is
 * 1050 above and 350 below the baseline with a 100 gap, per 1000 units.
 */
const POPPINS_ON_ARIAL = 'size-adjust:112.16%;ascent-override:93.62%;descent-override:31.21%;line-gap-override:8.92%';

const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

interface WebFont {
  family: string;
  file: string;
  unicodeRange?: string;
}

/** Writes a web font under a name carrying its content's hash, so that it can be cached for good. */
function writeWebFont(family: string, bytes: Buffer, unicodeRange?: string): WebFont {
  const file = `${family}.${hashOf(bytes)}.woff2`;
  writeFileSync(join(WEB_FONTS, file), bytes);
  return { family, file, unicodeRange };
}

async function main(): Promise<void> {
  for (const old of readdirSync(WEB_FONTS)) if (old.endsWith('.woff2')) rmSync(join(WEB_FONTS, old));

  const icons = iconNamesInCode(join(ROOT, 'src'));
  const glyphs = Object.fromEntries([...icons.keys()].map((name) => [name, MATERIAL_DESIGN_GLYPHS[name]]));
  const iconText = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const materialDesign = readFileSync(MATERIAL_DESIGN_TTF);
  const iconTtf = await subsetFont(materialDesign, iconText, { targetFormat: 'truetype' });
  writeFileSync(join(ROOT, 'assets', 'fonts', `${ICON_FAMILY}.ttf`), iconTtf);
  const webFonts = [writeWebFont(ICON_FAMILY, await subsetFont(materialDesign, iconText, { targetFormat: 'woff2' }))];
  writeFileSync(
    join(ROOT, 'src', 'ui', 'iconGlyphs.ts'),
    [
      '// Made by scripts/fonts.ts (npm run fonts) from the icon names the interface code draws: do not edit.',
      '// The icon font in assets/fonts and public/fonts holds exactly these glyphs.',
      'export const ICON_GLYPHS = {',
      ...Object.entries(glyphs).map(([name, code]) => `  ${/^[a-z]\w*$/.test(name) ? name : `'${name}'`}: 0x${code.toString(16)},`),
      '} as const;',
      '',
      'export type IconName = keyof typeof ICON_GLYPHS;',
      '',
    ].join('\n'),
  );

  for (const family of Object.values(POPPINS_FAMILIES)) {
    webFonts.push(writeWebFont(family, await subsetFont(readFileSync(poppinsTtf(family)), latinText, { targetFormat: 'woff2' }), UNICODE_RANGE));
  }
  const brand = await subsetFont(readFileSync(poppinsTtf(POPPINS_FAMILIES.extraBold)), 'NUVARO', { targetFormat: 'woff2' });

  // Text shows at once in its fallback face and swaps to Poppins when it arrives (font-display swap);
  // icons wait for theirs (block), since in any other face they would be letters or empty boxes.
  const face = ({ family, file, unicodeRange }: WebFont) =>
    `@font-face{font-family:${family};src:url(/fonts/${file}) format("woff2");font-display:${family === ICON_FAMILY ? 'block' : 'swap'}${unicodeRange ? `;unicode-range:${unicodeRange}` : ''}}`;
  const fallbackFaces = Object.values(POPPINS_FAMILIES).map(
    (family) =>
      `@font-face{font-family:${fallbackFamily(family)};src:${FALLBACK_SOURCES[family].map((name) => `local("${name}")`).join(',')};${POPPINS_ON_ARIAL}}`,
  );
  const block = [
    // No preloads: on a slow link they would share it with the script the splash screen waits for,
    // and text draws at once in its fallback face, sized like Poppins, until Poppins arrives.
    '<!-- fonts: written by scripts/fonts.ts -->',
    '<style id="fonts">',
    `@font-face{font-family:NuvaroBrand;src:url(data:font/woff2;base64,${brand.toString('base64')}) format("woff2")}`,
    ...webFonts.map(face),
    ...fallbackFaces,
    '</style>',
    '<!-- /fonts -->',
  ].join('\n    ');
  const html = readFileSync(INDEX_HTML, 'utf8');
  const marked = /<!-- fonts: [^]*?<!-- \/fonts -->/;
  if (!marked.test(html)) throw new Error(`${INDEX_HTML} has no fonts block to replace`);
  writeFileSync(INDEX_HTML, html.replace(marked, block));

  console.log(`icon font: ${icons.size} glyphs, ${iconTtf.length} bytes TrueType`);
  for (const { file } of webFonts) console.log(`public/fonts/${file}: ${readFileSync(join(WEB_FONTS, file)).length} bytes`);
  console.log(`brand face inlined: ${brand.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
