/*
 * Follows one conversation from both ends, with a customer page and an operator page open on the
 * same server. The tests run in order and build on each other: the first makes the reservation and
 * sets `uid`, the second signs the operator in, and the later ones continue in the same chat.
 * Results are checked on screen and, through `conversation`, in the stored document, so a change
 * has to reach both the other device and the data folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { addOperatorReplies, seedVillas } from './customerSeed';
import { launchBrowser, openPage, signInAsAdmin, startApp, storedDocs, waitForLine, waitInView, type App, type OpenPage } from './harness';

const GREETING = (villa: string) => `Bonjour, je suis intéressé(e) par cette villa : ${villa}. Est-elle disponible ?`;
const REPLY = 'Oui, elle est libre ce week-end.';

let app: App;
let browser: Browser;
let customer: OpenPage;
let admin: OpenPage;
/**
 * The conversation's document id, taken from the customer's console in the first test;
 * `conversation` finds nothing until it is set.
 */
let uid: string;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, [
    { name: 'Villa Soleil', price: 45000 },
    { name: 'Villa Fleuve', price: 30000 },
  ]);
  // Each call makes its own browser context, so the two pages share no storage and behave as two
  // separate devices.
  [customer, admin] = await Promise.all([openPage(browser, app.url), openPage(browser, app.url)]);
  await Promise.all([customer, admin].map((device) => waitForLine(device.console, '👤 Splash: Navigation vers Home')));
});

after(async () => {
  await browser.close();
  await app.close();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Screens lower in the stack can hold the same text while hidden; without the filter, `first`
 * could pick one of those and the wait would never end.
 */
const visible = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).first();
const inboxCard = (page: Page) => page.getByTestId('chat-room-card').first();
const tile = (page: Page) => page.getByTestId('conversation-tile').first();
/**
 * Opens the store again on each call, which is what lets the polling loops below see new values.
 * It throws when no document has the id `uid`.
 */
const conversation = () => storedDocs(app.dataDir, 'conversations').find(({ id }) => id === uid)!.data;

/** From the catalogue to the chat; `pseudo` is typed into the dialog and sent with the keyboard's Enter. */
async function reserve(page: Page, villa: string, pseudo?: string) {
  await page.getByTestId('villa-card').filter({ hasText: villa }).click();
  await page.getByRole('button', { name: 'Réserver' }).click();
  // Passed for the first reservation; later ones leave it out because the device already has a
  // pseudonym and no dialog is expected.
  if (pseudo) {
    await page.getByLabel('Pseudo', { exact: true }).fill(pseudo);
    await page.keyboard.press('Enter');
  }
  await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
  await visible(page, GREETING(villa)).waitFor();
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of an element once it has stopped moving (the dashboard's tabs slide in). */
async function settledBox(locator: Locator): Promise<Box> {
  let last = await locator.boundingBox();
  // Fifty tries 150 ms apart allow about 7.5 seconds for an animation to end.
  for (let tries = 0; tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const box = await locator.boundingBox();
    // Two equal positions in a row count as settled. A null box, from an element that isn't
    // visible, never does, and a change of size alone goes unnoticed.
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the element kept moving');
}

/** A transient message lies wholly above the bar that holds `below`. */
async function assertAbove(page: Page, message: string, below: Locator) {
  const toast = page.getByText(message).filter({ visible: true });
  await toast.waitFor();
  // Let the message's entry animation end.
  const [shown, bar] = [await settledBox(toast), await settledBox(below)];
  // y grows downwards, so the message's lower edge must not pass the bar's top: a message at y 700
  // with height 40 ends at 740, which passes with a bar at 744 and fails with one at 730.
  assert.ok(shown.y + shown.height <= bar.y, `"${message}" at ${JSON.stringify(shown)}, the bar at ${JSON.stringify(bar)}`);
}

/** From the admin chat back to the inbox. */
async function backToInbox(page: Page) {
  await page.getByLabel('Retour').filter({ visible: true }).click();
  // Waiting for the reply field to leave the page proves the chat is gone, so the next click on a
  // card can't land during the transition.
  await page.getByLabel('Votre réponse').waitFor({ state: 'detached' });
  await inboxCard(page).waitFor();
}

describe('the conversation loop, customer and operator', () => {
  test('Enter in the pseudonym dialog stores the name; the chat after the reservation leads back to the customer shell; messages keep above the bars', async () => {
    const { page } = customer;
    await reserve(page, 'Villa Soleil', 'Awa');
    // The id is what follows the colon and space in the logged line, hence the second part of the
    // split.
    uid = (await waitForLine(customer.console, 'Conversation créée/mise à jour: ')).text.split(': ')[1];
    await page.getByLabel('Pièces jointes').click();
    await assertAbove(page, 'Pièces jointes (à venir)', page.getByLabel('Message', { exact: true }));
    await page.getByRole('button', { name: 'Retour' }).click();
    await tab(page, 'Accueil').waitFor();
    await page.getByText('Trouvez votre villa').waitFor();

    await tab(page, 'Profil').click();
    await page.getByText('Awa', { exact: true }).waitFor();
    await page.getByText('Modifier mon pseudo').click();
    // Two spaces fill the field without giving a name; the dialog must refuse them and stay open,
    // so it is closed with its cancel button.
    await page.getByLabel('Pseudo', { exact: true }).fill('  ');
    await page.getByRole('button', { name: 'Valider' }).click();
    await assertAbove(page, 'Veuillez entrer un pseudo', tab(page, 'Profil'));
    await page.getByRole('button', { name: 'Annuler' }).click();
    const [user] = storedDocs(app.dataDir, 'users').filter(({ id }) => id.startsWith('nuvaro_user_'));
    // Still the first pseudonym: the refused blank one has not overwritten it.
    assert.equal(user.data.name, 'Awa');

    // A new pseudonym reaches the conversation, for the operator's inbox, after the dialog has closed.
    await page.getByText('Modifier mon pseudo').click();
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa Issa');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Awa Issa', { exact: true }).waitFor();
    // The dialog closes before the conversation is updated, so the stored name is polled for up to
    // 5 seconds. On a timeout the loop just ends and the assertion below reports the values found.
    for (const deadline = Date.now() + 5000; conversation().userName !== 'Awa Issa' && Date.now() < deadline; ) await page.waitForTimeout(50);
    assert.deepEqual([conversation().userName, conversation().userPhone], ['Awa Issa', '']);
  });

  test('a tap on the inbox card opens the chat; only the pencil renames', async () => {
    const { page } = admin;
    await signInAsAdmin(app, page);
    await tab(page, 'Chat').click();
    const card = inboxCard(page);
    const pencil = card.getByLabel('Modifier le nom du client');
    await card.waitFor();
    // With the m flag the anchors match at line ends, so the name must fill a whole line of the
    // card.
    assert.match(await card.innerText(), /^Awa Issa$/m);
    // Each entry turns the boxes of the card and the pencil into a click position. The last two
    // lie 6 pixels outside the pencil: with its left edge at 300 and a width of 20, the tap falls
    // at x 326.
    const points: [string, (card: Box, pencil: Box) => [number, number]][] = [
      ['the middle', (box) => [box.x + box.width / 2, box.y + box.height / 2]],
      ['just right of the pencil', (_, drawn) => [drawn.x + drawn.width + 6, drawn.y + drawn.height / 2]],
      ['just below the pencil', (_, drawn) => [drawn.x + drawn.width / 2, drawn.y + drawn.height + 6]],
    ];
    for (const [where, point] of points) {
      // Both boxes are measured again in each round, since the inbox has been left and shown again
      // in between.
      await page.mouse.click(...point(await settledBox(card), await settledBox(pencil)));
      await page.getByTestId('customer-message').filter({ hasText: GREETING('Villa Soleil') }).waitFor();
      // `count` doesn't wait, so it comes after the greeting has shown that the tap opened the
      // chat.
      assert.equal(await page.getByText('Éditer le nom du client').count(), 0, `a tap ${where} opened the rename dialog`);
      await backToInbox(page);
    }
    // The counterpart to the taps above: a hit on the pencil's centre does open the dialog, so the
    // zero counts mean something. Cancelling keeps the name for the tests that follow.
    const drawn = await settledBox(pencil);
    await page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height / 2);
    await page.getByText('Éditer le nom du client').waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
  });

  test('an operator reply puts the green dot on the customer’s list, not on the operator’s; opening the chat clears it', async () => {
    const a = admin.page;
    const c = customer.page;
    await inboxCard(a).click();
    await a.getByLabel('Votre réponse').fill(REPLY);
    await a.getByLabel('Envoyer').click();
    await a.getByTestId('admin-message').filter({ hasText: REPLY }).waitFor();
    await backToInbox(a);
    // The card must show the reply before the dots are counted; an earlier count could be zero
    // simply because the update had not arrived.
    await inboxCard(a).filter({ hasText: REPLY }).waitFor();
    assert.equal(await inboxCard(a).getByTestId('unread-dot').count(), 0);

    await tab(c, 'Mes Messages').click();
    await tile(c).filter({ hasText: REPLY }).waitFor();
    await tile(c).getByTestId('unread-dot').waitFor();
    assert.deepEqual([conversation().lastSenderId, conversation().isRead], ['admin_default', false]);

    await tile(c).click();
    await visible(c, REPLY).waitFor();
    await c.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await tile(c).waitFor();
    // The dot is waited out on screen first, and the stored flag is read after that.
    await tile(c).getByTestId('unread-dot').waitFor({ state: 'detached' });
    assert.equal(conversation().isRead, true);
  });

  test('a client name set by the operator survives the next reservation; the browser’s back leaves that chat for the shell', async () => {
    const a = admin.page;
    await inboxCard(a).getByLabel('Modifier le nom du client').click();
    await a.getByRole('textbox', { name: 'Nom du client' }).fill('Awa – Plateau');
    await a.getByRole('button', { name: 'Enregistrer' }).click();
    await inboxCard(a).filter({ hasText: 'Awa – Plateau' }).waitFor();

    const c = customer.page;
    await tab(c, 'Accueil').click();
    await reserve(c, 'Villa Fleuve');
    // The operator's card showing the second greeting proves the reservation has updated the
    // conversation, so the name checks below look at the state after it.
    await inboxCard(a).filter({ hasText: 'Bonjour, je suis intéressé(e) par cette villa : Villa Fleuve' }).waitFor();
    assert.match(await inboxCard(a).innerText(), /Awa – Plateau/);
    // The operator's name for the client is kept in `userPhone`, which was still empty in the
    // first test, apart from the customer's own `userName`.
    assert.equal(conversation().userPhone, 'Awa – Plateau');

    // The browser's back action also leads from that chat to the customer shell, not to the villa page.
    await c.goBack();
    await c.getByText('Trouvez votre villa').waitFor();
    assert.equal(await visible(c, 'Mode de Paiement').count(), 0);
  });

  test('at 300 messages, the operator’s two new replies are both in view', async () => {
    const a = admin.page;
    // With the two greetings and the first reply: 300 messages once both new replies are sent.
    addOperatorReplies(app.dataDir, uid, 295);
    await inboxCard(a).click();
    await visible(a, 'Réponse 295').waitFor();
    // The second reply is typed without waiting for the first to be stored, so both can be on
    // their way at once.
    for (const reply of ['Première des deux réponses', 'Seconde des deux réponses']) {
      await a.getByLabel('Votre réponse').fill(reply);
      await a.keyboard.press('Enter');
    }
    // Checked after both are sent: the second reply must not push the first out of the message
    // area, nor stay below it.
    await waitInView(a, 'Première des deux réponses');
    await waitInView(a, 'Seconde des deux réponses');
    // A reply shows at once, from the outbox; it is stored a moment later.
    const stored = () => storedDocs(app.dataDir, `conversations/${uid}/messages`).length;
    for (const deadline = Date.now() + 5000; stored() < 300 && Date.now() < deadline; ) await a.waitForTimeout(50);
    // Equality catches a reply stored twice as well as one that was lost.
    assert.equal(stored(), 300);
  });
});
