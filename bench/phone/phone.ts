// The app on a low-end phone, each figure printed beside its goal:
// - Lighthouse 12's mobile run (its simulated slow phone and network) on the
//   seeded catalogue, three times, the median;
// - in headless Chromium at phone size with the processor slowed 4× (Chrome's
//   CPU throttling): the first villa card on a new device and on a second
//   visit, a tap on a villa card as soon as the first card shows and on a
//   settled page (to the villa page drawn), the ads feed's requests per
//   session, medians of 5;
// - the reels feed turned 20 times under the same throttling, in a Chromium
//   without Playwright (bench/reels/swipes.ts), 3 times, the medians: the most
//   bytes a video loaded before it was shown, and the memory of the page's
//   renderer at the end beside the same renderer on an empty page.
//   npx tsx bench/phone/phone.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium (CHROMIUM_PATH,
// or chromium on PATH) and ffmpeg.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { seed } from '@nuvaro/server/operator';
import { chromiumPath, FIRST_CARD_STAMP, median, runBrowserBench, type ProcessMemory } from '../browser';
import { seedReels } from '../reels/seedReels';
import { reelSwipes, type SwipeResult } from '../reels/swipes';

const PHONE = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_RUNS = 3;
const RUNS = 5;
const SWIPES = 20;
const SWIPE_DWELL_MS = 1000;
const REEL_RUNS = 3;
/** Time after the first card for the page to finish its start: code fetched while idle, images, the live queries. */
const SETTLE_MS = 6000;

const GOALS = {
  performance: 90,
  tbtMs: 200,
  secondVisitMs: 2800,
  earlyTapMs: 300,
  settledTapMs: 200,
  adsFeedRequests: 2,
  aheadBytes: 1.5 * 1_048_576,
  rendererBytes: 350 * 1_048_576,
};

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
/** One line per figure: the figure, its goal, and whether it meets it. */
function report(name: string, figure: string, goal: string, met: boolean, detail = '') {
  console.log(`${name}: ${figure} (goal ${goal}: ${verdict(met)})${detail ? `; ${detail}` : ''}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface LighthouseReport {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  tbt: number;
  lcp: number;
  fcp: number;
}

/**
 * Lighthouse's default (mobile) run, in a Chromium of its own that it drives
 * through a debugging port. Its command runs under plain Node: the code it
 * sends into the page must reach it as written.
 */
async function lighthouseRuns(url: string): Promise<LighthouseRun[]> {
  const port = await freePort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', `--remote-debugging-port=${port}`] });
  const results: LighthouseRun[] = [];
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const { stdout } = await promisify(execFile)(
        'npx',
        ['lighthouse', url, `--port=${port}`, '--output=json', '--quiet', '--only-categories=performance,accessibility'],
        { maxBuffer: 256 * 1_048_576 },
      );
      const { categories, audits } = JSON.parse(stdout) as LighthouseReport;
      const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
      const value = (key: string) => audits[key]?.numericValue ?? NaN;
      results.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        tbt: value('total-blocking-time'),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
      });
    }
  } finally {
    await browser.close();
  }
  return results;
}

// Runs in the page before the app: the first card (FIRST_CARD_STAMP), and for
// each tap on a villa card, the time from the finger's press to the frame
// after the villa page's title (its name as the page's heading) is in the document.
const TAP_STAMPS = `
  ${FIRST_CARD_STAMP}
  window.__taps = [];
  addEventListener('pointerdown', (event) => {
    const card = event.target instanceof Element && event.target.closest('[data-testid="villa-card"]');
    if (!card) return;
    const name = card.querySelector('[data-testid="villa-card-name"]')?.textContent;
    const tap = { start: performance.now(), end: undefined };
    window.__taps.push(tap);
    const shown = () => Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).some((title) => title.textContent === name && title.getClientRects().length > 0);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (tap.end = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, true);
`;

/** A new device: a context of its own, its page slowed down from its first script on, its ads feed requests counted. */
async function slowPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; adsFeed: () => number }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(TAP_STAMPS);
  let adsFeed = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/ads/feed') adsFeed++;
  });
  // On the site's own origin first, so that the navigation to the app keeps the renderer the throttling is set on.
  await page.goto(`${url}/manifest.json`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, adsFeed: () => adsFeed };
}

/** The same loop's time unthrottled and throttled: the slowdown the runs actually had. */
async function measuredSlowdown(browser: Browser, url: string): Promise<number> {
  const loop = () => {
    const start = performance.now();
    let sum = 0;
    for (let index = 0; index < 20_000_000; index++) sum += index % 7;
    return performance.now() - start + sum * 0;
  };
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}/manifest.json`);
    const fast = await page.evaluate(loop);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return (await page.evaluate(loop)) / fast;
  } finally {
    await context.close();
  }
}

const firstCard = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 120_000, polling: 50 });
  return page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
};

/** Taps the villa card at `index` and waits for its page: milliseconds from the press to the page drawn. */
async function tapCard(page: Page, index: number): Promise<number> {
  const count = await page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps.length);
  await page.getByTestId('villa-card').nth(index).tap({ timeout: 60_000 });
  const tap = () => page.evaluate((at) => (window as unknown as { __taps: { start: number; end?: number }[] }).__taps[at], count);
  await page.waitForFunction((at) => (window as unknown as { __taps: { end?: number }[] }).__taps[at]?.end !== undefined, count, { timeout: 60_000, polling: 20 });
  const { start, end } = await tap();
  return (end ?? NaN) - start;
}

interface PhoneRun {
  cold: number;
  secondVisit: number;
  earlyTap: number;
  settledTap: number;
  adsFeed: number;
}

/** One device: the first card cold, a tap at once, back, a tap once settled; then a second visit. */
async function phoneRun(browser: Browser, url: string): Promise<PhoneRun> {
  const { context, page, adsFeed } = await slowPhone(browser, url);
  try {
    await page.goto(url);
    const cold = await firstCard(page);
    const earlyTap = await tapCard(page, 0);
    await page.goBack();
    await page.getByTestId('villa-card').nth(1).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const settledTap = await tapCard(page, 1);
    await page.goBack();
    await page.waitForTimeout(SETTLE_MS);
    const session = adsFeed();
    await page.goto(url);
    const secondVisit = await firstCard(page);
    return { cold, secondVisit, earlyTap, settledTap, adsFeed: session };
  } finally {
    await context.close();
  }
}

runBrowserBench({ name: 'phone', chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] }, async ({ work, dataDir, server, browser }) => {
  await seed(dataDir, { publicUrl: server.url });
  const videoUrls = seedReels(work, dataDir, server.url, { count: SWIPES + 4, seconds: 20, bitrate: '3M' });

  const lighthouseResults = await lighthouseRuns(server.url);
  const middle = <K extends keyof LighthouseRun>(key: K) => median(lighthouseResults.map((result) => result[key]));
  console.log(`Lighthouse 12, mobile, ${LIGHTHOUSE_RUNS} runs (medians):`);
  report('  performance', String(middle('performance')), `≥ ${GOALS.performance}`, middle('performance') >= GOALS.performance, `runs ${runs(lighthouseResults.map((result) => result.performance))}`);
  report('  total blocking time', ms(middle('tbt')), `≤ ${GOALS.tbtMs} ms`, middle('tbt') <= GOALS.tbtMs, `runs ${runs(lighthouseResults.map((result) => result.tbt))}`);
  console.log(`  first contentful paint ${ms(middle('fcp'))}, largest contentful paint ${ms(middle('lcp'))}`);
  report('  accessibility', String(middle('accessibility')), '100', middle('accessibility') === 100);

  const slowdown = await measuredSlowdown(browser, server.url);
  const results: PhoneRun[] = [];
  for (let run = 0; run < RUNS; run++) results.push(await phoneRun(browser, server.url));
  const of = (key: keyof PhoneRun) => results.map((result) => result[key]);
  console.log(`CPU slowed ${CPU_SLOWDOWN}× (a loop measured ${slowdown.toFixed(1)}× slower), phone viewport ${PHONE.width}x${PHONE.height}, ${RUNS} runs (medians):`);
  console.log(`  first villa card, new device: ${ms(median(of('cold')))} (runs ${runs(of('cold'))})`);
  report('  first villa card, second visit', ms(median(of('secondVisit'))), `≤ ${GOALS.secondVisitMs} ms`, median(of('secondVisit')) <= GOALS.secondVisitMs, `runs ${runs(of('secondVisit'))}`);
  report('  tap as soon as the first card shows → villa page', ms(median(of('earlyTap'))), `≤ ${GOALS.earlyTapMs} ms`, median(of('earlyTap')) <= GOALS.earlyTapMs, `runs ${runs(of('earlyTap'))}`);
  report('  tap on a settled page → villa page', ms(median(of('settledTap'))), `≤ ${GOALS.settledTapMs} ms`, median(of('settledTap')) <= GOALS.settledTapMs, `runs ${runs(of('settledTap'))}`);
  const mostFeed = Math.max(...of('adsFeed'));
  report('  ads feed requests in a session (most)', String(mostFeed), `≤ ${GOALS.adsFeedRequests}`, mostFeed <= GOALS.adsFeedRequests, `runs ${runs(of('adsFeed'))}`);

  const reels: SwipeResult[] = [];
  for (let run = 0; run < REEL_RUNS; run++) {
    reels.push(await reelSwipes(server.url, videoUrls, { swipes: SWIPES, dwellMs: SWIPE_DWELL_MS, cpuSlowdown: CPU_SLOWDOWN, viewport: PHONE }));
  }
  const mostAhead = median(reels.map((run) => run.mostAhead));
  const memory = (at: 'emptyPage' | 'firstReel' | 'afterSwipes'): ProcessMemory => {
    const of = (key: keyof ProcessMemory) => median(reels.map((run) => run[at][key]));
    return { resident: of('resident'), fileBacked: of('fileBacked'), anonymous: of('anonymous'), shared: of('shared') };
  };
  const parts = ({ fileBacked, anonymous, shared }: ProcessMemory) => `Chromium's files mapped from disk ${mb(fileBacked)}, anonymous ${mb(anonymous)}, shared memory ${mb(shared)}`;
  const [empty, first, after] = [memory('emptyPage'), memory('firstReel'), memory('afterSwipes')];
  console.log(`Reels, ${SWIPES} swipes, CPU slowed ${CPU_SLOWDOWN}×, videos of 20 s at 3 Mbit/s, ${REEL_RUNS} runs (medians):`);
  report('  most bytes of a video loaded before it showed', mb(mostAhead), `≤ ${mb(GOALS.aheadBytes)}`, mostAhead <= GOALS.aheadBytes, `runs ${reels.map((run) => mb(run.mostAhead)).join(', ')}`);
  report('  resident memory of the page\'s renderer after the swipes', mb(after.resident), `≤ ${mb(GOALS.rendererBytes)}`, after.resident <= GOALS.rendererBytes, `runs ${reels.map((run) => mb(run.afterSwipes.resident)).join(', ')}`);
  console.log(`    of it ${parts(after)}; the app's part (resident less Chromium's files) ${mb(after.resident - after.fileBacked)}`);
  console.log(`  the same renderer with the first reel shown: ${mb(first.resident)} (${parts(first)})`);
  console.log(`  the same renderer on an empty page before the app: ${mb(empty.resident)} (${parts(empty)})`);
});
