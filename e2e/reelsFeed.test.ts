/*
 * Drives three pages of one browser against a single started app to follow two reels from
 * publication to deletion. ffmpeg makes a photo and a short clip in a temporary folder, the admin
 * page publishes them, and two customer pages must see them arrive, play, collect a like and open
 * a conversation. The test is one chain: the feed position, the like and the conversation left by
 * one step are what the next steps look for, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, publishReel, signInAsAdmin, startApp, type App, type OpenPage } from './harness';

const fixtures = mkdtempSync(join(tmpdir(), 'nuvaro-feed-'));
const PHOTO = join(fixtures, 'IMG_0001.jpg');
const VIDEO = join(fixtures, 'VID_0001.mp4');

let app: App;
let browser: Browser;
let admin: OpenPage;
let first: OpenPage;
let second: OpenPage;

function ffmpeg(...args: string[]) {
  // The call blocks until ffmpeg ends and throws on a non-zero exit, so a failed encode stops the
  // setup before a browser starts.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

async function openReels(page: Page) {
  await page.getByTestId('tab-reels').click();
}

/** The playback state of every video element on the page. */
function videos(page: Page): Promise<{ paused: boolean; time: number }[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('video')).map((video) => ({ paused: video.paused, time: video.currentTime })));
}

before(async () => {
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x1280', '-frames:v', '1', PHOTO);
  // H.264 with yuv420p is the pixel format browsers commonly decode. Three seconds of clip leave
  // ample room for the 0.3 s of playback the test waits for.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', VIDEO);
  browser = await launchBrowser();
  app = await startApp();
  [admin, first, second] = await Promise.all([0, 1, 2].map(() => openPage(browser, app.url)));
});

after(async () => {
  await browser.close();
  await app.close();
  rmSync(fixtures, { recursive: true, force: true });
});

test('reels reach customers live: the video plays when shown, likes are shared, a reel opens a conversation, a deletion removes it and its file', async () => {
  await first.page.getByText('Accueil').first().waitFor();
  await openReels(first.page);
  // Seeing the empty state first proves that this page was open before a reel existed, so what
  // appears later arrived as a live update.
  await first.page.getByText('Réels indisponibles').waitFor();

  await signInAsAdmin(app, admin.page);
  await publishReel(admin.page, 'Photo', PHOTO, '150000', 'Terrasse au coucher du soleil');
  // Published second on purpose: the newer reel goes on top, which is why ArrowUp reaches the
  // video and ArrowDown the photo.
  await publishReel(admin.page, 'Vidéo', VIDEO, '45000', 'Visite de la villa Sahel');

  // Without a reload: the photo, shown first, stays in view; the newer video is above it.
  const feed = first.page;
  await feed.getByText('150000 FCFA').waitFor();
  await feed.waitForFunction(() => document.querySelectorAll('[data-testid="reel-page"]').length === 2);
  // Both reel pages exist by now, yet there is no video element while the photo is in view.
  assert.equal(await feed.locator('video').count(), 0);
  await feed.keyboard.press('ArrowUp');
  // The video is shown and plays, muted.
  await feed.getByText('45000 FCFA').waitFor();
  // A position past 0.3 s proves that frames advance, not only that play was requested. The `?? 0`
  // covers the moment before the element exists.
  await feed.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 15_000 });
  // Comparing with `[false]` checks two things: there is exactly one video element, and it is not
  // paused.
  assert.deepEqual((await videos(feed)).map(({ paused }) => paused), [false]);
  assert.equal(await feed.evaluate(() => document.querySelector('video')?.muted), true);
  // The address is read while the element is mounted; by the time the deletion is checked it can
  // no longer be found on the page.
  const videoUrl = await feed.evaluate(() => document.querySelector('video')?.src ?? '');
  await feed.getByLabel('Activer le son').click();
  assert.equal(await feed.evaluate(() => document.querySelector('video')?.muted), false);

  // The next page: the video stops, the photo and its price show.
  await feed.keyboard.press('ArrowDown');
  await feed.getByText('150000 FCFA').waitFor();
  // `every` is true for an empty list, so this accepts both a paused video and one taken off the
  // page.
  await feed.waitForFunction(() => Array.from(document.querySelectorAll('video')).every((video) => video.paused));
  await feed.getByLabel("J'aime").click();
  await feed.getByLabel("Je n'aime plus").waitFor();

  // Another customer sees that like on the photo, and asks about it.
  await second.page.getByText('Accueil').first().waitFor();
  await openReels(second.page);
  await second.page.getByText('Visite de la villa Sahel').waitFor();
  await second.page.keyboard.press('ArrowDown');
  await second.page.getByText('150000 FCFA').waitFor();
  // The anchored pattern needs the whole text to be 1, so 0, 10 or 11 would not match.
  await second.page.locator('[data-testid="reel-likes"]', { hasText: /^1$/ }).waitFor();
  // Both reel pages are in the document, each with its own button. Index 1 counts from zero and
  // picks the photo, below the video.
  await second.page.getByLabel('Contacter').nth(1).click();
  const greeting = 'Bonjour, je suis intéressé(e) par cette villa : Terrasse au coucher du soleil. Est-elle disponible ?';
  await second.page.getByText(greeting).waitFor();

  await admin.page.getByRole('tab', { name: 'Chat' }).click();
  await admin.page.getByText(greeting).first().waitFor();

  // The operator's list shows both reels with their likes; deleting the video removes it from the feed.
  await admin.page.getByRole('tab', { name: 'Reels' }).click();
  await admin.page.getByTestId('admin-reel-card').nth(1).waitFor();
  await admin.page.getByText("1 j'aime").waitFor();
  await admin.page.getByLabel('Supprimer le reel Visite de la villa Sahel').click();
  await admin.page.getByText('Supprimer', { exact: true }).click();
  await admin.page.getByText('Reel supprimé avec succès').waitFor();
  // This page was never reloaded, so the reel's disappearance is again a live update.
  await feed.getByText('Visite de la villa Sahel').waitFor({ state: 'detached' });
  assert.equal(await feed.getByTestId('reel-page').count(), 1);
  // The video file went with it.
  assert.equal((await fetch(videoUrl)).status, 404);
});
