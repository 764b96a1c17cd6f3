/*
 * Checks the app's start: how long the splash lasts and in which order its steps run, that
 * identities survive reloads, and how the `min_version` setting holds the start back or lets it
 * through. The page's console lines, with their arrival times, serve as a trace of the start, and
 * the screen confirms where it ended. One browser serves all the tests, while each group starts
 * its own app, so the setting written by the version tests does not reach the first group.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, runOperator, startApp, waitForLine, type App, type ConsoleLine } from './harness';

const TABS = ['Accueil', 'Mes Messages', 'Reels', 'Profil'];

let app: App;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

async function expectCustomerShell(page: Page) {
  for (const name of TABS) await page.getByRole('tab', { name }).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Accueil' }).getAttribute('aria-selected'), 'true');
  assert.equal(new URL(page.url()).pathname, '/home');
}

/**
 * `from` is a position in the growing `lines` array, not a time: a caller notes `lines.length`
 * before a reload to skip the earlier starts.
 */
const lineAfter = (lines: ConsoleLine[], from: number, prefix: string) => waitForLine(lines, prefix, { after: from });

describe('first start and reloads', () => {
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app.close();
  });

  test('the splash shows for at least 2 seconds, then the customer shell on "Accueil"; reloads keep both identities', async () => {
    const { page, context, console: lines } = await openPage(browser, app.url);

    await page.getByText('Vérification de la connexion...').waitFor();
    await page.getByText('Trouvez votre villa de rêve').waitFor();
    const splashStart = await lineAfter(lines, 0, '🎬 Splash: Démarrage des initialisations...');
    const signIn = await lineAfter(lines, 0, '🔑 Premier lancement - Connexion anonyme en cours...');
    // The whole line is kept, prefix included. The comparison after each reload is between whole
    // lines, so the id needs no parsing.
    const userId = (await lineAfter(lines, 0, '✅ Splash: User ID généré - ')).text;
    const cloudCheck = await lineAfter(lines, 0, '🔥 Splash: Vérification Firebase...');
    const toHome = await lineAfter(lines, 0, '👤 Splash: Navigation vers Home');
    // Console lines reach the test with some jitter; the page itself waits the full 2 seconds.
    assert.ok(toHome.at - splashStart.at >= 1900, `splash lasted ${toHome.at - splashStart.at} ms`);
    // The splash shows while the first sign-in runs, and looks at the cloud user only once it has ended.
    assert.ok(signIn.at < cloudCheck.at);
    await expectCustomerShell(page);

    const uids: string[] = [];
    for (let reload = 0; reload < 2; reload++) {
      const from = lines.length;
      await page.reload();
      // Every start runs the splash again, whatever the address.
      uids.push((await lineAfter(lines, from, '✅ Utilisateur déjà connecté : ')).text);
      assert.equal((await lineAfter(lines, from, '✅ Splash: User ID généré - ')).text, userId);
      await lineAfter(lines, from, '👤 Splash: Navigation vers Home');
      // Checked only after the navigation line has arrived, when the sign-in part of this start is
      // over. Earlier, the absence of the line would prove little.
      assert.ok(!lines.slice(from).some(({ text }) => text.startsWith('🔑')), 'no new anonymous sign-in');
      await expectCustomerShell(page);
    }
    // The line must end in an id of at least 20 word characters, so an empty or cut-off id fails
    // even though two such lines would be equal.
    assert.match(uids[0], /: \w{20,}$/);
    assert.equal(uids[0], uids[1]);
    await context.close();
  });
});

describe('version gate', () => {
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app.close();
  });

  test('min_version 1.0.1 blocks behind the update dialog until the back action', async () => {
    // Set before the page opens, because the check belongs to the start. The app reports 1.0.0, so
    // 1.0.1 is one step too high.
    await runOperator(app.dataDir, 'settings', 'set', 'min_version', '1.0.1');
    const { page, context, console: lines } = await openPage(browser, app.url);

    await page.getByText('Mise à jour requise').waitFor({ timeout: 15000 });
    await page.getByText('Une nouvelle version de NUVARO est disponible. Veuillez mettre à jour pour continuer.').waitFor();
    await page.getByText('Version minimale requise: 1.0.1').waitFor();
    assert.ok(lines.some(({ text }) => text === 'UPDATE_CHECK: Current: 1.0.0, Required: 1.0.1'));

    await page.getByRole('button', { name: 'Télécharger' }).click();
    await page.getByText('Erreur: URL de mise à jour non disponible').waitFor();
    // An outside tap does not close the dialog either.
    await page.mouse.click(20, 20);
    // Nothing can be awaited for a dialog that should stay, so the pause gives a wrong close the
    // time to take effect.
    await page.waitForTimeout(500);
    assert.ok(await page.getByText('Mise à jour requise').isVisible());
    // The start is held, not merely covered: no navigation has been logged behind the dialog.
    assert.ok(!lines.some(({ text }) => text.includes('Splash: Navigation')));

    await page.goBack();
    await lineAfter(lines, 0, '👤 Splash: Navigation vers Home');
    await expectCustomerShell(page);
    await context.close();
  });

  // Two edges of the comparison. An equal version passes, since 1.0.0 >= 1.0.0, and a value that
  // is no version makes the comparison fail with a logged error, after which the app still opens.
  for (const [minVersion, line] of [
    ['1.0.0', '✅ Version acceptable: 1.0.0 >= 1.0.0'],
    ['nouvelle', '❌ Erreur lors de la comparaison de versions: '],
  ]) {
    test(`min_version ${minVersion} lets the app through`, async () => {
      // Each case overwrites the value left in the shared app; a leftover 1.0.1 would block the
      // start.
      await runOperator(app.dataDir, 'settings', 'set', 'min_version', minVersion);
      const { page, context, console: lines } = await openPage(browser, app.url);
      await lineAfter(lines, 0, line);
      await expectCustomerShell(page);
      assert.equal(await page.getByText('Mise à jour requise').count(), 0);
      await context.close();
    });
  }
});
