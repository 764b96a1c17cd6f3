/*
 * Exercises the app on a bad network, in two groups that share one app and its data. The first
 * puts a proxy between page and server, makes it silent or frozen, and checks what the page shows
 * meanwhile and how it recovers. The second uses the browser context's offline switch to check
 * that messages written offline wait and then arrive once, and that a reservation is refused.
 * Order matters: later tests look for villas seeded by earlier ones, and the customer's page
 * passes from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { startBlackHoleProxy, type BlackHoleProxy } from '../src/testing/blackHoleProxy';
import { seedVillas } from './customerSeed';
import { Store } from '@nuvaro/server/store';
import { launchBrowser, openPage, PHONE, signInAsAdmin, startApp, waitForLine, type App, type OpenPage } from './harness';

// The web build's own limits (scripts/e2e.mjs sets them, short, so that these tests stay quick).
const REQUEST_TIMEOUT_MS = Number(process.env.NUVARO_E2E_REQUEST_TIMEOUT_MS);
const HEARTBEAT_MS = Number(process.env.NUVARO_E2E_HEARTBEAT_MS);

let app: App;
let browser: Browser;
let proxy: BlackHoleProxy;
/** For pages the test itself serves: Chromium counts them as public pages, which may not reach loopback otherwise. */
let pageServedAside: Browser;

before(async () => {
  // An unset variable turns into NaN through `Number`, and NaN > 0 is false, so a run without the
  // limits stops here instead of using meaningless timeouts below.
  assert.ok(REQUEST_TIMEOUT_MS > 0 && HEARTBEAT_MS > 0, 'run with npm run test:e2e');
  browser = await launchBrowser();
  pageServedAside = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
  app = await startApp();
});

after(async () => {
  await browser.close();
  await pageServedAside.close();
  await app.close();
});

describe('a weak network', () => {
  before(async () => {
    // The file's own `before` has already run, so the app's port is known. Pages that open
    // `proxy.url` reach the app through the proxy; those that open `app.url` go around it.
    proxy = await startBlackHoleProxy({ host: '127.0.0.1', port: Number(new URL(app.url).port) });
  });
  after(async () => {
    await proxy.close();
  });

  test('a start against a server that never answers shows the splash at once and reaches the customer shell', async () => {
    proxy.mode = 'silent';
    // The context is built by hand because the route below must be in place before the first
    // navigation.
    const context = await pageServedAside.newContext({ viewport: PHONE, locale: 'fr-FR' });
    // The page itself comes from the server; only what the app asks of the server meets the silence.
    await context.route(`${proxy.url}/**`, async (route) => {
      const url = new URL(route.request().url());
      // Calls under /api/ go on to the proxy and meet its silence.
      if (url.pathname.startsWith('/api/')) return route.continue();
      // Everything else is fetched straight from the app, path and query kept: a request for /home
      // on the proxy's address is answered with /home from the app's. Without this the page itself
      // would never load.
      return route.fulfill({ response: await route.fetch({ url: `${app.url}${url.pathname}${url.search}` }) });
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const started = Date.now();
    await page.goto(proxy.url);
    await page.getByText('Vérification de la connexion...').waitFor();
    const splashAt = Date.now() - started;
    // The shell can come only after the sign-in has given up, hence the request limit plus a
    // margin: a limit of 3000 ms would allow 13000 ms.
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: REQUEST_TIMEOUT_MS + 10_000 });
    const shellAt = Date.now() - started;
    // The collected console lines are the failure message, so a failed run shows how far the start
    // got.
    assert.ok(lines.some((line) => line.startsWith('❌ Erreur lors de la connexion anonyme: ')), lines.join('\n'));
    await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor();
    console.log(`splash after ${splashAt} ms, shell after ${shellAt} ms (request time limit ${REQUEST_TIMEOUT_MS} ms)`);

    // The server answers again: the background sign-in and the live catalogue follow by themselves.
    proxy.mode = 'forward';
    // Written to the data folder while the page stays open. No reload follows, so the villa can
    // show only if the page reconnects by itself.
    seedVillas(app.dataDir, [{ name: 'Villa du Retour' }]);
    await page.getByText('Villa du Retour').waitFor({ timeout: 30_000 });
    await page.getByTestId('connection-strip').waitFor({ state: 'detached' });

    // The next start meets the silence again (the connections kept open too): the catalogue last seen shows, marked as such.
    proxy.mode = 'silent';
    proxy.cut();
    await page.reload();
    // The server is silent, so the villa must come from what the browser kept. That works because
    // the context is the same; a new one would start with empty storage.
    await page.getByText('Villa du Retour').waitFor({ timeout: REQUEST_TIMEOUT_MS + 10_000 });
    await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor();
    await page.getByTestId('connection-strip').getByText(/données enregistrées/i).waitFor();
    await page.screenshot({ path: 'e2e-artifacts/last-seen-home.png' });
    await context.close();
  });

  test('a connection that went silent without closing is replaced within two heartbeats, and the change made meanwhile shows', async () => {
    proxy.mode = 'forward';
    const { page, context, console: lines } = await openPage(browser, proxy.url);
    await waitForLine(lines, '👤 Splash: Navigation vers Home');
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    // Seeded by the test before. Seeing it shows that the catalogue has loaded through the proxy
    // before the path is frozen.
    await page.getByText('Villa du Retour').waitFor();

    proxy.freeze();
    const frozenAt = Date.now();
    // Added after the freeze, so the old connection cannot have delivered it; only a replacement
    // can.
    seedVillas(app.dataDir, [{ name: 'Villa du Silence' }]);
    // Two heartbeats to notice the silence, plus one request limit to fetch again: with 2000 ms
    // and 3000 ms that would be 7000 ms.
    await page.getByText('Villa du Silence').waitFor({ timeout: 2 * HEARTBEAT_MS + REQUEST_TIMEOUT_MS });
    console.log(`change shown ${Date.now() - frozenAt} ms after the path went silent (heartbeat ${HEARTBEAT_MS} ms)`);
    await context.close();
  });

  test('offline, the live screens say so; the strip goes when the network is back', async () => {
    proxy.mode = 'forward';
    const { page, context, console: lines } = await openPage(browser, proxy.url);
    await waitForLine(lines, '👤 Splash: Navigation vers Home');
    await page.getByText('Villa du Retour').waitFor();
    // The strip must be absent first, otherwise its later appearance would not be tied to going
    // offline.
    assert.equal(await page.getByTestId('connection-strip').count(), 0);

    await context.setOffline(true);
    await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor({ timeout: 2 * HEARTBEAT_MS + REQUEST_TIMEOUT_MS });
    await page.screenshot({ path: 'e2e-artifacts/offline-home.png' });
    await context.setOffline(false);
    await page.getByTestId('connection-strip').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});

describe('messages written offline', () => {
  let customer: OpenPage;
  let admin: OpenPage;
  let uid: string;

  before(async () => {
    seedVillas(app.dataDir, [{ name: 'Villa Réseau' }]);
    [customer, admin] = await Promise.all([openPage(browser, app.url), openPage(browser, app.url)]);
    await Promise.all([customer, admin].map((device) => waitForLine(device.console, '👤 Splash: Navigation vers Home')));
    const { page } = customer;
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Réseau' }).click();
    await page.getByRole('button', { name: 'Réserver' }).click();
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
    // The text after the first ": " is the id, so "Conversation créée/mise à jour: abc" gives
    // "abc". The same id names the message collection read in `stored`.
    uid = (await waitForLine(customer.console, 'Conversation créée/mise à jour: ')).text.split(': ')[1];
    await page.getByLabel('Message', { exact: true }).waitFor();

    await signInAsAdmin(app, admin.page);
    await admin.page.getByRole('tab', { name: 'Chat' }).click();
    // The first card is the customer's: no other test in this file has made a reservation before
    // this point.
    await admin.page.getByTestId('chat-room-card').first().click();
    await admin.page.getByLabel('Votre réponse').waitFor();
  });

  after(async () => {
    await Promise.all([customer.context.close(), admin.context.close()]);
  });

  /** The stored messages of the customer's conversation that say `text`. */
  const stored = (text: string) => {
    // Each call opens its own store on the app's data folder and so reads what is saved at that
    // moment. The `finally` closes it even when a document cannot be parsed.
    const store = new Store(app.dataDir);
    try {
      return store.query({ collection: `conversations/${uid}/messages` }).filter((doc) => (JSON.parse(doc.data) as { text?: string }).text === text);
    } finally {
      store.close();
    }
  };
  // A locator is looked up anew at each use, so one call can wait for the message and a later one
  // can count its copies. It relies on the admin page staying in the conversation opened during
  // setup.
  const atOperator = (text: string) => admin.page.getByTestId('customer-message').filter({ hasText: text });

  async function sendOffline(page: Page, text: string) {
    // The context is left offline on purpose; the caller decides when the network returns.
    await page.context().setOffline(true);
    // Waiting for the strip makes sure that the app has noticed the loss before the message is
    // sent.
    await page.getByTestId('connection-strip').getByText('Hors ligne').waitFor();
    await page.getByLabel('Message', { exact: true }).fill(text);
    await page.getByLabel('Envoyer').click();
    // At once: the message and its mark are drawn from the outbox, with no network at all.
    await page.getByTestId('message-pending').getByText('En attente').waitFor({ timeout: 1500 });
    await page.getByText(text).waitFor({ timeout: 1500 });
  }

  test('a message written offline shows pending at once and reaches the operator exactly once within seconds of the network\'s return', async () => {
    const { page } = customer;
    await sendOffline(page, 'Je suis dans le bus');
    await page.screenshot({ path: 'e2e-artifacts/offline-chat.png' });
    // Leaves time for a message that slipped out to reach the store, so the zero below means
    // something.
    await page.waitForTimeout(1000);
    assert.equal(stored('Je suis dans le bus').length, 0);

    await page.context().setOffline(false);
    const back = Date.now();
    await atOperator('Je suis dans le bus').waitFor({ timeout: 5000 });
    console.log(`shown to the operator ${Date.now() - back} ms after the network's return`);
    await page.getByTestId('message-pending').waitFor({ state: 'detached' });
    await page.getByTestId('connection-strip').waitFor({ state: 'detached' });
    // A second copy could come a little after the first. The pause lets it show before both the
    // store and the operator's screen are counted, since a duplicate could appear in either.
    await page.waitForTimeout(1000);
    assert.equal(stored('Je suis dans le bus').length, 1);
    assert.equal(await atOperator('Je suis dans le bus').count(), 1);
  });

  test('a message kept when the page was closed goes out once at the next start', async () => {
    await sendOffline(customer.page, 'Écrit avant de fermer');
    // Closed while still offline: the message now survives only in the storage of the context,
    // which stays open.
    await customer.page.close();
    // Offline is a state of the context, not of the page, so a new page would inherit it.
    await customer.context.setOffline(false);
    const page = await customer.context.newPage();
    // The following test and `after` read `customer`, so the new page has to take the closed one's
    // place there.
    customer = { ...customer, page };
    await page.goto(app.url);
    await atOperator('Écrit avant de fermer').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    assert.equal(stored('Écrit avant de fermer').length, 1);
    assert.equal(await atOperator('Écrit avant de fermer').count(), 1);
  });

  test('offline, a reservation says that it needs the network and writes nothing', async () => {
    const { page } = customer;
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Réseau' }).click();
    // No pseudonym step this time: the customer gave one during setup.
    await page.getByRole('button', { name: 'Réserver' }).click();
    // The network goes only once the payment screen is being opened, so the refusal tested is the
    // one at confirmation.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
    await page.getByText('Pas de connexion Internet : la réservation a besoin du réseau. Réessayez une fois connecté.').waitFor();
    // Going back online and waiting would let a reservation that had been queued, rather than
    // refused, go out and be counted below.
    await page.context().setOffline(false);
    await page.waitForTimeout(1000);
    const greetings = new Store(app.dataDir);
    try {
      const texts = greetings.query({ collection: `conversations/${uid}/messages` }).map((doc) => (JSON.parse(doc.data) as { text: string }).text);
      // One, not zero: the reservation made during setup wrote its own greeting. A second one
      // would make it two.
      assert.equal(texts.filter((text) => text.startsWith('Bonjour, je suis intéressé')).length, 1);
    } finally {
      greetings.close();
    }
  });
});
