/*
 * Checks that a villa has an address of its own: opened in a fresh browser, shared, reloaded and
 * left again, and also when its id is unknown. Both tests share one app, one browser and villas
 * seeded once, but each opens and closes its own context, so permissions and history stay apart.
 * The checks pair what is visible with the path in the address bar.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { seedVillas, THREE_VILLAS } from './customerSeed';
import { launchBrowser, openPage, startApp, waitForLine, type App } from './harness';

let app: App;
let browser: Browser;
let ids: string[];

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  // The ids follow the order of the seeded villas: `ids[0]` is used below as Villa Soleil and
  // `ids[2]` as Villa Sahel.
  ids = seedVillas(app.dataDir, THREE_VILLAS);
});

after(async () => {
  await app.close();
  await browser.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/** A text on the screen in view: the stack keeps the screens beneath mounted, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * There is no `first()` here, so two visible level 1 headings with the same name would make the
 * wait fail instead of passing unnoticed.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 }).filter({ visible: true });

describe("a villa's address", () => {
  test('a fresh browser goes through the splash to the villa, shares its address, and goes back to the catalogue', async () => {
    const villaId = ids[2];
    const { page, context, console: lines } = await openPage(browser, `${app.url}/villa/${villaId}`);
    // The page needs leave to write the clipboard, and the test to read it back; the grant covers
    // the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

    await page.getByText('Vérification de la connexion...').waitFor();
    // Checked during the splash and again after it, so a splash that replaced the address would be
    // caught.
    assert.equal(pathOf(page), `/villa/${villaId}`);
    await waitForLine(lines, '👤 Splash: Navigation vers Home');
    await heading(page, 'Villa Sahel').waitFor();
    assert.equal(pathOf(page), `/villa/${villaId}`);

    // Headless Chromium has no share sheet: the address is copied, and the copy confirmed.
    await page.getByRole('button', { name: 'Partager Villa Sahel' }).click();
    await shown(page, 'Lien copié : collez-le pour partager la villa').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${app.url}/villa/${villaId}`);

    // A reload of the address runs the splash again, then shows the villa.
    const from = lines.length;
    await page.reload();
    // `lines` still holds the first start's output. Without the `after` position, these waits
    // would be met at once by the old lines.
    await waitForLine(lines, '🎬 Splash: Démarrage des initialisations...', { after: from });
    await waitForLine(lines, '👤 Splash: Navigation vers Home', { after: from });
    await heading(page, 'Villa Sahel').waitFor();

    // The villa was opened by its address, with no visit to the catalogue before it, and the
    // button must still lead to /home.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).waitFor();
    assert.equal(pathOf(page), '/home');

    // Opened from a card, the page has its address too, and the browser's back leaves it.
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).click();
    await heading(page, 'Villa Soleil').waitFor();
    assert.equal(pathOf(page), `/villa/${ids[0]}`);
    await page.goBack();
    // A card other than the one clicked, and visible: the catalogue may be mounted beneath the
    // villa, so its presence alone would prove nothing.
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Fleuve' }).filter({ visible: true }).waitFor();
    assert.equal(pathOf(page), '/home');
    await context.close();
  });

  test('the address of a villa that does not exist says so and leads to the catalogue', async () => {
    const { page, context, console: lines } = await openPage(browser, `${app.url}/villa/nope`);
    await waitForLine(lines, '👤 Splash: Navigation vers Home');
    await shown(page, "Cette villa n'est plus disponible").waitFor();
    await page.getByRole('button', { name: 'Voir le catalogue' }).click();
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).filter({ visible: true }).waitFor();
    assert.equal(pathOf(page), '/home');
    await context.close();
  });
});
