/**
 * The small things people trip over, in a phone-sized and a laptop-sized
 * window: messages inside the window, dialogs that hold the keyboard, one
 * Back per page, a chat field that keeps the cursor, and controls a finger
 * can hit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { seedVillas, THREE_VILLAS } from './customerSeed';
import { launchBrowser, openPage, PHONE, signInAsAdmin, startApp, waitForLine, type App, type OpenPage } from './harness';

const LAPTOP = { width: 1280, height: 800 };

let app: App;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, THREE_VILLAS);
});

after(async () => {
  await browser.close();
  await app.close();
});

/**
 * Gives a page in its own context, already at Home, which the calling test has to close. The size
 * is set after loading, so the app also has to follow a resize.
 */
async function customer(viewport = PHONE): Promise<OpenPage> {
  const opened = await openPage(browser, app.url);
  await opened.page.setViewportSize(viewport);
  await waitForLine(opened.console, '👤 Splash: Navigation vers Home');
  return opened;
}

/**
 * A locator is looked up again at each use, so the same call serves to wait for the dialog to come
 * and to go.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Must start from the catalogue, and returns with the dialog open over the villa's page.
 */
async function openPseudoDialog(page: Page) {
  await page.getByTestId('villa-card').filter({ hasText: 'Villa Soleil' }).click();
  await page.getByRole('button', { name: 'Réserver' }).click();
  await dialog(page).waitFor();
}

/** The box of the shown transient message with this text. */
async function toastBox(page: Page, text: string) {
  const toast = page.getByText(text, { exact: true });
  await toast.waitFor();
  // Past its entry animation.
  await page.waitForTimeout(400);
  // boundingBox is null for an element that is not visible; the wait above is what lets the result
  // be taken as present. Its coordinates count from the window's top left corner.
  return (await toast.boundingBox())!;
}

describe('transient messages', () => {
  for (const viewport of [PHONE, LAPTOP]) {
    test(`lie inside a ${viewport.width} × ${viewport.height} window, above the tab bar`, async () => {
      const { page, context } = await customer(viewport);
      await openPseudoDialog(page);
      // The field is still empty, which is what brings up the message.
      await page.getByRole('button', { name: 'Continuer' }).click();
      const onVilla = await toastBox(page, 'Veuillez entrer un pseudo');
      // In a window 800 high, a message at y 700 with a height of 40 ends at 740 and passes; at y
      // 780 it would end at 820 and fail.
      assert.ok(onVilla.y >= 0 && onVilla.y + onVilla.height <= viewport.height, `inside the window: ${JSON.stringify(onVilla)}`);
      // The status role makes screen readers announce the text. A count of exactly 1 also rules
      // out a message shown twice.
      assert.equal(await page.getByRole('status').filter({ hasText: 'Veuillez entrer un pseudo' }).count(), 1, 'in a live region');

      // Escape here closes the dialog without a pseudonym and still leads on to the payment page,
      // hence the two Backs: to the villa, then to the catalogue with its tabs.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Confirmer la réservation' }).waitFor();
      await page.goBack();
      await page.goBack();
      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.getByText('Modifier mon pseudo').click();
      // Spaces alone must be refused just like an empty field.
      await page.getByLabel('Pseudo', { exact: true }).fill('   ');
      await page.getByRole('button', { name: 'Valider' }).click();
      const onProfile = await toastBox(page, 'Veuillez entrer un pseudo');
      const tabBar = (await page.getByRole('navigation').last().boundingBox())!;
      // Stricter than the check on the villa's page: the message must end where the tab bar begins
      // or higher. With the bar at 740, a message from 680 to 728 passes and one reaching 750 does
      // not.
      assert.ok(onProfile.y >= 0 && onProfile.y + onProfile.height <= tabBar.y, `above the tab bar at ${tabBar.y}: ${JSON.stringify(onProfile)}`);
      // The loop hands over the LAPTOP object itself, so comparing by identity works.
      if (viewport === LAPTOP) await page.screenshot({ path: 'e2e-artifacts/polish-toast-laptop.png' });
      await context.close();
    });
  }
});

describe('dialogs', () => {
  test('hold the focus on Tab and Shift+Tab, close on Escape as "Annuler" does, and give the focus back', async () => {
    const { page, context } = await customer();
    await page.getByRole('tab', { name: 'Profil' }).click();
    const opener = page.getByText('Modifier mon pseudo');
    await opener.click();
    await dialog(page).waitFor();
    // Eight presses each way carry the focus past both ends of a dialog with fewer than eight
    // stops, where it would escape if it did not wrap round.
    for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      // contains is also true for the dialog element itself, so focus resting on its own box
      // counts as inside.
      assert.ok(await dialog(page).evaluate((box) => box.contains(document.activeElement)), `${key} stays in the dialog`);
    }
    await page.keyboard.press('Escape');
    // The focus is read only after the dialog has left the document, since it may be given back as
    // part of closing.
    await dialog(page).waitFor({ state: 'detached' });
    const back = await page.evaluate(() => document.activeElement?.textContent ?? '');
    // The focused element may enclose more than the clicked text, so its content is matched in
    // part rather than compared whole.
    assert.match(back, /Modifier mon pseudo/);
    await context.close();
  });

  test('after the pseudonym dialog, one Back per page: payment, villa, catalogue', async () => {
    const { page, context } = await customer();
    await openPseudoDialog(page);
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Confirmer la réservation' }).waitFor();
    // If the dialog left an entry of its own in the history, this Back would use it up and the
    // villa's button would not be reached in one step.
    await page.goBack();
    await page.getByRole('button', { name: 'Réserver' }).waitFor();
    await page.goBack();
    await page.getByText('Trouvez votre villa').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    await context.close();
  });
});

describe('the chat field', () => {
  test('Enter sends and the cursor stays in the field, ready for the next message', async () => {
    const { page, context } = await customer(LAPTOP);
    await openPseudoDialog(page);
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
    const field = page.getByLabel('Message', { exact: true });
    await field.click();
    // No click comes between the two messages: keystrokes go to the focused element, so the second
    // text arrives only if the cursor stayed in the field.
    for (const text of ['Bonjour', 'Encore une question']) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await page.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Message');
    // A bubble keeps a readable width on a laptop.
    const long = 'Une question plus longue sur la villa, son accès et le quartier, pour voir jusqu’où une bulle s’étend sur un grand écran avant de revenir à la ligne.';
    await page.keyboard.type(long);
    await page.keyboard.press('Enter');
    const bubble = (await page.getByText(long, { exact: true }).boundingBox())!;
    // The text is long enough to need several lines, so its width shows where the bubble wraps.
    assert.ok(bubble.width <= 560, `bubble text ${bubble.width} wide`);
    await page.screenshot({ path: 'e2e-artifacts/polish-chat-laptop.png' });
    await context.close();
  });
});

/** The controls in view, on top, whose clickable box is smaller than 44 × 44. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll('[role=button],button,a[href],[role=tab],[role=link],[role=checkbox],[role=radio],[role=switch]'))) {
      const box = control.getBoundingClientRect();
      // Controls without a width or wholly outside the window cannot be tapped now, so they are
      // not measured.
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // The centre is held inside the window because elementFromPoint gives null outside it. In a
      // window 390 wide, a control from 370 to 470 has its centre at 420, which becomes 389, the
      // last column.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // What lies at that point must be the control, something in it or something around it.
      // Anything else means that another layer covers the control, such as a dialog or a page
      // above it.
      if (!hit || !(control.contains(hit) || hit.contains(control))) continue;
      // The exact size is compared and only the report is rounded: a control 43.6 high is listed
      // although it reads as 44.
      if (box.width < 44 || box.height < 44) {
        small.push(`${control.getAttribute('aria-label') || control.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

describe('touch areas', () => {
  test('every control of the customer and operator screens offers at least 44 × 44', async () => {
    const { page, context } = await customer();
    const found: string[] = [];
    // Collects instead of asserting, so one run lists the small controls of every screen, each
    // with the screen's name. The pause lets transitions end, as a moving or scaled box would give
    // wrong sizes.
    const measure = async (screen: string) => {
      await page.waitForTimeout(800);
      found.push(...(await smallControls(page)).map((control) => `${screen}: ${control}`));
    };
    await page.getByText('Trouvez votre villa').waitFor();
    await measure('catalogue');
    await page.getByTestId('villa-card').first().click();
    await page.getByRole('button', { name: 'Réserver' }).waitFor();
    await measure('villa');
    await page.getByRole('button', { name: 'Réserver' }).click();
    await dialog(page).waitFor();
    await measure('pseudonym dialog');
    await page.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Confirmer la réservation' }).waitFor();
    await measure('payment');
    await page.getByRole('button', { name: 'Confirmer la réservation' }).click();
    await page.getByLabel('Message', { exact: true }).waitFor();
    await measure('chat');
    await page.goBack();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByLabel('Paramètres').waitFor();
    await measure('profile');
    // The same page becomes the operator's. The reservation confirmed above gives the inbox a
    // conversation to show.
    await signInAsAdmin(app, page);
    await measure('dashboard');
    // A pattern, because the tab's name can carry the unread count after "Chat".
    await page.getByRole('tab', { name: /Chat/ }).click();
    await page.getByTestId('chat-room-card').first().waitFor();
    await measure('inbox');
    await page.getByTestId('chat-room-card').first().click();
    await page.getByLabel('Votre réponse').waitFor();
    await measure('operator chat');
    await page.goBack();
    await page.getByRole('tab', { name: /Reels/ }).click();
    // Either text will do, since the tab may or may not have reels to list.
    await page.getByText(/Aucun reel|Publier un reel/).first().waitFor();
    await measure('reels tab');
    assert.deepEqual(found, []);
    await context.close();
  });
});
