// The customer catalogue and a villa's page in headless Chromium, at phone
// size (390x844) and laptop size (1280x800): prints the villa cards' width,
// their photo's height and how many cards share a row, and on the villa page
// the photo's box against the photo's own shape and the width of the
// description's lines, each beside its goal.
//   npx tsx bench/layout/wideScreens.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium (CHROMIUM_PATH,
// or chromium on PATH).

import { type Page } from 'playwright-core';

import { runBrowserBench } from '../browser';

import { seed } from '@nuvaro/server/operator';
import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const px = (value: number) => `${Math.round(value)} px`;

async function catalogue(page: Page) {
  const cards = page.getByTestId('villa-card');
  await cards.first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const boxes: { width: number; top: number }[] = await cards.evaluateAll((elements) => elements.map((card) => card.getBoundingClientRect().toJSON()));
  const cover = await cards.first().locator('img').first().boundingBox();
  const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 2).length;
  return { cardWidth: boxes[0].width, photoHeight: cover?.height ?? 0, perRow: firstRow };
}

async function villaPage(page: Page, description: string) {
  await page.getByTestId('villa-card').first().click();
  const text = page.getByText(description.slice(0, 40));
  await text.waitFor();
  await page.waitForTimeout(800);
  // The photo's box, named for screen readers, holds the picture itself.
  const photo = page.getByRole('img', { name: /, photo 1 sur / }).filter({ visible: true }).first();
  const box = await photo.boundingBox();
  const natural = await photo.locator('img').first().evaluate((image) => {
    const { naturalWidth, naturalHeight } = image as unknown as { naturalWidth: number; naturalHeight: number };
    return naturalWidth / naturalHeight;
  });
  const textBox = await text.boundingBox();
  return { photo: box ?? { width: 0, height: 0 }, photoRatio: natural, textWidth: textBox?.width ?? 0 };
}

runBrowserBench({ name: 'layout' }, async ({ dataDir, server, browser }) => {
  await seed(dataDir, { count: 12 });
  const store = new Store(dataDir);
  const description = String(store.get(parseDocPath('villas/seed-00001'))?.description);
  store.close();
  for (const viewport of VIEWPORTS) {
    const page = await browser.newPage({ viewport, locale: 'fr-FR' });
    await page.goto(server.url);
    const home = await catalogue(page);
    const villa = await villaPage(page, description);
    const shown = villa.photo.width / villa.photo.height;
    // How much of the photo the box shows (cover crops the rest): 100 % when the box has the photo's shape.
    const visible = Math.min(shown, villa.photoRatio) / Math.max(shown, villa.photoRatio);
    const wide = viewport.width >= 768;
    console.log(`${viewport.width}x${viewport.height}`);
    console.log(`  catalogue   card ${px(home.cardWidth)} wide, photo ${px(home.photoHeight)} high, ${home.perRow} per row${wide ? '   goal: a grid, cards ≤ 420 px' : ''}`);
    console.log(`  villa page  photo ${px(villa.photo.width)} x ${px(villa.photo.height)}, ${Math.round(visible * 100)} % of the photo seen${wide ? '   goal: ≥ 90 %' : ''}`);
    console.log(`  villa page  description lines ${px(villa.textWidth)}${wide ? '   goal: ≤ 720 px' : ''}`);
    await page.close();
  }
});
