// The reels feed turned page by page on a slow phone, in a Chromium that only
// the benchmark drives (quietBrowser.ts): the bytes each video loaded before
// it showed, and the memory of the page's renderer at the end beside the same
// renderer on an empty page.
import { processMemory, type ProcessMemory } from '../browser';
import { launchQuietBrowser, type QuietBrowser } from './quietBrowser';

export interface SwipeOptions {
  swipes: number;
  dwellMs: number;
  cpuSlowdown: number;
  viewport: { width: number; height: number };
}

export interface SwipeResult {
  /** The most bytes a video received while an earlier reel was shown. */
  mostAhead: number;
  /** The page's renderer with the site's manifest shown (a page of plain text), before the app. */
  emptyPage: ProcessMemory;
  /** The same renderer with the first reel shown. */
  firstReel: ProcessMemory;
  /** The same renderer after the last swipe. */
  afterSwipes: ProcessMemory;
}

/** A page of `browser` in a context of its own, driven through one DevTools session. */
async function newPage(browser: QuietBrowser) {
  const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext');
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const send = <T = Record<string, unknown>>(method: string, params?: Record<string, unknown>) => browser.send<T>(method, params, sessionId);
  /** Runs `expression` in the page and returns its value, a promise's awaited. */
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'evaluation failed');
    return result.value;
  };
  /** Waits for an element of the page shown with exactly `text`, or with `testId`; returns its centre. */
  const waitFor = (selector: { text: string } | { testId: string }, timeoutMs = 60_000) =>
    evaluate<{ x: number; y: number }>(`new Promise((resolve, reject) => {
      const selector = ${JSON.stringify(selector)};
      const start = Date.now();
      const find = () => selector.testId
        ? document.querySelector('[data-testid="' + selector.testId + '"]')
        : document.evaluate('//*[text()=' + JSON.stringify(selector.text) + ']', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      (function poll() {
        const rect = find()?.getBoundingClientRect();
        if (rect && rect.width > 0 && rect.height > 0) return resolve({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
        if (Date.now() - start > ${timeoutMs}) return reject(new Error('not shown: ' + JSON.stringify(selector)));
        setTimeout(poll, 50);
      })();
    })`);
  /** Goes to `url` and waits for its document to finish loading. */
  const navigate = async (url: string) => {
    await send('Page.navigate', { url });
    const done = `location.href === ${JSON.stringify(new URL(url).href)} && document.readyState === 'complete'`;
    for (let tries = 0; !(await evaluate<boolean>(done).catch(() => false)); tries++) {
      if (tries > 1200) throw new Error(`${url} did not load`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { send, evaluate, waitFor, navigate };
}

/**
 * The renderer that runs the page: of the web pages' renderers, the one
 * that spent the most processor time while the page ran a busy loop (the
 * others are Chromium's spare renderer, idle).
 */
async function rendererOf(browser: QuietBrowser, busy: () => Promise<unknown>): Promise<number> {
  const cpuTimes = async () => {
    const { processInfo } = await browser.send<{ processInfo: { id: number; cpuTime: number }[] }>('SystemInfo.getProcessInfo');
    return new Map(processInfo.map(({ id, cpuTime }) => [id, cpuTime]));
  };
  const before = await cpuTimes();
  await busy();
  const after = await cpuTimes();
  const spent = (id: number) => (after.get(id) ?? 0) - (before.get(id) ?? 0);
  const [busiest] = (await browser.pageRenderers()).sort((a, b) => spent(b) - spent(a));
  if (busiest === undefined) throw new Error('no renderer for the page');
  return busiest;
}

const BUSY_LOOP = 'new Promise((resolve) => { const end = Date.now() + 300; while (Date.now() < end); resolve(true); })';

/**
 * Opens the app at `url` on a phone-sized page with the processor slowed
 * down, goes to the reels tab and turns its pages `swipes` times with the
 * arrow key, `dwellMs` on each. `videoUrls` are the reels' media in feed
 * order (reel `index` is captioned "Reel <index>").
 */
export async function reelSwipes(url: string, videoUrls: string[], { swipes, dwellMs, cpuSlowdown, viewport }: SwipeOptions): Promise<SwipeResult> {
  const indexOf = new Map(videoUrls.map((address, index) => [new URL(address).pathname, index]));
  const browser = await launchQuietBrowser(['--autoplay-policy=no-user-gesture-required', `--window-size=${viewport.width},${viewport.height}`]);
  try {
    const page = await newPage(browser);
    await page.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setLocaleOverride', { locale: 'fr-FR' });

    // The bytes received for each reel's media while an earlier reel was shown.
    // DevTools keeps no copy of the bodies: the renderer would hold them.
    let shown = 0;
    const ahead = new Map<number, number>();
    const requests = new Map<string, number>();
    browser.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const index = indexOf.get(new URL((request as { url: string }).url).pathname);
      if (index !== undefined) requests.set(requestId as string, index);
    });
    browser.on('Network.dataReceived', ({ requestId, dataLength }) => {
      const index = requests.get(requestId as string);
      if (index !== undefined && index > shown) ahead.set(index, (ahead.get(index) ?? 0) + (dataLength as number));
    });
    await page.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });

    // On the site's own origin first, so that the app's page keeps this renderer and the throttling set on it.
    await page.navigate(`${url}/manifest.json`);
    const renderer = await rendererOf(browser, () => page.evaluate(BUSY_LOOP));
    const emptyPage = processMemory(renderer);
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    await page.navigate(url);
    const tab = await page.waitFor({ testId: 'tab-reels' }, 120_000);
    // A tap, as a finger gives it: with touch on, Chromium's page takes no mouse presses.
    await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tab] });
    await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    let firstReel = emptyPage;
    for (shown = 0; shown <= swipes; shown++) {
      if (shown > 0) {
        for (const type of ['keyDown', 'keyUp']) await page.send('Input.dispatchKeyEvent', { type, key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 });
      }
      await page.waitFor({ text: `Reel ${shown}` });
      await new Promise((resolve) => setTimeout(resolve, dwellMs));
      if (shown === 0) firstReel = processMemory(renderer);
    }
    const videosAhead = [...ahead].filter(([index]) => videoUrls[index].endsWith('.mp4')).map(([, bytes]) => bytes);
    if ((await rendererOf(browser, () => page.evaluate(BUSY_LOOP))) !== renderer) throw new Error('the app ran in another renderer than its empty page');
    return { mostAhead: Math.max(0, ...videosAhead), emptyPage, firstReel, afterSwipes: processMemory(renderer) };
  } finally {
    await browser.close();
  }
}
