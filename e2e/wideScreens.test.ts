/**
 * Phones and laptops: the catalogue as a list on a phone and a grid on a
 * laptop, a villa's page with its photos whole beside a readable column, and
 * a screenshot of every screen at both sizes, in e2e-artifacts/screens/.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { seed } from '@nuvaro/server/operator';
import { launchBrowser, openPage, PHONE, ROOT, signInAsAdmin, startApp, waitForLine, type App, type OpenPage } from './harness';

const LAPTOP = { width: 1280, height: 800 };
const SHOTS = join(ROOT, 'e2e-artifacts', 'screens');

let app: App;
let browser: Browser;
/**
 * One page serves all the tests in turn. Each starts from the screen, the signed-in role and the
 * size the previous one left, so they cannot be reordered, and each puts the phone size back at
 * its end.
 */
let device: OpenPage;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  app = await startApp();
  // The data is in place before the page opens, so the first load already has villas to show.
  await seed(app.dataDir);
  device = await openPage(browser, app.url);
  await waitForLine(device.console, '👤 Splash: Navigation vers Home');
});

after(async () => {
  await browser.close();
  await app.close();
});

/**
 * `toJSON` turns each rectangle into a plain object, which can be passed from the browser to the
 * test; the numbers are viewport pixels. Hidden copies on screens beneath are left out.
 */
const boxes = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
/** The inbox card of the conversation opened by reserving Villa Les Palmiers. */
const palmiersCard = (page: Page) =>
  page.getByTestId('chat-room-card').filter({ hasText: /Villa Les Palmiers\. Est-elle disponible/ }).filter({ visible: true }).first();
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Screenshots of the screen shown, at phone then laptop size; the page is left at phone size. */
async function shoot(page: Page, name: string, ready: () => Promise<unknown>) {
  // `ready` runs once per size, so a function passed here must be repeatable: on its second call
  // the screen is normally open already.
  for (const size of [PHONE, LAPTOP]) {
    await page.setViewportSize(size);
    await ready();
    await page.waitForTimeout(400);
    // The size is part of the name, so the two pictures do not overwrite each other: `home` at
    // laptop size becomes home-1280x800.png.
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(PHONE);
}

describe('wide screens', () => {
  test('the catalogue is one card a row on a phone and a grid of cards on a laptop', async () => {
    const { page } = device;
    await shown(page, 'Villa Les Palmiers').waitFor();
    const phone = await boxes(page, 'villa-card');
    // The same left edge and width on all cards means one column; a second column would start at
    // another left edge.
    assert.ok(phone.every((card) => card.left === phone[0].left && card.width === phone[0].width), 'one column');
    // The card takes the screen's width less 32 px in total, so a 400 px screen would give 368.
    // Rounding absorbs fractions of a pixel.
    assert.equal(Math.round(phone[0].width), PHONE.width - 32);

    await page.setViewportSize(LAPTOP);
    await page.waitForTimeout(300);
    const laptop = await boxes(page, 'villa-card');
    // Cards with the same top edge as the first one form its row.
    const firstRow = laptop.filter((card) => card.top === laptop[0].top);
    // Three cards at the 420 px limit checked below take 1260 px, which still fits the 1280 px of
    // the laptop.
    assert.ok(firstRow.length >= 3, `${firstRow.length} cards share the first row`);
    for (const card of firstRow) assert.ok(card.width <= 420, `a card ${card.width} px wide`);
    const cover = await page.getByTestId('villa-card').first().locator('img').first().boundingBox();
    // 4/3 is about 1.333. A 400 by 300 photo passes, while 400 by 310 gives 1.290 and fails.
    // `boundingBox` returns null for an invisible element, hence the first condition.
    assert.ok(cover && Math.abs(cover.width / cover.height - 4 / 3) < 0.02, 'the card shows its photo in a photo\'s shape');
    await page.setViewportSize(PHONE);
  });

  test("a villa's page shows the photos whole beside a readable column on a laptop", async () => {
    const { page } = device;
    await page.getByTestId('villa-card').first().click();
    const description = page.getByText(/^Villa Les Palmiers vous accueille/);
    await description.waitFor();
    const photo = page.getByRole('img', { name: /, photo 1 sur / }).filter({ visible: true }).first();

    const phonePhoto = (await photo.boundingBox())!;
    // Measured before the resize: on a phone the photo spans the full width at a fixed height of
    // 250, not in the 4/3 shape expected on the laptop.
    assert.deepEqual([Math.round(phonePhoto.width), Math.round(phonePhoto.height)], [PHONE.width, 250], 'the phone keeps its header of photos');

    await page.setViewportSize(LAPTOP);
    await page.waitForTimeout(300);
    const text = (await description.boundingBox())!;
    const box = (await photo.boundingBox())!;
    assert.ok(text.width <= 720, `description lines ${text.width} px wide`);
    // The photo's right edge may not pass the text's left edge: a photo at 0 and 560 wide with
    // text at 592 passes, text below the photo would not.
    assert.ok(box.x + box.width <= text.x, 'the photos lie beside the text');
    assert.ok(Math.abs(box.width / box.height - 4 / 3) < 0.02, 'in a box of a photo\'s shape');
    // The box's shape alone does not show that nothing is cropped; `contain` scales the image to
    // fit inside it.
    assert.equal(await photo.locator('img').first().evaluate((image) => getComputedStyle(image).objectFit), 'contain', 'shown whole');
    await page.setViewportSize(PHONE);
    // Returns to the catalogue, where the next test starts.
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  test('every screen, at phone and laptop size', async () => {
    const { page } = device;
    // The order is the customer's path: each entry starts from the screen the one before left
    // open. An entry moves forward only when its own screen is not yet visible, because `shoot`
    // calls it at both sizes and a second click would look for a button already gone.
    const customer = [
      ['home', () => shown(page, 'Villas Recommandées').waitFor()],
      ['villa', async () => {
        if (!(await shown(page, 'Équipements').isVisible())) await page.getByTestId('villa-card').first().click();
        await shown(page, 'Équipements').waitFor();
      }],
      ['payment', async () => {
        if (!(await shown(page, 'Mode de Paiement').isVisible())) await page.getByRole('button', { name: 'Réserver' }).filter({ visible: true }).click();
        if (await page.getByText('Choisissez un pseudo').isVisible()) {
          await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
          await page.getByRole('button', { name: 'Continuer' }).click();
        }
        await shown(page, 'Mode de Paiement').waitFor();
      }],
      ['chat', async () => {
        if (!(await shown(page, 'Actif').isVisible())) await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
        await shown(page, 'Actif').waitFor();
      }],
    ] as const;
    for (const [name, ready] of customer) await shoot(page, name, ready);

    // A full load leaves the chat and starts the app again, which brings the tabs back.
    await page.goto(app.url);
    // A failed wait is swallowed because nothing depends on it: the click on the first tab waits
    // for that tab by itself.
    await waitForLine(device.console, '👤 Splash: Navigation vers Home', { after: device.console.length - 1 }).catch(() => undefined);
    for (const tab of ['Mes Messages', 'Reels', 'Profil'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // `replace` with a string changes only the first space, enough for these names: "Mes
      // Messages" becomes tab-mes-messages.
      await shoot(page, `tab-${tab.toLowerCase().replace(' ', '-')}`, () => page.waitForTimeout(300));
    }
    await page.getByRole('tab', { name: 'Accueil' }).click();

    // The same page turns from customer to admin here, and the tests after this one rely on it.
    await signInAsAdmin(app, page);
    for (const tab of ['Villas', 'Chat', 'Reels'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await shoot(page, `admin-${tab.toLowerCase()}`, () => page.waitForTimeout(300));
    }
    await page.getByRole('tab', { name: 'Chat' }).click();
    await palmiersCard(page).click();
    // The conversation is the one the reservation above created, so the customer's screens have to
    // be taken first.
    await shoot(page, 'admin-conversation', () => page.getByPlaceholder('Écrivez votre réponse...').filter({ visible: true }).first().waitFor());
    const back = () => page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
    await back();
    await page.getByRole('button', { name: 'Ajouter une villa', exact: true }).filter({ visible: true }).first().click();
    await shoot(page, 'villa-form', () => page.getByText('Ajouter une villa').filter({ visible: true }).first().waitFor());
    await back();
    await page.getByRole('button', { name: 'Ajouter une Villa TikTok', exact: true }).click();
    await shoot(page, 'add-reel', () => shown(page, 'Créer un Reel TikTok').waitFor());
  });

  test('on a laptop the inbox and the open conversation are side by side', async () => {
    const { page } = device;
    // The previous test ends on the form for a new reel; this leaves it, at phone size, before the
    // window widens.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
    await page.setViewportSize(LAPTOP);
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The pane's prompt shows that no conversation is open yet, so the reply field awaited below
    // comes from the click.
    await shown(page, 'Choisissez une conversation').waitFor();
    const tile = palmiersCard(page);
    await tile.click();
    const composer = page.getByPlaceholder('Écrivez votre réponse...').filter({ visible: true }).first();
    await composer.waitFor();
    const [inbox, reply] = [(await tile.boundingBox())!, (await composer.boundingBox())!];
    // Inbox card's right edge against the reply field's left edge: side by side, not one above the
    // other.
    assert.ok(inbox.x + inbox.width <= reply.x, 'the conversation lies beside the inbox');
    // On its own, the position check would miss an inbox whose title had gone, so the title is
    // checked after the conversation opens.
    assert.equal(await shown(page, 'Admin - Conversations').isVisible(), true, 'the inbox stays');
    await page.screenshot({ path: join(SHOTS, `admin-inbox-and-conversation-${LAPTOP.width}x${LAPTOP.height}.png`) });
    await page.setViewportSize(PHONE);
  });

  test('on a laptop the villa list and the villa form are side by side', async () => {
    const { page } = device;
    await page.setViewportSize(LAPTOP);
    await page.getByRole('tab', { name: 'Villas' }).click();
    // The form's pane starts with a prompt, so the name field found below belongs to the villa
    // chosen next.
    await shown(page, 'Choisissez une villa à modifier, ou ajoutez-en une avec +').waitFor();
    await page.getByRole('button', { name: 'Modifier Villa Sahel', exact: true }).click();
    const name = page.getByLabel('Nom de la villa').filter({ visible: true }).first();
    await name.waitFor();
    assert.equal(await name.inputValue(), 'Villa Sahel');
    const [row, field] = [(await page.getByRole('button', { name: 'Modifier Villa Sahel', exact: true }).boundingBox())!, (await name.boundingBox())!];
    assert.ok(row.x + row.width <= field.x, 'the form lies beside the list');
    await page.screenshot({ path: join(SHOTS, `admin-villas-and-form-${LAPTOP.width}x${LAPTOP.height}.png`) });
    // The list's "+" opens a new, empty form in the same pane.
    await page.getByRole('button', { name: 'Ajouter une villa', exact: true }).click();
    await page.waitForTimeout(300);
    // `name` is looked up again here, so it reads the form now shown. It held "Villa Sahel" a
    // moment ago; an empty value proves that nothing was carried over from the edited villa.
    assert.equal(await name.inputValue(), '');
    await page.setViewportSize(PHONE);
  });
});
