/**
 * Every screen of both roles, and the dialogs on them, audited with axe-core
 * as it is shown: a critical or serious violation fails the screen. The
 * screens are reached the way a user reaches them, so each step starts where
 * the one before it ended. What remains (moderate, minor) is printed as a
 * table at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { audit, blocking, details, summary, type Violation } from './audit';
import { seedPhotoReel, seedVillas, THREE_VILLAS } from './customerSeed';
import { launchBrowser, openPage, PHONE, signInAsAdmin, startApp, waitForLine, type App, type OpenPage } from './harness';

/**
 * Created while the module loads, so PHOTO already has a path when the hooks run. The after hook
 * removes the directory with everything in it.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'nuvaro-audit-'));
const PHOTO = join(fixtures, 'IMG_0001.jpg');

/**
 * Assigned once in the before hook and shared by all tests. The two pages stand for two devices on
 * the same app, so what the customer books is what the administrator later finds in the inbox.
 */
let app: App;
let browser: Browser;
let customer: OpenPage;
let admin: OpenPage;
/**
 * Grows through the whole run and is never cleared, unlike `audited`, so the final table also
 * shows the screens that failed.
 */
const found: { screen: string; violations: Violation[] }[] = [];

before(async () => {
  // Writes a single frame of ffmpeg's generated test pattern as a JPEG, so no picture has to be
  // kept beside the tests. It needs ffmpeg on the PATH.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x480', '-frames:v', '1', PHOTO]);
  browser = await launchBrowser();
  app = await startApp();
  // Seeding needs the data directory that startApp returns, and comes before the pages open so
  // that their first load already finds the villas and the reel.
  seedVillas(app.dataDir, THREE_VILLAS);
  seedPhotoReel(app.dataDir, 'Vue sur le fleuve');
  [customer, admin] = await Promise.all([openPage(browser, app.url), openPage(browser, app.url)]);
  // Both pages must have left the splash screen before the first test, because a page that is
  // still starting would navigate away under it.
  await Promise.all([customer, admin].map((device) => waitForLine(device.console, '👤 Splash: Navigation vers Home')));
});

after(async () => {
  console.log(['| screen | violations (impact rule (elements)) |', '| --- | --- |', ...found.map(({ screen, violations }) => `| ${screen} | ${summary(violations)} |`)].join('\n'));
  await browser.close();
  await app.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Waits until pictures, ads and lists have loaded and transitions have ended
 * (tab labels crossfade between two copies while a tab changes).
 */
async function settled(page: Page) {
  // The second selector matches by the end of the test id, so one condition covers every
  // placeholder whose id ends in "ad-loading". The fixed pause then gives transitions time to
  // start and finish before the opacity check.
  await page.waitForFunction(() => !document.querySelector('[data-testid="image-loading"], [data-testid$="ad-loading"]'));
  await page.waitForTimeout(600);
  // Computed opacity is a string: "0" and "1" are the two ends of a crossfade, while "0.4" means a
  // label is still fading and keeps the wait going. A half-faded label would distort the contrast
  // that axe measures. On a page without tabs the list is empty and the condition holds at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="tab"] *')).every((element) => ['0', '1'].includes(getComputedStyle(element).opacity)),
  );
}

/** The screens audited by the running test, checked when it ends (so it can close its dialogs first). */
let audited: typeof found = [];

/** Audits the page as it is and records what it finds. */
async function expectAccessible(page: Page, screen: string) {
  await settled(page);
  const violations = await audit(page);
  // Violations are only recorded here, never thrown, so a test can go on to close its dialog and
  // audit its next screen. The afterEach hook decides whether the test fails.
  found.push({ screen, violations });
  audited.push({ screen, violations });
}

afterEach(() => {
  const blockers = audited.filter(({ violations }) => blocking(violations).length > 0);
  // Emptied before the assertion, since a failing assertion throws and would otherwise leave these
  // screens to fail the next test too.
  audited = [];
  // Comparing with an empty list makes one failure cover all blocked screens of the test. The
  // message gives the details of the blocking violations only; the milder ones stay in the table.
  assert.deepEqual(
    blockers.map(({ screen }) => screen),
    [],
    blockers.map(({ screen, violations }) => `${screen}:\n${details(blocking(violations))}`).join('\n'),
  );
});

/**
 * Playwright matches a string name as a case-insensitive substring, so the name may be just a part
 * of the tab's accessible name.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Presses Tab until the focus is on an element matching `selector`, checking
 * at every stop that the focused element shows a ring at least 2 px wide.
 */
async function tabTo(page: Page, selector: string) {
  // The limit turns an element that never takes the focus into a failure instead of an endless
  // walk round the page.
  for (let stop = 0; stop < 40; stop++) {
    await page.keyboard.press('Tab');
    // The function runs inside the browser and can't see variables of this file, so the selector
    // is handed over as an argument.
    const focused = await page.evaluate((wanted) => {
      const element = document.activeElement as HTMLElement | null;
      // With the focus on the body no element is focused, for example after the focus has left the
      // page's last control. Such a stop uses up one of the 40 presses but isn't checked for a
      // ring.
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      // The computed width is text such as "2px", which parseFloat turns into 2; "1px" gives 1 and
      // fails. Only a CSS outline counts, so a focus style drawn with a shadow or a border alone
      // would be rejected.
      const ring = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      return { matches: element.matches(wanted), ring, name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) };
    }, selector);
    if (!focused) continue;
    // Checked before the match, so the wanted element must show its ring as well as the stops on
    // the way to it.
    assert.ok(focused.ring, `no visible focus on ${focused.name}`);
    if (focused.matches) return;
  }
  assert.fail(`${selector} not reached with the Tab key`);
}
/** A dialog must be announced as one, named by its title. */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title }).waitFor();

describe('every screen is usable with assistive technology', () => {
  test('customer: home', async () => {
    const { page } = customer;
    await page.getByTestId('villa-card').first().waitFor();
    await expectAccessible(page, 'home');
  });

  test('customer: villa details', async () => {
    const { page } = customer;
    await page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).click();
    await page.getByText('Équipements', { exact: true }).waitFor();
    await expectAccessible(page, 'villa details');
  });

  test('customer: pseudonym dialog', async () => {
    const { page } = customer;
    // No pseudonym has been entered yet, so the button opens the dialog instead of the payment
    // screen. The dialog is left open for the payment test, which fills it in.
    await page.getByRole('button', { name: 'Réserver' }).click();
    await dialog(page, 'Choisissez un pseudo');
    await expectAccessible(page, 'pseudonym dialog');
  });

  test('customer: payment', async () => {
    const { page } = customer;
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByText('Mode de Paiement').waitFor();
    await expectAccessible(page, 'payment');
  });

  test('customer: chat', async () => {
    const { page } = customer;
    await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
    // Confirming the reservation posts a message in the customer's name without anything being
    // typed. Later the same conversation fills "Mes Messages" and the administrator's inbox.
    await page.getByTestId('own-message').first().waitFor();
    await expectAccessible(page, 'chat');
  });

  test('customer: my messages', async () => {
    const { page } = customer;
    // Loads the app afresh to leave the chat. The conversation is still listed afterwards, so the
    // customer's session survives the reload.
    await page.goto(app.url);
    await tab(page, 'Mes Messages').click();
    await page.getByTestId('conversation-tile').waitFor();
    await expectAccessible(page, 'my messages');
  });

  test('customer: reels feed', async () => {
    const { page } = customer;
    await page.goto(app.url);
    await tab(page, 'Reels').click();
    await page.getByText('Vue sur le fleuve').waitFor();
    await expectAccessible(page, 'reels feed');
  });

  test('customer: profile and its dialogs', async () => {
    const { page } = customer;
    await tab(page, 'Profil').click();
    // This is the pseudonym entered in the payment test; the profile screen shows it only if that
    // test got through.
    await page.getByText('Awa', { exact: true }).waitFor();
    await expectAccessible(page, 'profile');

    await page.getByText('Modifier mon pseudo').click();
    // The menu entry and the dialog share the same text, so waiting for the text alone would
    // succeed before the dialog is open. The role tells them apart.
    await dialog(page, 'Modifier mon pseudo');
    await expectAccessible(page, 'profile: pseudonym dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    await page.getByText('Réinitialiser le profil').click();
    await dialog(page, 'Réinitialiser le profil');
    await expectAccessible(page, 'profile: reset dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();
  });

  test('customer: the catalogue to a villa and back with the keyboard alone, the focus always visible', async () => {
    const { page } = customer;
    await page.goto(app.url);
    await page.getByTestId('villa-card').first().waitFor();
    // The selector fits every card, so the walk ends at the first one in focus order.
    await tabTo(page, '[data-testid="villa-card"]');
    await page.keyboard.press('Enter');
    await page.getByText('Équipements', { exact: true }).waitFor();
    await tabTo(page, '[aria-label="Retour"]');
    await page.keyboard.press('Enter');
    // No wait is needed after going back: tabTo keeps pressing Tab until the profile tab takes the
    // focus, which is the proof that it can be reached.
    await tabTo(page, '[data-testid="tab-profile"]');
    await page.keyboard.press('Enter');
    await page.getByText('Modifier mon pseudo').waitFor();
  });

  test('administrator: login', async () => {
    const { page } = admin;
    await tab(page, 'Profil').click();
    // The login has no visible entry; repeated taps on the settings button open it.
    for (let taps = 0; taps < 10; taps++) await page.getByLabel('Paramètres').click();
    await page.getByLabel('Email').waitFor();
    await expectAccessible(page, 'admin login');
  });

  test('administrator: dashboard, villas tab and its dialogs', async () => {
    const { page } = admin;
    await page.goto(app.url);
    await signInAsAdmin(app, page);
    await page.getByTestId('admin-villa-card').first().waitFor();
    await expectAccessible(page, 'dashboard: villas tab');

    await page.getByLabel('Supprimer Villa Soleil').click();
    await dialog(page, 'Supprimer la villa');
    await expectAccessible(page, 'dashboard: delete dialog');
    // Cancelled, because the form tests that follow still edit Villa Soleil.
    await page.getByRole('button', { name: 'Annuler' }).click();

    await page.getByLabel('Déconnexion').click();
    await dialog(page, 'Déconnexion');
    await expectAccessible(page, 'dashboard: sign-out dialog');
    // Cancelled as well, so the administrator stays signed in for the remaining tests.
    await page.getByRole('button', { name: 'Annuler' }).click();
  });

  test('administrator: villa form, new and editing', async () => {
    const { page } = admin;
    // Without `exact`, the case-insensitive substring match would also accept "Ajouter une Villa
    // TikTok", the label used for creating a reel.
    await page.getByLabel('Ajouter une villa', { exact: true }).click();
    await page.getByLabel('Nom de la villa').waitFor();
    await expectAccessible(page, 'villa form: new');
    // Playwright refuses to click when a locator matches several elements. Taking the last match
    // settles it if more than one "Retour" is in the page.
    await page.getByLabel('Retour').last().click();

    await page.getByLabel('Modifier Villa Soleil').click();
    // The button to remove a photo exists once the villa's pictures are in the form, so the audit
    // sees the form filled in rather than blank.
    await page.getByLabel('Retirer la photo 1').waitFor();
    await expectAccessible(page, 'villa form: editing');
    await page.getByLabel('Retour').last().click();
  });

  test('administrator: conversation list, its rename dialog, and the chat', async () => {
    const { page } = admin;
    await tab(page, 'Chat').click();
    await page.getByTestId('chat-room-card').first().waitFor();
    await expectAccessible(page, 'admin conversation list');

    await page.getByLabel('Modifier le nom du client').first().click();
    await dialog(page, 'Éditer le nom du client');
    await expectAccessible(page, 'admin conversation list: rename dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    await page.getByTestId('chat-room-card').first().click();
    await page.getByTestId('customer-message').first().waitFor();
    await expectAccessible(page, 'admin chat');
    await page.getByLabel('Retour').last().click();
  });

  test('administrator: reels tab and its delete dialog', async () => {
    const { page } = admin;
    await tab(page, 'Reels').click();
    await page.getByTestId('admin-reel-card').waitFor();
    await expectAccessible(page, 'dashboard: reels tab');

    await page.getByLabel('Supprimer le reel Vue sur le fleuve').click();
    await dialog(page, 'Supprimer le reel');
    await expectAccessible(page, 'dashboard: reel delete dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();
  });

  test('administrator: reel creation, empty and with a photo', async () => {
    const { page } = admin;
    await page.getByLabel('Ajouter une Villa TikTok').click();
    await page.getByText('Créer un Reel TikTok').waitFor();
    await expectAccessible(page, 'reel creation');

    // The listener is set up before the click because the event fires only once; waiting for it
    // after the click could miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Photo', { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await page.getByAltText('Photo choisie').waitFor();
    await expectAccessible(page, 'reel creation: photo chosen');
    await page.getByLabel('Retour').last().click();
  });

  test('administrator, on a laptop: the villa list beside its form, the inbox beside a conversation', async () => {
    const { page } = admin;
    // At this width the list and the form, then the inbox and the conversation, are audited side
    // by side. That is why the tabs are changed here without going back first.
    await page.setViewportSize({ width: 1280, height: 800 });
    await tab(page, 'Villas').click();
    await page.getByLabel('Modifier Villa Soleil').click();
    await page.getByLabel('Nom de la villa').waitFor();
    await expectAccessible(page, 'laptop: villas and form');

    await tab(page, 'Chat').click();
    await page.getByTestId('chat-room-card').first().click();
    await page.getByTestId('customer-message').first().waitFor();
    await expectAccessible(page, 'laptop: inbox and conversation');
    await page.setViewportSize(PHONE);
  });
});
