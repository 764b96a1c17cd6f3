/*
 * Checks compression at three places: files of the web build prepared ahead of time, API answers
 * compressed per request, and WebSocket messages. The HTTP tests go through one helper that
 * returns both the bytes on the wire and the decoded text, so they can compare sizes as well as
 * content. The last test sets up its own WebSocket server instead of the application, because it
 * has to look at the zlib streams inside a connection.
 */
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { acceptedEncoding, precompress } from '../src/compression';
import { zlibPerMessage } from '../src/liveSocket';
import { seed } from '../src/operator';
import { tempDir, withServer } from './helpers';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, and decoded from its Content-Encoding. */
  wire: Buffer;
  body: string;
}

/**
 * Uses node:http because fetch would decode the body by itself and hide the size that was really
 * sent. Passing a post value turns the request into a JSON POST; without one it is a GET. A
 * connection error rejects the promise.
 */
function get(url: string, path: string, headers: Record<string, string> = {}, post?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const method = post === undefined ? 'GET' : 'POST';
    const req = httpRequest(url, { method, path, headers: post === undefined ? headers : { ...headers, 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Only brotli and gzip are decoded; with another encoding, or none, the body is the wire
        // bytes read as text.
        const decoded = encoding === 'br' ? zlib.brotliDecompressSync(wire) : encoding === 'gzip' ? zlib.gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body: decoded.toString() });
      });
    });
    req.on('error', reject);
    req.end(post === undefined ? undefined : JSON.stringify(post));
  });
}

test('the encoding follows Accept-Encoding: brotli first, gzip next, none refused or unnamed', () => {
  // Weights count before the preference for brotli: in "gzip;q=1.0, br;q=0.5" gzip wins. A weight
  // of 0 rules an encoding out, and * stands for those not named, so "gzip;q=0, *;q=0.1" leaves
  // brotli.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of cases) assert.equal(acceptedEncoding(header), expected, String(header));
});

test('the web build goes out precompressed, hashed files cached for good, ranges and small answers as they are', async () => {
  const webDir = await tempDir();
  // The repeated text makes a script of 24,016 characters, which compresses far below the quarter
  // demanded further down.
  const script = `console.log(${JSON.stringify('villa '.repeat(4000))});`;
  const html = `<!doctype html><title>NUVARO</title>${'<p>Niamey</p>'.repeat(200)}`;
  await mkdir(join(webDir, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(webDir, 'fonts'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), html);
  await writeFile(join(webDir, '_expo/static/js/web/index-0123abcd.js'), script);
  // 4000 equal bytes would shrink very well, so the font going out without an encoding is not due
  // to poor compressibility.
  await writeFile(join(webDir, 'fonts/Poppins_400Regular.27e340422174.woff2'), Buffer.alloc(4000, 7));
  await writeFile(join(webDir, 'tiny.json'), '{"a":1}');
  // This has to run after the files are written and before the requests, since it prepares the
  // directory that the server is then given as webDir.
  const built = await precompress(webDir);
  assert.equal(built.files, 3, 'index.html, the script and tiny.json; the font is compressed already');
  try {
    await withServer(
      async (server) => {
        const js = '/_expo/static/js/web/index-0123abcd.js';
        // Each row holds the path, request headers, status, Content-Encoding and Cache-Control.
        // The Range row expects no encoding although brotli is accepted, so its offsets count
        // bytes of the plain script. '/home' matches no file written above, yet is answered with
        // 200 and the same caching as '/'.
        const cases: [string, Record<string, string>, number, string | undefined, string][] = [
          [js, { 'Accept-Encoding': 'gzip, deflate, br' }, 200, 'br', 'public, max-age=31536000, immutable'],
          [js, { 'Accept-Encoding': 'gzip' }, 200, 'gzip', 'public, max-age=31536000, immutable'],
          [js, {}, 200, undefined, 'public, max-age=31536000, immutable'],
          [js, { 'Accept-Encoding': 'br', Range: 'bytes=0-99' }, 206, undefined, 'public, max-age=31536000, immutable'],
          ['/', { 'Accept-Encoding': 'br' }, 200, 'br', 'no-cache'],
          ['/home', { 'Accept-Encoding': 'gzip' }, 200, 'gzip', 'no-cache'],
          ['/fonts/Poppins_400Regular.27e340422174.woff2', { 'Accept-Encoding': 'br' }, 200, undefined, 'public, max-age=31536000, immutable'],
          ['/tiny.json', { 'Accept-Encoding': 'br' }, 200, undefined, 'no-cache'],
        ];
        for (const [path, headers, status, encoding, cache] of cases) {
          const answer = await get(server.url, path, headers);
          const name = `${path} ${JSON.stringify(headers)}`;
          assert.deepEqual([answer.status, answer.headers['content-encoding'], answer.headers['cache-control']], [status, encoding, cache], name);
          if (path === js && status === 200) assert.equal(answer.body, script, name);
          // Range ends are inclusive, so bytes=0-99 is 100 bytes, the same as slice(0, 100) on
          // this ASCII text.
          if (status === 206) assert.equal(answer.body, script.slice(0, 100), name);
          // For the script the limit is 24,016 / 4 = 6,004 bytes; for the page it is 2,636 / 4 =
          // 659.
          if (encoding) assert.ok(answer.wire.length < answer.body.length / 4, `${name}: ${answer.wire.length} bytes sent`);
          // Without Vary, a shared cache could hand a brotli copy to a client that accepts only
          // gzip.
          if (encoding) assert.match(String(answer.headers.vary), /Accept-Encoding/, name);
        }
        assert.equal((await get(server.url, '/', { 'Accept-Encoding': 'br' })).body, html);
      },
      { webDir },
    );
  } finally {
    await rm(webDir, { recursive: true, force: true });
  }
});

test('JSON answers of the API and SVG pictures are compressed as they go; small answers are not', async () => {
  await withServer(async (server) => {
    // Fills the running server's data directory with the villas and pictures requested below.
    await seed(server.dataDir, { publicUrl: server.url });
    const { token } = await server.anonymous();
    for (const encoding of ['br', 'gzip']) {
      const headers = { 'Accept-Encoding': encoding, Authorization: `Bearer ${token}` };
      const villas = await get(server.url, '/api/query', headers, { collection: 'villas' });
      assert.deepEqual([villas.status, villas.headers['content-encoding']], [200, encoding]);
      const { docs } = JSON.parse(villas.body) as { docs: { data: { imageUrl: string } }[] };
      assert.equal(docs.length, 12);
      assert.ok(villas.wire.length < villas.body.length / 3, `${villas.wire.length} bytes sent for ${villas.body.length}`);

      // The stored imageUrl is absolute, while the helper takes the server address and the path
      // separately, so only the pathname is passed on.
      const picture = await get(server.url, new URL(docs[0].data.imageUrl).pathname, headers);
      assert.deepEqual([picture.status, picture.headers['content-type'], picture.headers['content-encoding']], [200, 'image/svg+xml', encoding]);
      assert.match(picture.body, /<\/svg>$/);

      const feed = await get(server.url, '/ads/feed', headers);
      // The size is asserted together with the missing encoding: a feed that grew to 1024 bytes
      // would fail here instead of quietly no longer being the small answer this step needs.
      assert.ok(feed.wire.length < 1024 && feed.headers['content-encoding'] === undefined, `${feed.wire.length} bytes, ${feed.headers['content-encoding']}`);
    }
    // node:http adds no Accept-Encoding of its own, so this request shows the answer for a client
    // that names none.
    const plain = await get(server.url, '/api/query', { Authorization: `Bearer ${token}` }, { collection: 'villas' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(plain.body).docs.length, 12);
  });
});

test('the live connection takes permessage-deflate from a client that offers it, and works without it', async () => {
  await withServer(async (server) => {
    // ws.extensions holds what was negotiated and is an empty string when nothing was. The false
    // case has to be spelled out, because the ws client offers compression by default.
    for (const [offer, expected] of [[true, /^permessage-deflate/], [false, /^$/]] as const) {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { perMessageDeflate: offer });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      assert.match(ws.extensions, expected);
      ws.close();
    }
  });
});

test('a live socket closes its zlib streams once each message is whole, only where no context is kept between messages', async () => {
  // With true, both directions drop their context after each message and the streams should be
  // gone; with false, later messages rely on that context, so the streams have to stay open.
  for (const noContextTakeover of [true, false]) {
    // A threshold of 0 compresses even the 7 characters of 'Merci !'; with the default threshold
    // the short text would go out plain and not exercise the deflate stream.
    const wss = new WebSocketServer({
      port: 0,
      host: '127.0.0.1',
      perMessageDeflate: { threshold: 0, serverNoContextTakeover: noContextTakeover, clientNoContextTakeover: noContextTakeover },
    });
    await new Promise((resolve) => wss.once('listening', resolve));
    const streams: { deflate: boolean; inflate: boolean }[] = [];
    wss.on('connection', (ws) => {
      zlibPerMessage(ws);
      // These are private fields of ws, reached through a cast, so an update of that library can
      // break this test without a change in zlibPerMessage. A null field means that no stream is
      // held.
      const extension = (ws as unknown as { _extensions: Record<string, { _deflate: unknown; _inflate: unknown }> })._extensions['permessage-deflate'];
      // Each message comes back, then the streams are looked at once the echo is compressed and sent.
      ws.on('message', (data) => ws.send(data, { binary: false }, () => streams.push({ deflate: extension._deflate !== null, inflate: extension._inflate !== null })));
    });
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, { perMessageDeflate: { threshold: 0 } });
    try {
      await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
      const texts = ['Bonjour '.repeat(300), 'Villa Les Palmiers, piscine, jardin. '.repeat(100), 'Merci !'];
      const echoes: string[] = [];
      // Each echo is awaited before the next text is sent, so the streams are looked at between
      // messages and not while another one is in work.
      for (const text of texts) {
        client.send(text);
        echoes.push(await new Promise<string>((resolve) => client.once('message', (data) => resolve(data.toString()))));
      }
      assert.deepEqual(echoes, texts);
      // The last echo can reach the client before the server's send callback has run; one more
      // turn of the event loop lets the final entry be pushed.
      await new Promise((resolve) => setImmediate(resolve));
      // One entry is expected per text. With noContextTakeover true, each is { deflate: false,
      // inflate: false }.
      assert.deepEqual(streams, texts.map(() => ({ deflate: !noContextTakeover, inflate: !noContextTakeover })));
    } finally {
      // Both ends are cut without a closing handshake, so closing the server does not wait for
      // one.
      client.terminate();
      wss.clients.forEach((ws) => ws.terminate());
      await new Promise((resolve) => wss.close(resolve));
    }
  }
});
