/**
 * Draws the app's icons from the brand: a white villa and an amber sun on
 * the brand's deep blue. Writes the web's favicons, the web app manifest's
 * icons and the phones' launcher icons; the results are committed, so this
 * runs only when the drawing changes (it needs Chromium, found as the
 * end-to-end tests find it):
 *
 *     node --import tsx scripts/icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = join(__dirname, '..');
const BLUE = '#1E3A8A';
const LIGHT_BLUE = '#3B82F6';
const SUN = '#FCD34D';

/** The villa and the sun, drawn on a 512 grid inside the circle of radius 205 that maskable icons keep. */
const VILLA = `
  <circle cx="352" cy="148" r="42" fill="${SUN}"/>
  <path d="M256 118 L428 262 L392 262 L392 398 L120 398 L120 262 L84 262 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="12" stroke-linejoin="round"/>
  <path d="M226 398 V336 a30 30 0 0 1 60 0 V398 Z" fill="${BLUE}"/>
  <rect x="154" y="290" width="44" height="40" rx="6" fill="${LIGHT_BLUE}"/>
  <rect x="314" y="290" width="44" height="40" rx="6" fill="${LIGHT_BLUE}"/>`;

type Shape = 'rounded' | 'square' | 'foreground';

/** `rounded`: the favicon and the manifest's plain icon; `square`: full bleed, for masks and launchers; `foreground`: the villa alone, for Android's adaptive icon. */
function svg(shape: Shape): string {
  const background =
    shape === 'foreground'
      ? ''
      : `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#1E40AF"/></linearGradient></defs>
  <rect width="512" height="512" rx="${shape === 'rounded' ? 112 : 0}" fill="url(#sky)"/>`;
  // Android shows the middle 66 % of an adaptive icon's foreground for sure.
  const villa = shape === 'foreground' ? `<g transform="translate(256 256) scale(0.62) translate(-256 -258)">${VILLA}</g>` : VILLA;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}${villa}\n</svg>\n`;
}

/** An .ico file holding PNG images, as every browser since 2007 reads them. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(ROOT, path)), { recursive: true });
  writeFileSync(join(ROOT, path), content);
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const render = async (shape: Shape, size: number) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(shape).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
      return page.screenshot({ omitBackground: true });
    };
    write('public/favicon.svg', svg('rounded'));
    const small: { size: number; png: Buffer }[] = [];
    for (const size of [16, 32, 48]) small.push({ size, png: await render('rounded', size) });
    write('public/favicon.ico', ico(small));
    write('public/icons/icon-192.png', await render('rounded', 192));
    write('public/icons/icon-512.png', await render('rounded', 512));
    write('public/icons/maskable-512.png', await render('square', 512));
    write('public/icons/apple-touch-icon.png', await render('square', 180));
    write('assets/icon.png', await render('square', 1024));
    write('assets/adaptive-icon.png', await render('foreground', 1024));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
