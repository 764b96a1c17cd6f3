// The home screen over a 2,000-villa catalogue, in headless Chromium at phone
// size (390x844): prints the time from navigation to the first villa card on
// screen (and from the home screen's creation, after the 2-second splash),
// how many card elements the page holds before and after scrolling far down
// the list, the size of the web bundle the browser loads first, and the time
// the app takes to read a live message and hand the new list on when one
// villa changes (from the message's arrival to the end of its handling).
//   npx tsx bench/home/firstCard.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium (CHROMIUM_PATH,
// or chromium on PATH).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser } from 'playwright-core';

import { addAdmin, seed } from '@nuvaro/server/operator';
import { median, runBrowserBench } from '../browser';

const VILLAS = 2000;
const RUNS = 5;
const SCROLL_SCREENS = 40;
const PHONE = { width: 390, height: 844 };
const UPDATES = 20;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The scripts index.html loads at once, and every chunk of the build. */
function bundleSizes(webDir: string) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(([, src]) => readFileSync(join(webDir, src)));
  const jsDir = join(webDir, '_expo/static/js/web');
  const chunks = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  return {
    raw: initial.reduce((sum, code) => sum + code.length, 0),
    gzip: initial.reduce((sum, code) => sum + gzipSync(code).length, 0),
    chunks: chunks.length,
    chunksRaw: chunks.reduce((sum, name) => sum + statSync(join(jsDir, name)).size, 0),
  };
}

// Runs in the page before the app: stamps the home screen's creation (its log
// line) and the first villa card in the document, on the page's own clock.
const STAMPS = `
  window.__stamps = {};
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    if (String(args[0]).startsWith('🎬 HomeScreen')) window.__stamps.home ??= performance.now();
    debug(...args);
  };
  // The time each live message takes to handle, from the app's own listener: reading it, applying it, handing the list on.
  window.__live = [];
  const listen = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return listen.call(this, type, listener, options);
    return listen.call(this, type, (event) => {
      const start = performance.now();
      listener(event);
      const text = String(event.data);
      window.__live.push({ ms: performance.now() - start, chars: text.length, update: text.includes('Mise à jour') });
    }, options);
  };
  new MutationObserver(() => {
    if (!window.__stamps.card && document.querySelector('[data-testid="villa-card"]')) window.__stamps.card = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

type LiveStamp = { ms: number; chars: number; update: boolean };

/** Opens the home screen, changes one villa `UPDATES` times and reads how long the page took over each live message. */
async function liveUpdates(browser: Browser, url: string, dataDir: string) {
  await addAdmin(dataDir, 'bench@nuvaro.ne', 'bench-password');
  const signIn = await fetch(`${url}/api/auth/password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'bench@nuvaro.ne', password: 'bench-password' }) });
  const { token } = (await signIn.json()) as { token: string };
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(STAMPS);
    await page.goto(url);
    await page.getByTestId('villa-card').first().waitFor({ timeout: 60_000 });
    const stamps = () => page.evaluate(() => (window as unknown as { __live: LiveStamp[] }).__live);
    // The largest message before any change: the catalogue's first result.
    const first = (await stamps()).reduce((largest, stamp) => (stamp.chars > largest.chars ? stamp : largest));
    for (let update = 0; update < UPDATES; update++) {
      const count = (await stamps()).filter((stamp) => stamp.update).length;
      const answer = await fetch(`${url}/api/docs/villas/seed-00002`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { description: `Mise à jour ${update}.` } }),
      });
      if (!answer.ok) throw new Error(`update refused: ${answer.status}`);
      await page.waitForFunction((seen) => (window as unknown as { __live: LiveStamp[] }).__live.filter((stamp) => stamp.update).length > seen, count);
      await page.waitForTimeout(50);
    }
    const updates = (await stamps()).filter((stamp) => stamp.update);
    return { first: first.ms, firstChars: first.chars, updates: updates.map((stamp) => stamp.ms), updateChars: median(updates.map((stamp) => stamp.chars)) };
  } finally {
    await context.close();
  }
}

runBrowserBench({ name: 'home' }, async ({ webDir, dataDir, server, browser }) => {
  await seed(dataDir, { count: VILLAS, publicUrl: server.url });
  const toCard: number[] = [];
  const homeToCard: number[] = [];
  let cards = { first: 0, scrolled: 0, offset: 0 };
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: a new device, nothing cached.
    const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.addInitScript(STAMPS);
    await page.goto(server.url);
    await page.getByTestId('villa-card').first().waitFor({ timeout: 60_000 });
    const stamps = await page.evaluate(() => (window as unknown as { __stamps: { home: number; card: number } }).__stamps);
    toCard.push(stamps.card);
    homeToCard.push(stamps.card - stamps.home);

    const countCards = () => page.locator('[data-testid="villa-card"]').count();
    await page.waitForTimeout(500);
    const first = await countCards();
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    for (let screen = 0; screen < SCROLL_SCREENS; screen++) {
      await page.mouse.wheel(0, PHONE.height);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(500);
    // How far the list went: the scroll offset of the cards' scrolling ancestor.
    const offset = await page.evaluate(() => {
      let node = document.querySelector('[data-testid="villa-card"]')?.parentElement ?? null;
      while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
      return node?.scrollTop ?? 0;
    });
    cards = { first, scrolled: await countCards(), offset };
    await context.close();
  }
  const live = await liveUpdates(browser, server.url, dataDir);
  const bundle = bundleSizes(webDir);
  console.log(`catalogue: ${VILLAS} villas, ${RUNS} runs, phone viewport ${PHONE.width}x${PHONE.height}`);
  console.log(`navigation to first villa card: median ${median(toCard).toFixed(0)} ms (runs: ${toCard.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  of which home screen created to first card: median ${median(homeToCard).toFixed(0)} ms`);
  console.log(
    `villa card elements in the page: ${cards.first} on the first screen, ${cards.scrolled} after scrolling ${Math.round(cards.offset)} px down (a catalogue of ${VILLAS} villas, loaded a page at a time)`,
  );
  console.log(
    `one villa changed, the live message read and applied: median ${median(live.updates).toFixed(2)} ms, max ${Math.max(...live.updates).toFixed(2)} ms over ${UPDATES} changes (goal ≤ 2 ms), ` +
      `${kb(live.updateChars)} each; the largest result before them (the first page of ${VILLAS} villas): ${live.first.toFixed(1)} ms for ${kb(live.firstChars)}`,
  );
  console.log(`initial web bundle: ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip; all ${bundle.chunks} chunks ${kb(bundle.chunksRaw)} raw`);
});
