/*
 * Walks one customer device through reservation, chat, restarts and profile against a server
 * seeded with three villas. The tests share the page and its local storage and must run in order:
 * the second expects the pseudonym and greeting left by the first, and the third starts from that
 * same pseudonym. `reserve` takes the page from the catalogue to the chat, `ownMessages` reads the
 * chat by position, and `restart` reloads the app to show what survives.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { addOperatorReplies, seedVillas, THREE_VILLAS } from './customerSeed';
import { launchBrowser, openPage, PHONE, startApp, waitForLine, waitInView, type App, type OpenPage } from './harness';

let app: App;
let browser: Browser;
let device: OpenPage;

const GREETING = (villa: string) => `Bonjour, je suis intéressé(e) par cette villa : ${villa}. Est-elle disponible ?`;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, THREE_VILLAS);
  device = await openPage(browser, app.url);
  await waitForLine(device.console, '👤 Splash: Navigation vers Home');
});

after(async () => {
  await device.context.close();
  await browser.close();
  await app.close();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** A text on the screen in view: the stack keeps the screens beneath mounted, hidden. */
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).first();
const card = (page: Page, villa: string) => page.getByTestId('villa-card').filter({ hasText: villa });

/** From the catalogue, through the villa page and the payment page, to the chat. */
async function reserve(page: Page, villa: string, pseudo?: string) {
  await card(page, villa).click();
  await page.getByText('Équipements', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Réserver' }).click();
  // Without `pseudo` the dialog is not handled at all, so if it did appear, the wait for the
  // payment page would time out.
  if (pseudo) {
    await page.getByText('Choisissez un pseudo').waitFor();
    await page.getByLabel('Pseudo', { exact: true }).fill(pseudo);
    await page.getByRole('button', { name: 'Continuer' }).click();
  }
  await page.getByText('Mode de Paiement').waitFor();
  await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
  await page.getByText(`Réservation confirmée pour ${villa}`).waitFor();
  await page.getByText('Actif').waitFor();
}

/**
 * Texts of the chat's own messages from top to bottom, and whether each lies
 * against the right edge (other messages start at the left margin).
 */
async function ownMessages(page: Page) {
  const rows = [];
  // `all` takes the rows present at that moment without waiting, so callers first wait for the
  // newest greeting to be shown.
  for (const row of await page.getByTestId('own-message').filter({ visible: true }).all()) {
    const box = (await row.boundingBox())!;
    // On the 390 pixel wide phone the right edge must lie beyond 370. A row at x 90 with width 284
    // ends at 374 and passes; one starting at 16 fails however wide it is.
    rows.push({ top: box.y, text: await row.innerText(), right: box.x > 40 && box.x + box.width > PHONE.width - 20 });
  }
  // Sorting by position gives the order the customer sees, whatever the order of the elements in
  // the document.
  return rows.sort((a, b) => a.top - b.top).map(({ text, right }) => ({ text, right }));
}

/** A new start: every start runs the splash, then the customer shell. */
async function restart(page: Page) {
  // Console lines are kept across reloads, so the wait must skip those already there; otherwise
  // the splash line of an earlier start would satisfy it at once.
  const from = device.console.length;
  await page.reload();
  await waitForLine(device.console, '👤 Splash: Navigation vers Home', { after: from });
  await tab(page, 'Accueil').waitFor();
}

describe('the customer road', () => {
  test('a card, the villa page, the pseudonym, the payment page, then the chat alone with the greeting on the right', async () => {
    const { page } = device;
    await card(page, 'Villa Soleil').waitFor();
    assert.equal(await page.getByTestId('villa-card').count(), 3);

    await reserve(page, 'Villa Soleil', 'Awa');
    await shown(page, GREETING('Villa Soleil')).waitFor();
    const own = await ownMessages(page);
    assert.equal(own.length, 1);
    // The row holds more text after the message, so only its beginning is compared.
    assert.ok(own[0].text.startsWith(GREETING('Villa Soleil')));
    assert.ok(own[0].right, 'the greeting lies on the right');
    // The chat is the only screen; its back control leads to the customer shell, not out of the app.
    await page.getByRole('button', { name: 'Retour' }).click();
    await tab(page, 'Accueil').waitFor();
    await page.getByText('Trouvez votre villa').waitFor();

    await restart(page);
    await tab(page, 'Mes Messages').click();
    const tile = page.getByTestId('conversation-tile');
    await tile.waitFor();
    assert.equal(await tile.count(), 1);
    // `[\s\S]*` also crosses line breaks, so this checks the order of villa, time and message on
    // the tile.
    assert.match(await tile.innerText(), /Villa Soleil[\s\S]*À l'instant[\s\S]*Bonjour, je suis intéressé/);
  });

  test('a second reservation asks no pseudonym and reuses the one conversation', async () => {
    const { page } = device;
    await tab(page, 'Accueil').click();
    await reserve(page, 'Villa Sahel');
    await shown(page, GREETING('Villa Sahel')).waitFor();
    const own = await ownMessages(page);
    // The first line of each row is the message itself. Finding both greetings in one chat, oldest
    // first, shows that the second reservation joined the existing conversation.
    assert.deepEqual(
      own.map(({ text, right }) => [text.split('\n')[0], right]),
      [
        [GREETING('Villa Soleil'), true],
        [GREETING('Villa Sahel'), true],
      ],
    );

    await restart(page);
    await page.getByRole('button', { name: 'Mes Messages' }).first().click();
    const tile = page.getByTestId('conversation-tile');
    await tile.filter({ hasText: 'Villa Sahel' }).waitFor();
    assert.equal(await tile.count(), 1);
    await tile.click();
    await shown(page, GREETING('Villa Sahel')).waitFor();

    // The list follows the newest message, whether it comes from the operator or is sent with the keyboard.
    const uid = (await waitForLine(device.console, 'Conversation créée/mise à jour: ')).text.split(': ')[1];
    // Written straight into the data folder while the chat is open, so the replies have to reach
    // the page without a reload.
    addOperatorReplies(app.dataDir, uid, 25);
    await shown(page, 'Réponse 25').waitFor();
    // The wait above is met by a message scrolled out of sight; this one requires it to lie inside
    // the message area.
    await waitInView(page, 'Réponse 25');
    await page.getByLabel('Message', { exact: true }).fill('Merci, à bientôt');
    await page.keyboard.press('Enter');
    await waitInView(page, 'Merci, à bientôt');
    assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');

    // Two steps back: from the chat to the list, then from the list to the customer shell.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Trouvez votre villa').waitFor();
  });

  test('the profile changes the pseudonym and resets the local identity', async () => {
    const { page } = device;
    await tab(page, 'Profil').click();
    await page.getByText('Awa', { exact: true }).waitFor();
    // The pattern is anchored, so the element's text must be the id alone: the prefix, a run of
    // digits and five final digits.
    const firstId = (await page.getByText(/^nuvaro_user_\d+_\d{5}$/).innerText()).trim();

    await page.getByText('Modifier mon pseudo').click();
    // The spaces around the name must be dropped, and the profile then shows the capital initial B
    // for `bintou`.
    await page.getByLabel('Pseudo', { exact: true }).fill('  bintou ');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('bintou', { exact: true }).waitFor();
    await page.getByText('B', { exact: true }).waitFor();

    await page.getByText('Réinitialiser le profil').click();
    await page.getByRole('button', { name: 'Réinitialiser', exact: true }).click();
    await page.getByText('Profil réinitialisé avec succès').waitFor();
    await page.getByText('Pas de pseudo').waitFor();
    // Read after the profile shows no pseudonym, so that the id belongs to the new identity and
    // not to the one being replaced.
    const newId = (await page.getByText(/^nuvaro_user_\d+_\d{5}$/).innerText()).trim();
    assert.notEqual(newId, firstId);
  });
});
