/*
 * Checks what the server hands out over plain GET requests: the files of a web build, and the
 * house-ads feed with its pictures. The first test writes a tiny build to a temporary directory
 * and runs a table of paths against it, comparing status, content type and, where given, the start
 * of the body. The second runs two servers in turn, one with default options and one with ads
 * disabled.
 */
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir, withServer } from './helpers';

/** GET with the path sent exactly as written. */
function get(url: string, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // The path is passed apart from the URL because URL parsing, which fetch also applies,
    // resolves dot segments, even those written as %2e%2e. The traversal cases would then reach
    // the server already harmless.
    const req = httpRequest(url, { path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the web build is served with its types, app routes fall back to index.html, and nothing outside it is reachable', async () => {
  const webDir = await tempDir();
  await mkdir(join(webDir, '_expo/static/js'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(webDir, '_expo/static/js/app-1234.js'), 'console.log(1)');
  await writeFile(join(webDir, 'favicon.ico'), 'icon');
  try {
    await withServer(
      async (server) => {
        // Paths such as /home match no file and get the page, while a missing script gets a JSON
        // 404, so a browser is not handed HTML as JavaScript. The last three try to climb out of
        // the directory with plain dots, encoded dots and encoded slashes.
        const cases: [string, number, string | undefined, string?][] = [
          ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
          ['/home', 200, 'text/html; charset=utf-8', '<!doctype html>'],
          ['/admin', 200, 'text/html; charset=utf-8', '<!doctype html>'],
          ['/_expo/static/js/app-1234.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
          ['/favicon.ico', 200, 'image/x-icon'],
          ['/missing.js', 404, 'application/json; charset=utf-8'],
          ['/../../../etc/passwd', 404, 'application/json; charset=utf-8'],
          ['/%2e%2e/%2e%2e/etc/passwd', 404, 'application/json; charset=utf-8'],
          ['/..%2f..%2fetc%2fpasswd', 404, 'application/json; charset=utf-8'],
        ];
        for (const [path, status, type, start] of cases) {
          const answer = await get(server.url, path);
          assert.deepEqual([answer.status, answer.type], [status, type], path);
          if (start) assert.ok(answer.body.startsWith(start), path);
        }
      },
      { webDir },
    );
  } finally {
    await rm(webDir, { recursive: true, force: true });
  }
});

test('the house-ads feed serves French ads with their pictures, or 503 when switched off', async () => {
  await withServer(async (server) => {
    const { status, body } = await server.request('GET', '/ads/feed');
    assert.equal(status, 200);
    // Also keeps the loop below from passing on an empty list.
    assert.ok(body.ads.length >= 3);
    for (const ad of body.ads) {
      assert.ok(ad.id && ad.title && ad.body);
      // Node's fetch accepts only absolute URLs, so the feed has to give complete picture
      // addresses; they are fetched while the server is still up.
      const picture = await fetch(ad.imageUrl);
      assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/svg+xml']);
    }
  });
  await withServer(
    async (server) => {
      const { status, body } = await server.request('GET', '/ads/feed');
      assert.deepEqual([status, body.code], [503, 'unavailable']);
    },
    { adsEnabled: false },
  );
});
