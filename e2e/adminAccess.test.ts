/*
 * Checks that administrator rights come from the server and not from what a device says about
 * itself. One customer page goes through all the tests in order: it first asks for the
 * administration by address, then marks itself as signed in and reaches the dashboard, where its
 * reads of conversations and its changes to the catalogue must still be refused. The refusals are
 * checked both through direct requests and through the screens, and the store is read at the end
 * to confirm that the catalogue is unchanged.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';
import { seedVillas } from './customerSeed';
import { launchBrowser, openPage, startApp, waitForLine, type App, type OpenPage } from './harness';

const fixtures = mkdtempSync(join(tmpdir(), 'nuvaro-access-'));
const PHOTO = join(fixtures, 'IMG_0001.jpg');

let app: App;
let browser: Browser;
let device: OpenPage;

/**
 * Reads the names straight from the store, past the server and the page, so the answer is what is
 * really kept. Each document's data comes back as JSON text and has to be parsed. The store is
 * opened for the one query and closed even if that fails.
 */
function villaNames(): string[] {
  const store = new Store(app.dataDir);
  try {
    return store.query({ collection: 'villas' }).map(({ data }) => JSON.parse(data).name);
  } finally {
    store.close();
  }
}

/** A request to the data API with this device's session, as a tampered app could make it. */
function api(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; code?: string }> {
  // Runs inside the page, where the session is stored and where a path such as /api/query resolves
  // against the app's own address.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The session is JSON text wrapped in a JSON string: the first parse gives the inner text,
      // the second the object with the token and the user.
      const session = JSON.parse(JSON.parse(localStorage.getItem('cloud_session') ?? '""'));
      const response = await fetch(path, {
        method,
        headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // `code` is undefined when the answer carries none, so the successful query further down is
      // judged by its status alone.
      return { status: response.status, code: (await response.json()).code };
    },
    { method, path, body },
  );
}

before(async () => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x480', '-frames:v', '1', PHOTO]);
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, [{ name: 'Villa Soleil' }]);
  const store = new Store(app.dataDir);
  try {
    // A conversation this device has no part in: its account is neither the owner nor among the
    // participants. Without it, the refusals below would have no real document to protect.
    store.write({
      kind: 'set',
      path: parseDocPath('conversations/another-customer'),
      data: { userId: 'another-customer', participants: ['another-customer', 'admin_default'], lastMessage: 'Mon numéro: +227 90 00 00 00', timestamp: { $timestamp: Date.now() } },
    });
  } finally {
    store.close();
  }
  device = await openPage(browser, app.url);
  await waitForLine(device.console, '👤 Splash: Navigation vers Home');
});

after(async () => {
  await browser.close();
  await app.close();
  rmSync(fixtures, { recursive: true, force: true });
});

describe('a customer who forces the way into the administration', () => {
  test('typing /admin only starts the app again, in the customer shell', async () => {
    const { page, console: lines } = device;
    // The splash line was already printed once at the first start, so only lines after this point
    // may count.
    const from = lines.length;
    await page.goto(`${app.url}/admin`);
    await waitForLine(lines, '👤 Splash: Navigation vers Home', { after: from });
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
  });

  test('a device that claims an administrator sign-in reaches the dashboard, but the inbox stays closed', async () => {
    const { page, console: lines } = device;
    // The device records its own anonymous account as the administrator who signed in.
    await page.evaluate(() => {
      const { user } = JSON.parse(JSON.parse(localStorage.getItem('cloud_session') ?? '""'));
      // Both entries are stored as JSON text. The uid is the device's own, so the claim agrees
      // with its session, and only the server can tell that this account is no administrator.
      localStorage.setItem('admin_is_logged_in', 'true');
      localStorage.setItem('admin_uid', JSON.stringify(user.uid));
    });
    const from = lines.length;
    await page.reload();
    await waitForLine(lines, '🔐 Splash: Navigation vers Admin Dashboard', { after: from });
    // The villas do appear, because any signed-in account may read the catalogue; reaching the
    // dashboard grants nothing beyond that.
    await page.getByTestId('admin-villa-card').filter({ hasText: 'Villa Soleil' }).waitFor();

    await page.getByRole('tab', { name: 'Chat' }).click();
    // The refusal is awaited first, since count() doesn't wait and would also give 0 for a list
    // that is still loading.
    await page.getByText('Accès refusé').waitFor();
    assert.equal(await page.getByTestId('chat-room-card').count(), 0);
  });

  test('the server refuses it the conversations and any write to the catalogue', async () => {
    const { page } = device;
    const refused = { status: 403, code: 'permission-denied' };
    // Listing the conversations, reading one by its id, reading its messages and creating a villa
    // are tried one by one, so a rule that covers only some of these paths is noticed.
    assert.deepEqual(await api(page, 'POST', '/api/query', { collection: 'conversations' }), refused);
    assert.deepEqual(await api(page, 'GET', '/api/docs/conversations/another-customer'), refused);
    assert.deepEqual(await api(page, 'POST', '/api/query', { collection: 'conversations/another-customer/messages' }), refused);
    assert.deepEqual(await api(page, 'POST', '/api/collections/villas', { data: { name: 'Villa Pirate' } }), refused);
    // Reading the catalogue stays open to everyone signed in.
    assert.equal((await api(page, 'POST', '/api/query', { collection: 'villas' })).status, 200);
  });

  test('the dashboard shows the refusals: deleting and adding a villa change nothing', async () => {
    const { page } = device;
    await page.getByRole('tab', { name: 'Villas' }).click();
    await page.getByLabel('Supprimer Villa Soleil').click();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    // The message must contain the server's own code, which shows that the deletion was sent and
    // refused rather than stopped in the page.
    await page.getByText(/^Erreur: .*permission-denied/).waitFor();
    assert.equal(await page.getByTestId('admin-villa-card').filter({ hasText: 'Villa Soleil' }).count(), 1);

    await page.getByLabel('Ajouter une villa', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Ajouter des photos').click();
    // A photo is attached and every text field is filled in, so the attempt gets past the form and
    // reaches the server.
    await (await chooser).setFiles(PHOTO);
    await page.getByLabel('Nom de la villa').fill('Villa Pirate');
    await page.getByLabel('Localisation').fill('Niamey');
    await page.getByLabel('Prix (FCFA/nuit)').fill('1');
    await page.getByLabel('Description').fill('Non');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByText(/^Erreur: .*permission-denied/).waitFor();
    // The form stays open with what was entered.
    await page.getByText('1/6').waitFor();
    assert.equal(await page.getByLabel('Nom de la villa').inputValue(), 'Villa Pirate');

    // One comparison covers both attempts: Villa Soleil is still stored, and Villa Pirate was
    // never added.
    assert.deepEqual(villaNames(), ['Villa Soleil']);
  });
});
