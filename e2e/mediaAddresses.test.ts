/*
 * Stores villas whose picture addresses name one host and port, then serves the same data
 * directory from another port and opens it under another host name. The covers must load, and from
 * the address the browser used. The order matters: seed, start the server, then open the page.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer } from '@nuvaro/server/app';
import { seed } from '@nuvaro/server/operator';
import { launchBrowser, openPage, waitForLine } from './harness';

test('pictures stored with the address of an older server show wherever the server is reached now', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-e2e-media-'));
  // As earlier versions seeded: absolute addresses on the default port, where nothing listens now.
  await seed(dataDir, { count: 3, publicUrl: 'http://127.0.0.1:8080' });
  // Port 0 lets the system pick a free port, so the real address is known only from server.url.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', webDir: process.env.NUVARO_E2E_WEB_DIR });
  const browser = await launchBrowser();
  try {
    // Another name for the server than the one it was started with.
    const { page, console: lines } = await openPage(browser, server.url.replace('127.0.0.1', 'localhost'));
    const failed: string[] = [];
    // This event means that no response came, as with a refused connection. A 404 does not raise
    // it; the naturalWidth check below covers that case.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await waitForLine(lines, '👤 Splash: Navigation vers Home');
    await page.getByText('Villa Les Palmiers').waitFor();
    const covers = page.locator('img[src*="/media/seed-"]');
    await covers.first().waitFor();
    // The src property is the full resolved address, even where the attribute is relative.
    // naturalWidth stays 0 for a picture that did not load.
    const loaded = await covers.evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).src, (image as HTMLImageElement).naturalWidth > 0]));
    assert.ok(loaded.length >= 2, 'the cards show their covers');
    for (const [src, ok] of loaded) {
      assert.ok(ok, `${src} loaded`);
      assert.ok(String(src).startsWith(`${server.url.replace('127.0.0.1', 'localhost')}/media/`), `${src} comes from the server reached`);
    }
    assert.deepEqual(failed, []);
  } finally {
    // Runs after a failed assertion too. The directory goes last, once the server using it is
    // closed.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
