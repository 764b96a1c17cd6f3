/*
 * Publishes a photo and a video through the reel form as an administrator, then checks what was
 * stored, what is served back and what progress was shown. ffmpeg generates the media, so the
 * tests need ffmpeg and ffprobe on the machine. Reels are read straight from the server's store,
 * while their files are fetched over HTTP. The video passes through a compression step whose
 * logged sizes are compared with the served file.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { Store } from '@nuvaro/server/store';
import { chooseReelMedia as choose, fillReelForm as fill, launchBrowser, openPage, signInAsAdmin, startApp, waitForLine, type App } from './harness';

/**
 * Made when the module loads, because the paths below derive from it; the before hook fills it and
 * the after hook removes it.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'nuvaro-reel-'));
const PHOTO = join(fixtures, 'IMG_0001.jpg');
const BIG_PHOTO = join(fixtures, 'IMG_0002.jpg');
const VIDEO = join(fixtures, 'VID_0001.mp4');

function ffmpeg(...args: string[]) {
  // Throws when ffmpeg exits with an error, so a fixture that cannot be made stops the run in the
  // before hook. Arguments go without a shell and need no quoting.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** What ffprobe says of a video's streams. */
function probe(file: string): { codec_type: string; codec_name: string; width?: number; height?: number; r_frame_rate?: string }[] {
  const output = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate', '-of', 'json', file]);
  return JSON.parse(output.toString()).streams;
}

interface StoredReel {
  mediaUrl: string;
  type: string;
  price: number;
  description: string;
  likes: number;
  createdAt: { $timestamp: number };
}

/**
 * Opens its own Store on the directory the running server uses, and closes it even when the query
 * or the parsing throws. Each row's data is JSON text.
 */
function storedReels(app: App): StoredReel[] {
  const store = new Store(app.dataDir);
  try {
    return store.query({ collection: 'reels' }).map(({ data }) => JSON.parse(data));
  } finally {
    store.close();
  }
}

let app: App;
let browser: Browser;

before(async () => {
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x480', '-frames:v', '1', PHOTO);
  // Noise compresses badly and -q:v 1 asks for high quality, so the file is large enough for its
  // upload to last over the slowed network.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1600x1200,noise=alls=60', '-frames:v', '1', '-q:v', '1', BIG_PHOTO);
  // Two seconds of landscape 720p with sound, as a phone records it.
  ffmpeg(
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=60', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', VIDEO,
  );
  browser = await launchBrowser();
  app = await startApp();
});

after(async () => {
  await browser.close();
  await app.close();
  rmSync(fixtures, { recursive: true, force: true });
});

describe('reel creation', () => {
  test('an administrator publishes a photo reel, then a video reel; both are stored and their media served back', async () => {
    const { page, context, console: lines } = await openPage(browser, app.url);
    await signInAsAdmin(app, page);
    await page.getByLabel('Ajouter une Villa TikTok').click();
    await page.getByText('Créer un Reel TikTok').waitFor();

    await choose(page, 'Photo', PHOTO);
    await page.getByAltText('Photo choisie').waitFor();
    await fill(page, '12.5', 'Vue sur le fleuve');
    await page.getByLabel('Créer le Reel').click();
    await page.getByText('✅ Reel créé et uploadé avec succès!').waitFor();
    // Ready for the next one: no preview, the fields as typed.
    assert.equal(await page.getByAltText('Photo choisie').count(), 0);
    assert.equal(await page.getByLabel('Prix').inputValue(), '12.5');

    // Limits the waits below to lines logged for the video, not the photo before it.
    const from = lines.length;
    await choose(page, 'Vidéo', VIDEO);
    await page.locator('video').waitFor({ state: 'attached' });
    await fill(page, '45000', 'Visite de la villa');
    await page.getByLabel('Créer le Reel').click();
    // Compression takes far longer than a page change, hence the long limit. The line is kept
    // because its sizes are checked later.
    const compressed = await waitForLine(lines, '✅ Vidéo compressée: ', { after: from, timeoutMs: 60_000 });
    await waitForLine(lines, '✅ Vidéo Cloudinary uploadée: ', { after: from, timeoutMs: 60_000 });
    await page.locator('video').waitFor({ state: 'detached' });

    // Sorted by creation time, so the photo comes first whatever order the store returns.
    const reels = storedReels(app).sort((a, b) => a.createdAt.$timestamp - b.createdAt.$timestamp);
    // The address and the time differ at each run, so they are left out of the comparison.
    assert.deepEqual(
      reels.map(({ mediaUrl, createdAt, ...fields }) => fields),
      [
        { type: 'photo', price: 12.5, description: 'Vue sur le fleuve', likes: 0 },
        { type: 'video', price: 45000, description: 'Visite de la villa', likes: 0 },
      ],
    );

    // Stored host-relative, as the server names its files.
    const photo = await fetch(new URL(reels[0].mediaUrl, app.url));
    assert.equal(photo.status, 200);
    // The photo must come back byte for byte: unlike the video, it is not re-encoded.
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), readFileSync(PHOTO));

    const video = await fetch(new URL(reels[1].mediaUrl, app.url));
    assert.equal(video.status, 200);
    const served = join(fixtures, 'served.mp4');
    writeFileSync(served, Buffer.from(await video.arrayBuffer()));
    // A line ending in "3.10MB → 0.85MB" gives "3.10" and "0.85" as its two groups.
    const sizes = /([\d.]+)MB → ([\d.]+)MB$/.exec(compressed.text);
    assert.ok(sizes, compressed.text);
    // The served file has to be the compressed one. 891,290 bytes divided by 1,048,576 make
    // "0.85", the same two decimals as in the line.
    assert.equal((readFileSync(served).length / 1_048_576).toFixed(2), sizes[2]);
    // Re-encoded: the medium preset's size, 30 frames per second, sound kept.
    const streams = probe(served);
    const picture = streams.find((stream) => stream.codec_type === 'video');
    // 1280 × 720 shrinks by the same factor of 0.75 on both sides, and the rate halves from 60.
    // ffprobe writes a rate as a fraction, hence "30/1".
    assert.deepEqual([picture?.width, picture?.height, picture?.r_frame_rate], [960, 540, '30/1']);
    assert.ok(streams.some((stream) => stream.codec_type === 'audio'), JSON.stringify(streams));
    await context.close();
  });

  test('during an upload the bar and the percentage follow the bytes sent, up to 100%', async () => {
    const { page, context } = await openPage(browser, app.url);
    await signInAsAdmin(app, page);
    await page.getByLabel('Ajouter une Villa TikTok').click();
    await choose(page, 'Photo', BIG_PHOTO);
    await page.getByAltText('Photo choisie').waitFor();
    await fill(page, '100', 'Lent');
    // Every percentage the page shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { percentages: seen });
      new MutationObserver(() => {
        // Only a line made of nothing but a percentage counts, and a value is added only when it
        // differs from the last one. match gives null when nothing fits, which the empty list
        // replaces.
        for (const text of document.body.innerText.match(/^\d+%$/gm) ?? []) if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Network throttling goes through the DevTools protocol, which ties this test to a Chromium
    // browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Upload is held to 512 KiB per second, so 1 MiB takes about two seconds; -1 leaves the
    // download unlimited. Without this, the upload could end before a value in between was drawn.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });

    await page.getByLabel('Créer le Reel').click();
    await page.getByText('✅ Reel créé et uploadé avec succès!').waitFor({ timeout: 30_000 });

    const seen = (await page.evaluate(() => (window as unknown as { percentages: string[] }).percentages)).map((text) => Number.parseInt(text, 10));
    assert.equal(seen[0], 0, seen.join(' '));
    // A bar that jumps from 0 to 100 fails: at least two values must lie strictly between.
    assert.ok(seen.filter((value) => value > 0 && value < 100).length >= 2, seen.join(' '));
    assert.equal(seen.at(-1), 100, seen.join(' '));
    // sort changes the array it is called on, so a copy is sorted; 0, 40, 30, 100 would differ
    // from its sorted copy and fail.
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, 'never goes back');
    await context.close();
  });
});
