// The customers' reel feed over 50 reels (25 videos, 25 photos), in headless
// Chromium at phone size: turns every page with the arrow key, letting each
// video play, and prints the renderer's peak memory, the most videos playing
// at once, and the media bytes fetched for reels more than one page away from
// the one shown.
//   npx tsx bench/reels/feed.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium and ffmpeg.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser } from 'playwright-core';

import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';
import { runBrowserBench } from '../browser';

const REELS = 50;
const DWELL_MS = 700;
const PHONE = { width: 390, height: 844 };

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function ffmpeg(...args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** One photo and one video, copied under a name per reel into the media folder; the feed is newest first. */
function seedReels(work: string, dataDir: string, baseUrl: string): string[] {
  const photo = join(work, 'photo.jpg');
  const video = join(work, 'video.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x1280', '-frames:v', '1', photo);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=540x960:rate=30', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video);
  const mediaDir = join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const store = new Store(dataDir);
  const urls: string[] = [];
  try {
    for (let index = 0; index < REELS; index++) {
      const type = index % 2 === 0 ? 'video' : 'photo';
      const name = `bench${String(index).padStart(3, '0')}.${type === 'video' ? 'mp4' : 'jpg'}`;
      copyFileSync(type === 'video' ? video : photo, join(mediaDir, name));
      urls.push(`${baseUrl}/media/${name}`);
      store.write({
        kind: 'set',
        path: parseDocPath(`reels/r${String(index).padStart(3, '0')}`),
        data: { mediaUrl: urls[index], type, price: 10_000 + index, description: `Reel ${index}`, likes: 0, createdAt: { $timestamp: Date.now() - index * 60_000 } },
      });
    }
  } finally {
    store.close();
  }
  return urls;
}

/** Resident memory of this browser's renderer processes, summed (their ids from the browser, sizes from Linux /proc). */
async function rendererRss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let total = 0;
  for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

runBrowserBench({ name: 'feed', chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] }, async ({ work, dataDir, server, browser }) => {
  const urls = seedReels(work, dataDir, server.url);
  const indexOf = new Map(urls.map((url, index) => [new URL(url).pathname, index]));
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  const page = await context.newPage();
  let shown = 0;
  const fetched = { near: 0, far: 0, farRequests: 0 };
  page.on('requestfinished', async (request) => {
    const index = indexOf.get(new URL(request.url()).pathname);
    if (index === undefined) return;
    const { responseBodySize } = await request.sizes();
    if (Math.abs(index - shown) > 1) {
      fetched.far += responseBodySize;
      fetched.farRequests++;
    } else fetched.near += responseBodySize;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  await page.getByTestId('tab-reels').click({ timeout: 60_000 });
  await page.getByText('Reel 0', { exact: true }).waitFor();

  const firstRss = await rendererRss(browser);
  let peakRss = firstRss;
  let mostPlaying = 0;
  let shownPlaying = 0;
  const playing = () => page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((video) => !video.paused && !video.ended).length);
  for (shown = 0; shown < REELS; shown++) {
    if (shown > 0) await page.keyboard.press('ArrowDown');
    await page.getByText(`Reel ${shown}`, { exact: true }).waitFor();
    await page.waitForTimeout(DWELL_MS);
    const now = await playing();
    mostPlaying = Math.max(mostPlaying, now);
    if (shown % 2 === 0 && now === 1) shownPlaying++;
    peakRss = Math.max(peakRss, await rendererRss(browser));
  }
  const heap = (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  const size = (file: string) => statSync(join(dataDir, 'media', file)).size;
  console.log(`feed: ${REELS} reels (${REELS / 2} videos of ${kb(size('bench000.mp4'))}, ${REELS / 2} photos of ${kb(size('bench001.jpg'))}), phone viewport, ${DWELL_MS} ms on each page`);
  console.log(`renderer memory: ${mb(firstRss)} RSS on the first page, peak ${mb(peakRss)} over the feed; JS heap at the end: ${mb(heap?.value ?? 0)}`);
  console.log(`videos playing at once, most: ${mostPlaying} (goal: 1); shown videos found playing: ${shownPlaying} of ${REELS / 2}`);
  console.log(`media fetched for reels within one page of the shown one: ${kb(fetched.near)}; more than one page away: ${kb(fetched.far)} in ${fetched.farRequests} requests (goal: 0)`);
  await context.close();
});
