/*
 * Opens the app in a real browser and checks that it can be installed and that it opens again
 * without a network. One browser and one server, started before the tests, serve every test, and
 * each test closes the context it gets from openPage. Lines the page writes to its console mark
 * progress: a test waits for one, then looks at the page, its caches or the server's answers. The
 * last test also seeds a villa into the server's data directory.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { seed } from '@nuvaro/server/operator';
import { launchBrowser, openPage, startApp, waitForLine, type App } from './harness';

let app: App;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
});

after(async () => {
  await browser.close();
  await app.close();
});

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the page names its title, icons and manifest, and every one of them is served', async () => {
  const { context, page, console: lines } = await openPage(browser, app.url);
  const failed: string[] = [];
  // Only statuses of 400 and above are kept: a 404 is pushed with its address, while for a 200 the
  // comparison is false and push does not run. openPage has loaded the page before this listener
  // exists, so the reload below is what gets recorded.
  page.on('response', (response) => response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`));
  await page.reload();
  await waitForLine(lines, '👤 Splash: Navigation vers Home');
  assert.deepEqual(failed, [], 'nothing the page loads is missing (a favicon included)');
  assert.equal(await page.title(), 'NUVARO');

  const links = await page.locator('head link[rel]').evaluateAll((elements) => elements.map((link) => `${link.getAttribute('rel')} ${link.getAttribute('href')}`));
  // getAttribute gives the href as written in the page, not resolved against its address, so these
  // strings hold only for host-relative links.
  for (const rel of ['icon /favicon.ico', 'apple-touch-icon /icons/apple-touch-icon.png', 'manifest /manifest.json']) assert.ok(links.includes(rel), rel);

  const manifest = await (await fetch(`${app.url}/manifest.json`)).json();
  assert.deepEqual([manifest.name, manifest.start_url, manifest.display, manifest.theme_color], ['NUVARO', '/', 'standalone', '#1E3A8A']);
  // Browsers offer to install an app with a 192 and a 512 icon; a maskable one fills a phone's launcher shape.
  const icons: { src: string; sizes: string; purpose: string }[] = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180', purpose: 'any' }];
  assert.deepEqual(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`), ['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    // Fetched by Node rather than by the page, so the answer is the server's own and not one from
    // the service worker.
    const response = await fetch(app.url + icon.src);
    assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
    // A PNG header holds the width at byte 16 and the height at byte 20, so a 192 by 192 picture
    // gives "192x192", the form the manifest uses. A wrongly declared size fails here.
    assert.equal(pngSize(Buffer.from(await response.arrayBuffer())), icon.sizes, icon.src);
  }
  await context.close();
});

test('once opened, the app opens again without a network, from the service worker', async () => {
  const { context, page, console: lines } = await openPage(browser, app.url);
  await waitForLine(lines, '👤 Splash: Navigation vers Home');
  // The worker keeps the page's assets, then takes over the page.
  const ready = await page.evaluate(async () => {
    // Checks every 50 ms for at most 10 seconds. Running out of time returns false instead of
    // throwing, so the assertion below gives the message.
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      const names = (await caches.keys()).filter((name) => name.startsWith('nuvaro-shell-'));
      // All three must hold at once: exactly one shell cache, the page stored in it under "/", and
      // a worker controlling this page. Going offline sooner could leave the reload with nothing
      // to answer it.
      if (names.length === 1 && (await (await caches.open(names[0])).match('/')) && navigator.serviceWorker.controller) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  });
  assert.ok(ready, 'a service worker controls the page, with the page kept');

  await context.setOffline(true);
  // The first load may already have logged the splash line, so only lines from this index on
  // count.
  const from = lines.length;
  await page.reload();
  // The app's own scripts run: its splash starts, then finds no server.
  await waitForLine(lines, '🎬 Splash: Démarrage des initialisations...', { after: from });
  assert.equal(await page.getByText('NUVARO').first().isVisible(), true);
  // Only the shell is kept: the data API is not answered from a cache.
  const api = await page.evaluate(() => fetch('/api/auth/session').then((response) => response.status, () => 'failed'));
  // The second argument of then turns a rejected fetch into "failed". An answer kept in a cache
  // would give a status number instead.
  assert.equal(api, 'failed');
  await context.close();
});

test("a villa's page leaves the kept shell as it is, and its address opens the app without a network", async () => {
  // Seeded before the page opens; the addresses below ask for this one villa as seed-00001.
  await seed(app.dataDir, { count: 1 });
  const { context, page, console: lines } = await openPage(browser, app.url);
  await waitForLine(lines, '👤 Splash: Navigation vers Home');
  /** The kept shell's page, once a service worker controls the page. */
  const keptShell = () =>
    page.evaluate(async () => {
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
        const names = (await caches.keys()).filter((name) => name.startsWith('nuvaro-shell-'));
        const kept = names.length === 1 ? await (await caches.open(names[0])).match('/') : undefined;
        // The cache's name and the page's text are joined, so the later comparison notices a
        // replaced cache as well as a rewritten page.
        if (kept && navigator.serviceWorker.controller) return `${names[0]}\n${await kept.text()}`;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return undefined;
    });
  const shell = await keptShell();
  assert.ok(shell, 'the shell is kept');

  const opened = lines.length;
  const answer = await page.goto(`${app.url}/villa/seed-00001`);
  // This is the HTML of the answer, before scripts change the document. With no answer the value
  // is undefined, which also fails.
  assert.equal(await answer?.text().then((html) => html.includes('<meta property="og:title" content="Villa Les Palmiers" />')), true, 'the page has its preview');
  await waitForLine(lines, '🎬 Splash: Démarrage des initialisations...', { after: opened });
  // What the worker does with a page answer, it does while the page loads: a second is ample.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(await keptShell(), shell, 'the same shell, without the villa\'s preview');

  await context.setOffline(true);
  const offline = lines.length;
  // goto rejects when nothing answers the navigation, so getting past this line already needs the
  // worker.
  await page.goto(`${app.url}/villa/seed-00001`);
  await waitForLine(lines, '🎬 Splash: Démarrage des initialisations...', { after: offline });
  await context.close();
});
