// The customers' reel feed over 50 reels (25 videos, 25 photos), in headless
// Chromium at phone size: turns every page with the arrow key, letting each
// video play, and prints the renderers' peak memory, the most videos playing
// at once, and the media bytes fetched for reels more than one page away from
// the one shown. The memory is as Playwright leaves it: its DevTools session
// keeps a copy of every response body in the renderer, the videos' included
// (bench/phone measures the reels without it, through bench/reels/swipes.ts).
//   npx tsx bench/reels/feed.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium and ffmpeg.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { rendererRss, runBrowserBench } from '../browser';
import { seedReels } from './seedReels';

const REELS = 50;
const DWELL_MS = 700;
const PHONE = { width: 390, height: 844 };

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

runBrowserBench({ name: 'feed', chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] }, async ({ work, dataDir, server, browser }) => {
  const urls = seedReels(work, dataDir, server.url, { count: REELS });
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
  console.log(`renderer memory, DevTools' copies included: ${mb(firstRss)} RSS on the first page, peak ${mb(peakRss)} over the feed; JS heap at the end: ${mb(heap?.value ?? 0)}`);
  console.log(`videos playing at once, most: ${mostPlaying} (goal: 1); shown videos found playing: ${shownPlaying} of ${REELS / 2}`);
  console.log(`media fetched for reels within one page of the shown one: ${kb(fetched.near)}; more than one page away: ${kb(fetched.far)} in ${fetched.farRequests} requests (goal: 0)`);
  await context.close();
});
