// The web app's first load over a 3G link, in headless Chromium at phone size
// (390x844) against a real server with the demo catalogue. The link is
// DevTools network emulation: 1.6 Mbps down, 750 kbps up, 150 ms round trip.
// For a cold load (a new device, nothing cached) and a warm one (the same
// device opening the app again) it prints the bytes on the wire by kind, up to
// the first villa card and in all, and the times to the first painted pixel,
// the first text, the app's splash screen and the first villa card, with the
// goals beside them.
//   npx tsx bench/web/load.ts [web build folder] [runs]
// Without a folder (or with "-") it builds the web app first, precompressed as
// npm run build:web does; a folder given is served as it is. Needs Chromium
// (CHROMIUM_PATH, or chromium on PATH).

import type { Browser, CDPSession, Page } from 'playwright-core';

import { seed } from '@nuvaro/server/operator';
import { median, runBrowserBench } from '../browser';

const PHONE = { width: 390, height: 844 };
const RUNS = Number(process.argv[3] ?? 3);
// DevTools takes bytes per second and milliseconds.
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** After the first card, how long the load may go on (idle prefetch, pictures) before its totals are read. */
const SETTLE_MS = 6000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number | undefined) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(2)} s`);

const KINDS = ['document', 'script', 'font', 'stylesheet', 'image', 'data', 'websocket', 'other'] as const;
type Kind = (typeof KINDS)[number];
type Bytes = Record<Kind, number>;
const noBytes = (): Bytes => Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Bytes;
const total = (bytes: Bytes) => KINDS.reduce((sum, kind) => sum + bytes[kind], 0);

function kindOf(resourceType: string): Kind {
  switch (resourceType) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Font':
      return 'font';
    case 'Stylesheet':
      return 'stylesheet';
    case 'Image':
      return 'image';
    case 'Fetch':
    case 'XHR':
      return 'data';
    default:
      return 'other';
  }
}

type Mark = 'firstPaint' | 'firstText' | 'splash' | 'card';

interface Load {
  /** Page-clock milliseconds from the navigation's start. */
  at: Partial<Record<Mark, number>>;
  toCard: Bytes;
  all: Bytes;
  /** Requests answered, and how many of them were answered from the HTTP cache or with 304. */
  requests: number;
  fromCache: number;
  /** The same address fetched more than once in this load. */
  repeated: string[];
}

// Runs in the page before the app. Paint entries give the first painted pixel
// and the first text; a mutation observer gives the app's splash (its dots)
// and the first villa card. Each is reported once through __mark.
const OBSERVE = `
  (() => {
    const seen = new Set();
    const mark = (name, at) => { if (!seen.has(name)) { seen.add(name); window.__mark(name, at); } };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) mark(entry.name === 'first-paint' ? 'firstPaint' : 'firstText', entry.startTime);
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-dot-0"]')) mark('splash', performance.now());
      if (document.querySelector('[data-testid="villa-card"]')) mark('card', performance.now());
    }).observe(document, { childList: true, subtree: true });
  })();
`;

/** Counts what crosses the wire for one page, by kind, as DevTools sees it. */
function meter(cdp: CDPSession) {
  const bytes = noBytes();
  const requests = new Map<string, { kind: Kind; url: string; counted: number }>();
  const urls = new Map<string, number>();
  let answered = 0;
  let fromCache = 0;
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, { kind: kindOf(type), url: response.url, counted: 0 });
    answered++;
    if (response.fromDiskCache || response.fromMemoryCache || response.status === 304) fromCache++;
    if (response.url.startsWith('http')) urls.set(response.url, (urls.get(response.url) ?? 0) + 1);
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (!request) return;
    request.counted += encodedDataLength;
    bytes[request.kind] += encodedDataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (!request) return;
    // The total includes the headers, which no data event carried.
    bytes[request.kind] += Math.max(0, encodedDataLength - request.counted);
    request.counted = encodedDataLength;
  });
  const frame = ({ response }: { response: { payloadData: string } }) => (bytes.websocket += Buffer.byteLength(response.payloadData));
  cdp.on('Network.webSocketFrameReceived', frame);
  cdp.on('Network.webSocketFrameSent', frame);
  return {
    bytes: () => ({ ...bytes }),
    requests: () => ({ answered, fromCache, repeated: [...urls].filter(([, count]) => count > 1).map(([url]) => url) }),
  };
}

async function load(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  const wire = meter(cdp);
  const at: Load['at'] = {};
  let toCard = noBytes();
  let cardSeen: () => void = () => {};
  const card = new Promise<void>((resolve) => (cardSeen = resolve));
  page.on('console', () => undefined);
  await page.exposeBinding('__mark', (_source, name: Mark, time: number) => {
    at[name] = time;
    if (name === 'card') {
      toCard = wire.bytes();
      cardSeen();
    }
  });
  await page.addInitScript(OBSERVE);
  await page.goto(url);
  await Promise.race([card, new Promise((_, reject) => setTimeout(() => reject(new Error('no villa card within 90 s')), 90_000))]);
  await page.waitForTimeout(SETTLE_MS);
  const { answered, fromCache, repeated } = wire.requests();
  return { at, toCard, all: wire.bytes(), requests: answered, fromCache, repeated };
}

/** One device: a cold first load, then the app opened again on the same device. */
async function device(browser: Browser, url: string): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    const open = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
      const result = await load(page, cdp, url);
      await page.close();
      return result;
    };
    const cold = await open();
    const warm = await open();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function report(name: string, loads: Load[], goals: { toCard: number; text?: number; card?: number }): void {
  const medianBytes = (pick: (load: Load) => Bytes) => Object.fromEntries(KINDS.map((kind) => [kind, median(loads.map((l) => pick(l)[kind]))])) as Bytes;
  const markAt = (mark: Mark) => {
    const times = loads.map((l) => l.at[mark]);
    return times.some((t) => t === undefined) ? undefined : median(times as number[]);
  };
  const byKind = (bytes: Bytes) =>
    KINDS.filter((kind) => bytes[kind] > 0)
      .map((kind) => `${kind} ${kb(bytes[kind])}`)
      .join(', ');
  const toCard = median(loads.map((l) => total(l.toCard)));
  const all = median(loads.map((l) => total(l.all)));
  const goal = (text: string | undefined) => (text ? `   (goal ${text})` : '');
  console.log(`${name} load, median of ${loads.length}:`);
  console.log(`  bytes to the first villa card: ${kb(toCard)}${goal(`≤ ${kb(goals.toCard)}`)}`);
  console.log(`    by kind: ${byKind(medianBytes((l) => l.toCard))}`);
  console.log(`  bytes in all (${SETTLE_MS / 1000} s after the card): ${kb(all)}; by kind: ${byKind(medianBytes((l) => l.all))}`);
  console.log(`  requests: ${median(loads.map((l) => l.requests))}, answered from the cache or 304: ${median(loads.map((l) => l.fromCache))}`);
  const repeated = [...new Set(loads.flatMap((l) => l.repeated))];
  if (repeated.length) console.log(`  fetched more than once in one load: ${repeated.map((u) => new URL(u).pathname.split('/').pop()).join(', ')}`);
  console.log(`  first painted pixel: ${seconds(markAt('firstPaint'))}`);
  console.log(`  first text (something branded on screen): ${seconds(markAt('firstText'))}${goal(goals.text && `≤ ${seconds(goals.text)}`)}`);
  console.log(`  the app's splash screen: ${seconds(markAt('splash'))}`);
  console.log(`  first villa card: ${seconds(markAt('card'))}${goal(goals.card && `≤ ${seconds(goals.card)}`)}`);
  console.log(`    runs: ${loads.map((l) => seconds(l.at.card)).join(', ')}`);
}

runBrowserBench({ name: 'web', precompressed: true }, async ({ dataDir, server, browser }) => {
  const villas = await seed(dataDir, { publicUrl: server.url });
  const devices = [];
  for (let run = 0; run < RUNS; run++) devices.push(await device(browser, server.url));
  console.log(`3G link: 1.6 Mbps down, 750 kbps up, 150 ms round trip; phone ${PHONE.width}x${PHONE.height}; demo catalogue of ${villas} villas`);
  report(
    'cold',
    devices.map((d) => d.cold),
    { toCard: 500 * 1024, text: 1500, card: 5000 },
  );
  report(
    'warm',
    devices.map((d) => d.warm),
    { toCard: 50 * 1024 },
  );
});
