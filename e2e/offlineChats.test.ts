/*
 * Follows one customer through a reservation, a lost network and its return, to check that a chat
 * read online can be reopened offline from the list. Operator replies are written into the
 * server's data directory, so they can arrive without an operator's page. The steps build on each
 * other in a single page, whose context is switched offline and back.
 */
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { addOperatorReplies, seedVillas } from './customerSeed';
import { launchBrowser, openPage, startApp, waitForLine, type App, type OpenPage } from './harness';

let app: App;
let browser: Browser;
let customer: OpenPage;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, [{ name: 'Villa du Fleuve' }]);
  customer = await openPage(browser, app.url);
});

after(async () => {
  await customer.context.close();
  await browser.close();
  await app.close();
});

test('a chat left offline is there again through "Mes Messages", and the live conversation takes over when the network is back', async () => {
  const { page, context } = customer;
  await waitForLine(customer.console, '👤 Splash: Navigation vers Home');
  await page.getByTestId('villa-card').filter({ hasText: 'Villa du Fleuve' }).click();
  await page.getByRole('button', { name: 'Réserver' }).click();
  await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
  // The conversation's id is whatever follows ": " in the logged line: "Conversation créée/mise à
  // jour: abc" gives "abc". The replies below need it.
  const uid = (await waitForLine(customer.console, 'Conversation créée/mise à jour: ')).text.split(': ')[1];
  addOperatorReplies(app.dataDir, uid, 2);
  // The replies must have reached the page before the network goes, or there would be nothing to
  // find again offline.
  await page.getByText('Réponse 2').waitFor();

  // Straight from the reservation to the chat: "Mes Messages" was never opened online.
  await context.setOffline(true);
  await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Mes Messages' }).click();
  const tile = page.getByTestId('conversation-tile').filter({ hasText: 'Villa du Fleuve' });
  await tile.waitFor({ timeout: 5000 });
  await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor();
  await page.screenshot({ path: 'e2e-artifacts/offline-messages.png' });

  await tile.click();
  await page.getByText('Réponse 2').waitFor({ timeout: 5000 });
  await page.getByText('Réponse 1').waitFor();
  // The list stays drawn under the chat pushed above it: the chat's strip is the last.
  await page.getByTestId('connection-strip').last().getByText('Hors ligne').waitFor();
  await page.screenshot({ path: 'e2e-artifacts/offline-kept-chat.png' });

  // Added while the page is still offline, so it can show only once the live conversation is
  // connected again.
  addOperatorReplies(app.dataDir, uid, 1);
  await context.setOffline(false);
  // The kept chat already shows one "Réponse 1", and this wait expects the new reply to bear the
  // same text. nth counts from 0, so nth(1) is the second match; the first would be found at once
  // and prove nothing.
  await page.getByText('Réponse 1').nth(1).waitFor({ timeout: 10_000 });
  await page.getByTestId('connection-strip').last().waitFor({ state: 'detached', timeout: 10_000 });
});
