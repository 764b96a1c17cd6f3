import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { seedVillas } from './customerSeed';
import { launchBrowser, openPage, PHONE, signInAsAdmin, startApp, waitForLine, type App, type OpenPage } from './harness';

const GREETING = 'Bonjour, je suis intéressé(e) par cette villa : Villa Soleil. Est-elle disponible ?';

interface Shown {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    shownNotifications: (Shown & { onclick: (() => void) | null })[];
    setPageHidden(hidden: boolean): void;
  }
}

/**
 * The browser's notifications as the test sees them: each one kept, with
 * the permission the user would give when asked, and the page's visibility
 * under the test's hand (a headless page is always visible). Plain text, as
 * the page runs it: none of the test's own compiled helpers exist there.
 */
const BROWSER_NOTIFICATIONS = `
  let permission = 'default';
  window.shownNotifications = [];
  window.Notification = class {
    constructor(title, options) {
      Object.assign(this, { title, body: options.body, tag: options.tag, onclick: null });
      window.shownNotifications.push(this);
    }
    static get permission() { return permission; }
    static async requestPermission() { return (permission = 'granted'); }
    close() {}
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
  document.hasFocus = () => !hidden;
  window.setPageHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
`;

let app: App;
let browser: Browser;
let customer: OpenPage;
let admin: Page;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, [{ name: 'Villa Soleil', price: 45000 }]);
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  await context.addInitScript({ content: BROWSER_NOTIFICATIONS });
  admin = await context.newPage();
  await admin.goto(app.url);
  customer = await openPage(browser, app.url);
  await waitForLine(customer.console, '👤 Splash: Navigation vers Home');
});

after(async () => {
  await browser.close();
  await app.close();
});

const shown = () => admin.evaluate(() => window.shownNotifications.map(({ title, body, tag }) => ({ title, body, tag })));

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 100) {
    if (waited > 10_000) throw new Error(`${what} did not come within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const titleIs = (title: string) => until(async () => (await admin.title()) === title, `the title "${title}"`);

test('the operator sees the unread count, is notified out of view, and a tap opens the conversation', async () => {
  await admin.getByText('Accueil').first().waitFor();
  await signInAsAdmin(app, admin);
  await titleIs('NUVARO');

  // Asked only from the bell, never on load.
  assert.deepEqual(await admin.evaluate(() => Notification.permission), 'default');
  await admin.getByLabel('Activer les notifications').click();
  await admin.getByText('Notifications activées', { exact: false }).first().waitFor();
  await admin.getByLabel('Activer les notifications').waitFor({ state: 'detached' });

  // In view: the count and a message in the app, no system notification.
  await customer.page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).click();
  await customer.page.getByRole('button', { name: 'Réserver' }).click();
  await customer.page.getByLabel('Pseudo', { exact: true }).fill('Awa');
  await customer.page.keyboard.press('Enter');
  await customer.page.getByRole('button', { name: 'Confirmer la réservation' }).click();
  await titleIs('(1) NUVARO');
  await admin.getByRole('tab', { name: 'Chat, 1 conversation non lue' }).waitFor();
  await admin.getByText(`Villa Soleil : ${GREETING}`, { exact: false }).first().waitFor();
  assert.deepEqual(await shown(), []);

  // Out of view: a notification naming the customer, the villa and the message.
  await admin.evaluate(() => window.setPageHidden(true));
  await customer.page.getByPlaceholder('Écrivez votre message...').fill('Je viens samedi');
  await customer.page.keyboard.press('Enter');
  await until(async () => (await shown()).length > 0, 'the notification');
  const [notification, ...more] = await shown();
  assert.match(notification.title, /^(Client|Awa) · Villa Soleil$/);
  assert.deepEqual([notification.body, more], ['Je viens samedi', []]);

  // Its tap opens that conversation, which is then read: the count goes.
  await admin.evaluate(() => {
    window.setPageHidden(false);
    window.shownNotifications[0].onclick?.();
  });
  await admin.getByLabel('Votre réponse').filter({ visible: true }).first().waitFor();
  await admin.getByText('Je viens samedi').filter({ visible: true }).first().waitFor();
  await titleIs('NUVARO');

  // The operator's own reply never notifies.
  await admin.evaluate(() => window.setPageHidden(true));
  await admin.getByLabel('Votre réponse').filter({ visible: true }).first().fill('À samedi !');
  await admin.keyboard.press('Enter');
  await customer.page.getByText('À samedi !').first().waitFor();
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal((await shown()).length, 1);
  assert.equal(await admin.title(), 'NUVARO');

  // Back in the inbox, its tab has no count any more.
  await admin.evaluate(() => window.setPageHidden(false));
  await admin.getByLabel('Retour').filter({ visible: true }).first().click();
  await admin.getByRole('tab', { name: 'Chat', exact: true }).waitFor();
});
