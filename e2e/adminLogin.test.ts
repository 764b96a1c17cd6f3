/*
 * Checks the administrator login in a real browser, first the attributes password managers rely
 * on, then the keyboard path through the form. The account is added to the data folder before the
 * page opens, and the single test reuses that page from the ten taps to the dashboard. A submit
 * counter placed in the page tells apart an Enter that moves the focus from one that submits.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { addAdmin } from '@nuvaro/server/operator';
import { ADMIN, launchBrowser, openPage, startApp, waitForLine, type App, type OpenPage } from './harness';

let app: App;
let browser: Browser;
let device: OpenPage;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  await addAdmin(app.dataDir, ADMIN.email, ADMIN.password);
  device = await openPage(browser, app.url);
  await waitForLine(device.console, '👤 Splash: Navigation vers Home');
});

after(async () => {
  // The browser goes first, so no page is still talking to the server when `close` stops it and
  // removes the data folder.
  await browser.close();
  await app.close();
});

test('the administrator login is a form browsers can save and fill, and Enter submits it', async () => {
  const { page } = device;
  await page.getByRole('tab', { name: 'Profil' }).click();
  for (let tap = 0; tap < 10; tap++) await page.getByLabel('Paramètres').click();
  await page.getByText('Connexion Administrateur').waitFor();

  // Password managers look for one form holding a username field and a current-password field.
  const fields = await page.locator('form input').evaluateAll((inputs) =>
    inputs.map((input) => ({ autocomplete: input.getAttribute('autocomplete'), type: input.getAttribute('type'), form: input.closest('form') === inputs[0].closest('form') })),
  );
  // Comparing the whole list also fixes the number and order of the fields; `form: true` means the
  // input shares the first input's form.
  assert.deepEqual(fields, [
    { autocomplete: 'username', type: 'email', form: true },
    { autocomplete: 'current-password', type: 'password', form: true },
  ]);

  // Enter in the e-mail moves to the password; Enter there submits the form, even before the password is typed.
  await page.evaluate(() => {
    // The counter lives on `window`, so a page load would wipe it and `submits()` would no longer
    // return the expected number.
    const counter = window as unknown as { submits: number };
    counter.submits = 0;
    document.addEventListener('submit', () => counter.submits++);
  });
  const submits = () => page.evaluate(() => (window as unknown as { submits: number }).submits);
  const address = page.url();
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Email').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete')), 'current-password');
  assert.equal(await submits(), 0);
  await page.keyboard.press('Enter');
  await page.getByText('Email et mot de passe requis').waitFor();
  assert.equal(await submits(), 1);
  assert.equal(page.url(), address, 'submitting loads no other page');

  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN.password);
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await page.getByText('Admin NUVARO').waitFor();
  // One submit with the empty password plus this one makes 2.
  assert.equal(await submits(), 2);
});
