/*
 * Nuvaro's service worker: keeps the app shell (the page, its scripts, fonts
 * and icons) so that the app opens without a network, where the data it last
 * saw on the device takes over. Data, media and live queries always go to the
 * server and are never kept here.
 *
 * Each build of the page gets a cache of its own, named after a digest of the
 * page: the page's assets are fetched into it when the page is first seen,
 * files the app loads later (screens loaded on demand) join it as they are
 * used, and the caches of older builds are dropped once a new one is ready.
 */
const PREFIX = 'nuvaro-shell-';
const PAGE = '/';
/** Past this, a page request answers from the cache and the network answer only updates it. */
const PAGE_WAIT_MS = 4000;
/** Addresses whose page is the shell with text of its own (a villa's link preview). */
const OWN_PAGES = /^\/villa\//;
/** Paths of files that never change under the same name, or that belong to the shell. */
const SHELL_PATHS = [/^\/_expo\/static\//, /^\/fonts\//, /^\/assets\//, /^\/icons\//, /^\/favicon\.(ico|svg)$/, /^\/manifest\.json$/];

async function digest(text) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes.slice(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The same-origin files a page names in its src and href attributes. */
function assetsOf(html) {
  const paths = new Set();
  for (const [, path] of html.matchAll(/(?:src|href)="(\/[^"]*)"/g)) {
    if (SHELL_PATHS.some((shell) => shell.test(path.split('?')[0]))) paths.add(path);
  }
  return [...paths];
}

async function shellCaches() {
  return (await caches.keys()).filter((name) => name.startsWith(PREFIX));
}

/** Keeps `page` (an answer to a page request) and its assets as the current build's shell. */
async function keepPage(page) {
  const html = await page.clone().text();
  const name = PREFIX + (await digest(html));
  const cache = await caches.open(name);
  if (!(await cache.match(PAGE))) {
    await cache.addAll(assetsOf(html));
    await cache.put(PAGE, page);
  }
  for (const old of await shellCaches()) if (old !== name) await caches.delete(old);
}

async function currentCache() {
  const [name] = await shellCaches();
  return name ? caches.open(name) : undefined;
}

/**
 * A villa's page is the shell with the villa's link preview in its head: the
 * same build under other text. It is not kept; only when it names assets the
 * kept shell lacks (a new build) is the plain page fetched and kept instead.
 */
async function keepShellOf(page) {
  const cache = await currentCache();
  const kept = cache && (await Promise.all(assetsOf(await page.text()).map((path) => cache.match(path))));
  if (kept && kept.every(Boolean)) return;
  const plain = await fetch(PAGE, { cache: 'no-cache' });
  if (plain.ok) await keepPage(plain);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(PAGE, { cache: 'no-cache' })
      .then((page) => (page.ok ? keepPage(page) : undefined))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Page requests: the network's page when it comes in time (kept for next time), else the kept one. */
async function answerPage(event) {
  const ownPage = OWN_PAGES.test(new URL(event.request.url).pathname);
  const fromNetwork = fetch(event.request).then((page) => {
    if (page.ok && (page.headers.get('content-type') ?? '').startsWith('text/html')) event.waitUntil((ownPage ? keepShellOf : keepPage)(page.clone()));
    return page;
  });
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  const first = await Promise.race([fromNetwork.catch(() => undefined), late]);
  // A server that is down behind a proxy answers 502: the kept shell does better.
  if (first?.ok) return first;
  const kept = await (await currentCache())?.match(PAGE);
  return kept ?? first ?? fromNetwork;
}

/** Shell files: from the cache when kept, else from the network, then kept. */
async function answerShellFile(event) {
  const cache = await currentCache();
  const kept = await cache?.match(event.request);
  if (kept) return kept;
  const answer = await fetch(event.request);
  if (answer.ok && cache) event.waitUntil(cache.put(event.request, answer.clone()));
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // App routes (/home, /admin/...) have no file extension; a media file opened in a tab is not the app.
  if (request.mode === 'navigate' && !url.pathname.split('/').pop().includes('.')) return event.respondWith(answerPage(event));
  if (SHELL_PATHS.some((shell) => shell.test(url.pathname))) event.respondWith(answerShellFile(event));
});

/*
 * Notifications that the page shows through this worker (where a page may
 * not make its own, as on Android's browsers): a tap brings the app's window
 * forward, or opens one, and tells it which conversation to open.
 */
const OPEN_CONVERSATION = 'nuvaro:open-conversation';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const conversationId = event.notification.data?.conversationId;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0] ?? (await self.clients.openWindow('/admin'));
      if (!client) return;
      await client.focus?.();
      if (typeof conversationId === 'string') client.postMessage({ type: OPEN_CONVERSATION, conversationId });
    })(),
  );
});
