/*
 * Plays the administrator's work end to end against a running app, with a customer and an
 * administrator on two pages of the same browser. What one side does is checked on the other
 * side's page, without a reload where the update should arrive live, and in the documents the
 * server has stored. The tests share both pages and run in order: the sign-in of the first serves
 * all the others, and each continues from the screen the previous one left open.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';
import { seedVillas } from './customerSeed';
import { launchBrowser, openPage, PHONE, signInAsAdmin, startApp, storedDocs, waitForLine, type App, type OpenPage } from './harness';

const fixtures = mkdtempSync(join(tmpdir(), 'nuvaro-admin-'));
/**
 * The order matters: it is the pick order, and the hosted copies are later compared with these
 * files index by index.
 */
const PHOTOS = [join(fixtures, 'IMG_0001.jpg'), join(fixtures, 'IMG_0002.jpg')];
/**
 * Larger than the 1024 limit on chat pictures, so sending it must scale it down.
 */
const BIG_PHOTO = join(fixtures, 'IMG_0003.jpg');
/**
 * The app composes this text itself when a reservation is confirmed. It has to match character for
 * character, including the name of the villa seeded below.
 */
const GREETING = 'Bonjour, je suis intéressé(e) par cette villa : Villa Soleil. Est-elle disponible ?';
const REPLY = 'Oui, elle est libre ce week-end.';

let app: App;
let browser: Browser;
let customer: OpenPage;
let admin: OpenPage;

/**
 * Reads the data directory anew at each call, so assertions see what the server has kept rather
 * than what a page shows.
 */
const stored = (collection: string) => storedDocs(app.dataDir, collection);

before(async () => {
  for (const [index, photo] of PHOTOS.entries()) {
    // Gives 640x360 for index 0 and 640x480 for index 1. As the two files differ, photos hosted in
    // the wrong order would fail the byte comparison.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x${360 + index * 120}`, '-frames:v', '1', photo]);
  }
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1600x1200', '-frames:v', '1', BIG_PHOTO]);
  browser = await launchBrowser();
  app = await startApp();
  seedVillas(app.dataDir, [{ name: 'Villa Soleil', price: 45000 }]);
  // An earlier customer's conversation, already read: the new reservation must come above it.
  const store = new Store(app.dataDir);
  try {
    // The card must show this conversation as read and "2j" old. The age follows lastMessageTime,
    // two days of 86,400,000 ms ago, and not timestamp, which lies three days back.
    store.write({
      kind: 'set',
      path: parseDocPath('conversations/earlier-customer'),
      data: {
        userId: 'earlier-customer',
        adminUid: 'admin_default',
        participants: ['earlier-customer', 'admin_default'],
        userPhone: 'Moussa',
        villaName: 'Villa Fleuve',
        lastMessage: 'Merci, à bientôt',
        lastSenderId: 'earlier-customer',
        isRead: true,
        timestamp: { $timestamp: Date.now() - 3 * 86_400_000 },
        lastMessageTime: { $timestamp: Date.now() - 2 * 86_400_000 },
      },
    });
  } finally {
    // Closed even if the write throws, so the test doesn't keep the store open beside the running
    // server.
    store.close();
  }
  [customer, admin] = await Promise.all([openPage(browser, app.url), openPage(browser, app.url)]);
  await Promise.all([customer, admin].map((device) => waitForLine(device.console, '👤 Splash: Navigation vers Home')));
});

after(async () => {
  await browser.close();
  await app.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Locators are looked up again at each use, so `cards(a).first()` means whichever card is on top
 * at that moment.
 */
const cards = (page: Page) => page.getByTestId('chat-room-card');
const villaCard = (page: Page, name: string) => page.getByTestId('villa-card').filter({ hasText: name });

describe('administration', () => {
  test('an administrator signs in through the hidden entry, and every later start opens the dashboard', async () => {
    const { page, console: lines } = admin;
    await signInAsAdmin(app, page);
    await page.getByText('Connexion admin réussie! 🔓').waitFor();
    assert.equal(new URL(page.url()).pathname, '/admin');

    // Remembers how many console lines exist before the reload, so that only a line printed by the
    // new start can satisfy the wait.
    const from = lines.length;
    await page.reload();
    await waitForLine(lines, '🔐 Splash: Navigation vers Admin Dashboard', { after: from });
    await page.getByText('Admin NUVARO').waitFor();
    assert.equal(new URL(page.url()).pathname, '/admin');
  });

  test('a reservation comes on top of the inbox with a green dot; opening it clears the dot; the reply reaches the customer live, on the left', async () => {
    const c = customer.page;
    await villaCard(c, 'Villa Soleil').click();
    await c.getByRole('button', { name: 'Réserver' }).click();
    await c.getByLabel('Pseudo', { exact: true }).fill('Awa');
    await c.getByRole('button', { name: 'Continuer' }).click();
    await c.getByRole('button', { name: 'Confirmer la réservation' }).click();
    await c.getByText(GREETING).waitFor();

    const a = admin.page;
    await a.getByRole('tab', { name: 'Chat' }).click();
    // count() doesn't wait, so the new card is awaited by its text before the cards are counted.
    await cards(a).filter({ hasText: 'Bonjour, je suis intéressé' }).waitFor();
    assert.equal(await cards(a).count(), 2);
    const top = cards(a).first();
    // innerText puts the parts on separate lines, which `[\s\S]*` spans where a plain dot would
    // not. The pattern also fixes their order: name, age, last message.
    assert.match(await top.innerText(), /Awa[\s\S]*À l'instant[\s\S]*Bonjour, je suis intéressé/);
    assert.equal(await top.getByTestId('unread-dot').count(), 1);
    assert.equal(await cards(a).nth(1).getByTestId('unread-dot').count(), 0);
    assert.match(await cards(a).nth(1).innerText(), /Moussa[\s\S]*2j[\s\S]*Merci, à bientôt/);

    await top.click();
    await a.getByTestId('customer-message').filter({ hasText: GREETING }).waitFor();
    await a.getByLabel('Retour').last().click();
    // The dot has to vanish from the list itself; the next line then checks that the read mark was
    // also stored, not just shown.
    await top.getByTestId('unread-dot').waitFor({ state: 'detached' });
    assert.equal(stored('conversations').find(({ data }) => data.lastMessage === GREETING)?.data.isRead, true);

    await top.click();
    await a.getByLabel('Votre réponse').fill(`  ${REPLY} `);
    await a.getByLabel('Envoyer').click();
    await a.getByTestId('admin-message').filter({ hasText: REPLY }).waitFor();

    // No reload on the customer's side: the reply arrives through the live query.
    const reply = c.getByTestId('other-message').filter({ hasText: REPLY });
    await reply.waitFor();
    // boundingBox gives null only for an element that isn't visible, and the wait above has just
    // ruled that out.
    const box = (await reply.boundingBox())!;
    // On the left means starting in the first quarter of the phone's width and ending more than 20
    // px before its right edge.
    assert.ok(box.x < PHONE.width / 4 && box.x + box.width < PHONE.width - 20, `reply at ${JSON.stringify(box)}`);

    // A picture reply: scaled down to 1024 at most, hosted, and its address stored with the message.
    const chooser = a.waitForEvent('filechooser');
    await a.getByLabel('Joindre une image').click();
    await (await chooser).setFiles(BIG_PHOTO);
    await a.getByText('Image sélectionnée').waitFor();
    await a.getByLabel('Envoyer').click();
    // The preview goes away once the picture has been handed over, but the stored message may
    // follow later, hence the polling below.
    await a.getByText('Image sélectionnée').waitFor({ state: 'detached' });
    // The new conversation's id isn't known here, so it is found as the one that doesn't belong to
    // the seeded customer.
    const [conversation] = stored('conversations').filter(({ data }) => data.userId !== 'earlier-customer');
    let imageUrl: unknown;
    // Tries up to 100 times with 100 ms in between, about ten seconds, and stops once a message
    // with an image address is stored.
    for (let tries = 0; !imageUrl && tries < 100; tries++) {
      imageUrl = stored(`conversations/${conversation.id}/messages`).find(({ data }) => typeof data.imageUrl === 'string')?.data.imageUrl;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const hosted = join(fixtures, 'hosted.jpg');
    // Stored host-relative, as the server names its files.
    const served = await fetch(new URL(String(imageUrl), app.url));
    assert.equal(served.status, 200);
    writeFileSync(hosted, Buffer.from(await served.arrayBuffer()));
    const size = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', hosted]).toString().trim();
    // 1600x1200 scaled by 1024/1600 = 0.64 gives 1024x768: the longer side meets the limit and the
    // proportions are kept.
    assert.equal(size, '1024,768');
    // The attribute selector compares the literal text of `src`, so the stored host-relative
    // address is first made absolute, as the page writes it.
    await c.locator(`img[src="${new URL(String(imageUrl), app.url)}"]`).first().waitFor({ state: 'attached' });
  });

  test('a villa added with two photos shows on the customer home at once; deleting it removes it there', async () => {
    const c = customer.page;
    // Brings the customer from the chat back to the home screen. This happens before the villa is
    // added, so its later appearance there is a live update.
    await c.reload();
    await villaCard(c, 'Villa Soleil').waitFor();

    const a = admin.page;
    // Leaves the conversation that the previous test kept open.
    await a.getByLabel('Retour').last().click();
    await a.getByRole('tab', { name: 'Villas' }).click();
    await a.getByLabel('Ajouter une villa', { exact: true }).click();
    await a.getByText('Ajouter une villa').waitFor();
    const chooser = a.waitForEvent('filechooser');
    await a.getByLabel('Ajouter des photos').click();
    await (await chooser).setFiles(PHOTOS);
    // The counter confirms that both files were taken before the form is filled in and sent.
    await a.getByText('2/6').waitFor();
    await a.getByLabel('Nom de la villa').fill('Villa Goudel');
    await a.getByLabel('Localisation').fill('Goudel, Niamey');
    await a.getByLabel('Prix (FCFA/nuit)').fill('60000');
    await a.getByLabel('Nombre de chambres').fill('4');
    await a.getByLabel('Description').fill('Au bord du fleuve, avec jardin.');
    // The amenity switches start turned on, so this click turns the pool off. The stored villa is
    // therefore expected with hasPool false and the three untouched ones true.
    await a.getByLabel('Piscine').click();
    await a.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await a.getByText('Villa ajoutée avec succès').waitFor();
    await a.getByTestId('admin-villa-card').filter({ hasText: 'Villa Goudel' }).waitFor();

    await villaCard(c, 'Villa Goudel').waitFor();
    const villa = stored('villas').find(({ data }) => data.name === 'Villa Goudel')!.data;
    // The image fields hold addresses that can't be known in advance, so they are blanked on both
    // sides and checked separately below. Any unexpected extra field still fails the comparison.
    // The rating, the empty amenities and the null owner were not entered in the form; they are
    // its defaults.
    assert.deepEqual(
      { ...villa, images: undefined, imageUrl: undefined, imageVariants: undefined },
      {
        name: 'Villa Goudel',
        location: 'Goudel, Niamey',
        price: 60000,
        rating: 4.5,
        description: 'Au bord du fleuve, avec jardin.',
        amenities: [],
        bedrooms: 4,
        hasPool: false,
        hasWiFi: true,
        hasAC: true,
        hasSecurity: true,
        ownerId: null,
        images: undefined,
        imageUrl: undefined,
        imageVariants: undefined,
      },
    );
    const images = villa.images as string[];
    assert.equal(images.length, 2);
    // The first photo picked serves as the villa's main picture.
    assert.equal(villa.imageUrl, images[0]);
    // The reduced copies the host answered with are kept beside the photos, and served.
    const variants = villa.imageVariants as { url: string; thumb: string; medium: string }[];
    assert.deepEqual(
      variants.map(({ url }) => url),
      images,
    );
    for (const { thumb, medium } of variants) for (const copy of [thumb, medium]) assert.equal((await fetch(new URL(copy, app.url))).status, 200, copy);
    // Hosted in pick order, byte for byte.
    for (const [index, url] of images.entries()) {
      const served = await fetch(new URL(url, app.url));
      assert.equal(served.status, 200);
      // Villa photos are hosted unchanged, unlike the chat picture above, which was scaled before
      // it was hosted.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), readFileSync(PHOTOS[index]));
    }

    await a.getByLabel('Supprimer Villa Goudel').click();
    await a.getByText('Êtes-vous sûr de vouloir supprimer "Villa Goudel" ?').waitFor();
    // The delete buttons on the cards are named "Supprimer" plus the villa's name, so only an
    // exact match singles out the one in the dialog.
    await a.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await a.getByText('Villa supprimée avec succès').waitFor();
    await villaCard(c, 'Villa Goudel').waitFor({ state: 'detached' });
    assert.equal(await villaCard(c, 'Villa Soleil').count(), 1);
  });

  test('"Retour à l\'accueil" leaves for the customer shell without signing out', async () => {
    const { page, console: lines } = admin;
    await page.getByLabel('Déconnexion').click();
    await page.getByRole('button', { name: "Retour à l'accueil" }).click();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');

    // The page now stands at /home, so a restart that still opens the dashboard shows that the
    // administrator's sign-in was kept.
    const from = lines.length;
    await page.reload();
    await waitForLine(lines, '🔐 Splash: Navigation vers Admin Dashboard', { after: from });
  });
});
