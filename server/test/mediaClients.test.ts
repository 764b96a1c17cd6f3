/*
 * Drives the upload hosts through the real `imgbb-uploader` and `cloudinary` libraries, then with
 * hand-made requests for field orders, stream pieces and chunk sequences. `loopbackOnly` replaces
 * `http.request` and `https.request`, so library calls land on the test server and are recorded;
 * read-backs and hand-made requests use `fetch`, which does not pass through those replacements.
 * Many refusals are checked by listing the media folder before and after. Expiration is tested
 * with a mocked clock, chunked uploads with a short real idle limit, so the speed of requests
 * matters there.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { UploadApiErrorResponse, UploadApiOptions, UploadApiResponse } from 'cloudinary';
// The package names a type file it does not ship; its entry point has one.
import imgbbUploader from 'imgbb-uploader/lib/cjs/index';
import sharp from 'sharp';
import { startServer } from '../src/app';
import { backup } from '../src/backup';
import { MediaExpiry } from '../src/mediaExpiry';
import { tempDir, withServer, type Answer, type TestServer } from './helpers';

/**
 * The two client libraries most used for ImgBB and Cloudinary, run against
 * the embedded hosts exactly as their users call them. Their requests are
 * only ever let through to this server: a request for any other address
 * fails the test instead of leaving the machine.
 */

const KEY = '0123456789abcdef0123456789abcdef';
const PRESET = 'rn_xztrsux';
const MP4_HEAD = Buffer.from('00000018667479706973736f6d', 'hex');
/**
 * Gives exactly `bytes` bytes, head included: `video(300_000)` is 13 fixed and 299,987 random.
 * Under 13, `randomBytes` throws on a negative size.
 */
const video = (bytes: number) => Buffer.concat([MP4_HEAD, randomBytes(bytes - MP4_HEAD.length)]);

/** Requests the libraries made, by path and with the headers that tell chunks apart. */
interface Sent {
  path: string;
  range?: string;
  uploadId?: string;
}

/**
 * Lets the libraries reach this server only: imgbb-uploader's fixed
 * https://api.imgbb.com is sent to it over plain HTTP, Cloudinary's upload
 * address is configured to it, and anything else throws.
 */
function loopbackOnly(t: TestContext, server: TestServer): Sent[] {
  // Later requests are added to this same array, so a caller that wants a fresh list must empty it
  // in place.
  const sent: Sent[] = [];
  const { port, hostname } = new URL(server.url);
  // Taken before the mocks go in. Calling `http.request` inside `send` would reach the mock, which
  // calls `send` again, without end.
  const request = http.request;
  const send = (options: RequestOptions, callback?: (response: IncomingMessage) => void): ClientRequest => {
    const headers = (options.headers ?? {}) as Record<string, string>;
    sent.push({ path: options.path ?? '', range: headers['Content-Range'], uploadId: headers['X-Unique-Upload-Id'] });
    // The protocol is replaced along with host and port because `http.request` throws on options
    // that ask for `https:`.
    return request({ ...options, protocol: 'http:', hostname, port }, callback);
  };
  // Mocks made through `t` are undone when the test ends, so the redirection does not reach the
  // next test.
  t.mock.method(https, 'request', (options: RequestOptions, callback?: (response: IncomingMessage) => void) => {
    if (options.hostname !== 'api.imgbb.com') throw new Error(`A test tried to reach https://${options.hostname}`);
    return send(options, callback);
  });
  t.mock.method(http, 'request', (options: RequestOptions, callback?: (response: IncomingMessage) => void) => {
    if (options.hostname !== hostname || String(options.port) !== port) throw new Error(`A test tried to reach http://${options.hostname}:${options.port}`);
    return send(options, callback);
  });
  return sent;
}

/** Files in the media folder, temporary ones included. */
const mediaFiles = async (dataDir: string) => (await readdir(join(dataDir, 'media'))).filter((name) => name !== 'expiry').sort();
const served = async (server: TestServer, url: string) => Buffer.from(await (await fetch(server.url + url)).arrayBuffer());

/**
 * A real picture, because the host has to decode it to make the copies 640 and 180 pixels wide. At
 * 800 it is wider than both, so both are true reductions.
 */
async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: '#1e3a8a' } }).png().toBuffer();
}

/** The error imgbb-uploader rejects with carries ImgBB's answer as JSON in its message. */
function imgbbAnswer(error: unknown): { status_code: number; error: { message: string } } {
  // The prefix has to go before the rest can be parsed. A message that is not JSON makes
  // `JSON.parse` throw, so an unrelated error fails the test rather than passing for a refusal.
  return JSON.parse((error as Error).message.replace(/^Error: /, '')).imgbbApiResponse;
}

test('imgbb-uploader uploads to the ImgBB host', async (t) => {
  await withServer(
    async (server) => {
      loopbackOnly(t, server);
      const image = await photo();
      // Written beside the media folder, not into it, so the source photo does not show up in
      // `mediaFiles`.
      const path = join(server.dataDir, 'IMG_0001.png');
      await writeFile(path, image);

      await t.test('by path: the photo and its reduced copies are stored and served', async () => {
        const data = await imgbbUploader(KEY, path);
        assert.ok(typeof data === 'object');
        assert.match(data.url, /^\/media\/[0-9a-f]{24}\.png$/);
        // `/media/` is 7 characters and the id 24, so slice(7, 31) cuts out the id. An expiration
        // of 0 means none was asked for.
        assert.deepEqual([data.id, data.expiration], [data.url.slice(7, 31), 0]);
        assert.ok((await served(server, data.url)).equals(image));
        assert.deepEqual((await sharp(await served(server, data.medium!.url)).metadata()).width, 640);
        assert.deepEqual((await sharp(await served(server, data.thumb.url)).metadata()).width, 180);
      });

      await t.test('by Base64, with a name kept as the title and in the addresses, and an expiration', async () => {
        const data = await imgbbUploader({ apiKey: KEY, base64string: image.toString('base64'), name: 'Villa Été / piscine', expiration: 600 });
        assert.ok(typeof data === 'object');
        // The title keeps the name as given. The file name drops the accents and turns the space,
        // slash and space into one dash, so `Villa Été / piscine` becomes `Villa-Ete-piscine`
        // after the id.
        assert.deepEqual([data.title, data.expiration, data.image.name], ['Villa Été / piscine', 600, `${data.id}-Villa-Ete-piscine`]);
        assert.equal(data.url, `/media/${data.id}-Villa-Ete-piscine.png`);
        assert.equal(data.thumb.url, `/media/${data.id}-Villa-Ete-piscine_thumb.png`);
        assert.ok((await served(server, data.url)).equals(image));
        // The record bears the photo's file name and holds its removal time in milliseconds as
        // text. 600 seconds add 600,000; the margin of 10 seconds covers the time taken by the
        // upload and the reading.
        const record = await readFile(join(server.dataDir, 'media', 'expiry', data.image.filename), 'utf8');
        assert.ok(Math.abs(Number(record) - (Date.now() + 600_000)) < 10_000, 'removed ten minutes from now');
      });

      await t.test('by the address of a photo this host holds: a copy is stored', async () => {
        const original = await imgbbUploader(KEY, path);
        assert.ok(typeof original === 'object');
        const copy = await imgbbUploader({ apiKey: KEY, imageUrl: server.url + original.url });
        assert.ok(typeof copy === 'object');
        assert.notEqual(copy.url, original.url);
        assert.ok((await served(server, copy.url)).equals(image));
      });

      await t.test('by any other address: refused, and nothing is fetched', async () => {
        // Counts connections to a listener that the host should not contact. The socket is
        // destroyed at once, so an attempt would be counted and end instead of hanging the test.
        let connections = 0;
        const elsewhere = createServer((socket) => {
          connections++;
          socket.destroy();
        });
        await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
        const before = await mediaFiles(server.dataDir);
        try {
          for (const imageUrl of [`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/photo.png`, `${server.url}/api/docs/villas`, 'file:///etc/passwd']) {
            // An upload that succeeds yields undefined, so the comparison with 400 fails instead
            // of passing unnoticed.
            const refused = await imgbbUploader({ apiKey: KEY, imageUrl }).then(() => undefined, imgbbAnswer);
            assert.equal(refused?.status_code, 400, imageUrl);
          }
        } finally {
          elsewhere.close();
        }
        assert.equal(connections, 0);
        assert.deepEqual(await mediaFiles(server.dataDir), before);
      });

      await t.test('a wrong key is refused with 403 and ImgBB’s error shape, and nothing is stored', async () => {
        const before = await mediaFiles(server.dataDir);
        const refused = await imgbbUploader('f'.repeat(32), path).then(() => undefined, imgbbAnswer);
        assert.deepEqual(refused && [refused.status_code, refused.error.message], [403, 'Invalid API v1 key.']);
        assert.deepEqual(await mediaFiles(server.dataDir), before);
      });
    },
    { imgbbApiKey: KEY },
  );
});

test('an expired photo and its reduced copies are removed, across a restart', async (t) => {
  const dataDir = await tempDir();
  try {
    let stored: string[] = [];
    let server = await startServer({ dataDir, port: 0, imgbbApiKey: KEY });
    try {
      // `loopbackOnly` reads nothing but the url, so a bare object is enough. It keeps the first
      // server's port, so no library call may follow the restart below.
      loopbackOnly(t, { url: server.url } as TestServer);
      const kept = await imgbbUploader({ apiKey: KEY, base64string: (await photo()).toString('base64') });
      const expiring = await imgbbUploader({ apiKey: KEY, base64string: (await photo()).toString('base64'), expiration: 60 });
      assert.ok(typeof kept === 'object' && typeof expiring === 'object');
      stored = await mediaFiles(dataDir);
      assert.equal(stored.length, 6, 'two photos, each with two reduced copies');
      // Reduced copies begin with the id of their photo, so this leaves out the three files of the
      // expiring one and keeps the other three.
      const expected = stored.filter((name) => !name.startsWith(expiring.id));
      const backupDir = join(dataDir, 'sauvegarde');
      await backup(dataDir, backupDir);
      assert.deepEqual(await readdir(join(backupDir, 'media', 'expiry')), [expiring.image.filename], 'a backup keeps the expiration');
      await server.close();

      // Only the date moves, 61 seconds on against an expiration of 60; timers stay real so the
      // server can start normally. The first server is closed by now, so the due time has to come
      // from the record on disk, not from memory.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
      server = await startServer({ dataDir, port: 0, imgbbApiKey: KEY });
      // The sweep runs as soon as the server is up; its record goes last.
      const records = () => readdir(join(dataDir, 'media', 'expiry'));
      // Polls for up to 100 turns of the event loop. It watches the records rather than the
      // photos: once they are gone, the files are too.
      for (let i = 0; i < 100 && (await records()).length > 0; i++) await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(await records(), []);
      assert.deepEqual(await mediaFiles(dataDir), expected);
    } finally {
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a running server removes a photo when its time comes, not before', async (t) => {
  const dir = await tempDir();
  try {
    // With the clock at 1,000,000, b.png is due after 30,000 ms and a.png after 60,000. The later
    // one is scheduled first, so a timer set for a.png must not delay b.png.
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
    const removed: string[] = [];
    const expiry = new MediaExpiry(dir, async (name) => void removed.push(name));
    await expiry.schedule('a.png', 1_060_000);
    await expiry.schedule('b.png', 1_030_000);
    // Brings the clock to 1,029,999, one millisecond early. The assertions follow each `tick` with
    // no await between, so the removal function must be called within the timer's own callback; an
    // await ahead of that call would make them fail.
    t.mock.timers.tick(29_999);
    assert.deepEqual(removed, []);
    t.mock.timers.tick(1);
    assert.deepEqual(removed, ['b.png']);
    t.mock.timers.tick(30_000);
    assert.deepEqual(removed, ['b.png', 'a.png']);
    expiry.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

/** The Cloudinary library, loaded once its upload address is plain HTTP: it picks http or https when it is first loaded. */
async function cloudinaryUploader() {
  // Has to be set before the import below. The `import type` at the top loads nothing, so it does
  // not fix the protocol too soon. This address has no port; the calls pass the real one as
  // `upload_prefix`.
  process.env.CLOUDINARY_URL = 'cloudinary://nuvaro?upload_prefix=http://127.0.0.1';
  return (await import('cloudinary')).v2.uploader;
}

/** Runs a call that reports through a callback, as the library's streaming calls do. */
function called(start: (done: (error?: UploadApiErrorResponse, result?: UploadApiResponse) => void) => unknown): Promise<UploadApiResponse> {
  return new Promise((resolve, reject) => start((error, result) => (error || !result ? reject(error ?? new Error('No result')) : resolve(result))));
}

test('the cloudinary library uploads to the Cloudinary host', async (t) => {
  const uploader = await cloudinaryUploader();
  await withServer(async (server) => {
    const sent = loopbackOnly(t, server);
    const at: UploadApiOptions = { upload_prefix: server.url, cloud_name: 'nuvaro', resource_type: 'video' };
    const reel = video(300_000);
    const path = join(server.dataDir, 'reel.mp4');
    await writeFile(path, reel);
    const stored = async (result: UploadApiResponse, bytes: Buffer) => {
      assert.deepEqual([result.resource_type, result.format, result.bytes], ['video', 'mp4', bytes.length]);
      assert.equal(result.secure_url, `/media/${result.public_id}.mp4`);
      assert.ok((await served(server, result.secure_url)).equals(bytes));
    };

    await t.test('an unsigned upload with a preset', async () => {
      const result = await uploader.unsigned_upload(path, PRESET, at);
      await stored(result, reel);
      assert.equal(result.original_filename, 'reel');
    });

    await t.test('upload_stream', async () => {
      // The callback reports the outcome and `end` sends the whole video. `disable_promises` keeps
      // the library from reporting a failure a second time through a promise nobody awaits.
      const result = await called((done) => uploader.upload_stream({ ...at, upload_preset: PRESET, unsigned: true, disable_promises: true }, done).end(reel));
      await stored(result, reel);
    });

    await t.test('a 13 MB upload_large, in chunks of 5 MB', async () => {
      // 13,631,488 bytes make two full chunks of 5,242,880 and a last one of 3,145,728. The
      // library gives the total as -1 until that last chunk.
      const large = video(13 * 1024 * 1024);
      const largePath = join(server.dataDir, 'grande.mp4');
      await writeFile(largePath, large);
      // Drops the requests recorded by the earlier subtests, so the ranges below belong to this
      // upload alone.
      sent.length = 0;
      const result = await called((done) => uploader.upload_large(largePath, { ...at, upload_preset: PRESET, unsigned: true, chunk_size: 5 * 1024 * 1024, disable_promises: true }, done));
      assert.deepEqual(
        sent.map(({ range }) => range),
        ['bytes 0-5242879/-1', 'bytes 5242880-10485759/-1', `bytes 10485760-${large.length - 1}/${large.length}`],
      );
      assert.equal(new Set(sent.map(({ uploadId }) => uploadId)).size, 1);
      await stored(result, large);
      assert.deepEqual((await mediaFiles(server.dataDir)).filter((name) => name.startsWith('.')), [], 'no partial file is left');
    });

    await t.test('a data: URI', async () => {
      const result = await uploader.unsigned_upload(`data:video/mp4;base64,${reel.toString('base64')}`, PRESET, at);
      await stored(result, reel);
    });

    // The calls are wrapped in functions so that a request starts inside its own subtest, after
    // the folder has been listed.
    const refusals: [string, () => Promise<unknown>, number, RegExp][] = [
      ['a wrong preset', () => uploader.unsigned_upload(path, 'autre', at), 401, /^Upload preset not found$/],
      ['an image upload to the video host', () => uploader.unsigned_upload(path, PRESET, { ...at, resource_type: 'image' }), 404, /image/],
      ['a raw upload to the video host', () => uploader.unsigned_upload(path, PRESET, { ...at, resource_type: 'raw' }), 404, /raw/],
      ['a remote address, which this host does not fetch', () => uploader.unsigned_upload('https://example.com/reel.mp4', PRESET, at), 400, /fetches no remote address/],
    ];
    for (const [name, upload, status, message] of refusals) {
      await t.test(`${name}: refused with ${status} and Cloudinary’s error shape, nothing stored`, async () => {
        const before = await mediaFiles(server.dataDir);
        // Both handlers go to one `then`, so the `assert.fail` for an unexpected success is not
        // caught by the handler beside it and taken for the library's error.
        const error = await upload().then(() => assert.fail('the upload succeeded'), (failure: UploadApiErrorResponse) => failure);
        assert.equal(error.http_code, status);
        assert.match(error.message, message);
        assert.deepEqual(await mediaFiles(server.dataDir), before);
      });
    }
  });
});

/** A request as the services document them, made by hand: for the orders and pieces the libraries above never send. */
async function send(url: string, body: FormData | URLSearchParams, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, { method: 'POST', body, headers });
  return { status: response.status, body: await response.json() };
}

/**
 * Takes a list of pairs so that the caller sets the order and the key can follow the image. The
 * file name has no extension and the Blob no type, which leaves the bytes to tell what the file
 * is.
 */
const form = (fields: [string, string | Buffer][]) => {
  const body = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([new Uint8Array(value)]), 'IMG_0001');
  }
  return body;
};

test('the ImgBB host takes its key from the address or the form, in any order; every key given must be right', async (t) => {
  await withServer(
    async (server) => {
      const image = await photo();
      const base64 = image.toString('base64');
      // One right key does not make up for a wrong one: both mixed cases expect 403. The two data:
      // URIs carry the same text, but the one without `;base64` is refused. An expiration of 30 is
      // too short, where 60 is accepted in the test above.
      const cases: [string, string, () => FormData | URLSearchParams, number][] = [
        ['the key after the image, multipart', '', () => form([['image', image], ['key', KEY]]), 200],
        ['the key after the image, URL-encoded', '', () => new URLSearchParams([['image', base64], ['key', KEY]]), 200],
        ['the key in the address, multipart', `?key=${KEY}`, () => form([['image', image]]), 200],
        ['the key, name and expiration in the address, URL-encoded', `?key=${KEY}&name=salon&expiration=3600`, () => new URLSearchParams([['image', base64]]), 200],
        ['the image as a data: URI', '', () => new URLSearchParams([['key', KEY], ['image', `data:image/png;base64,${base64}`]]), 200],
        ['the image as a data: URI that is not Base64', '', () => new URLSearchParams([['key', KEY], ['image', `data:image/png,${base64}`]]), 400],
        ['a wrong key after the image', '', () => form([['image', image], ['key', 'f'.repeat(32)]]), 403],
        ['a wrong key in the address, the right one in the form', '?key=nope', () => form([['key', KEY], ['image', image]]), 403],
        ['the right key in the address, a wrong one in the form', `?key=${KEY}`, () => new URLSearchParams([['key', 'nope'], ['image', base64]]), 403],
        ['no key anywhere', '', () => new URLSearchParams([['image', base64]]), 403],
        ['an expiration under a minute', `?key=${KEY}&expiration=30`, () => form([['image', image]]), 400],
        ['an expiration that is no number', '', () => form([['key', KEY], ['expiration', 'demain'], ['image', image]]), 400],
      ];
      for (const [name, query, body, status] of cases) {
        await t.test(`${name} → ${status}`, async () => {
          const before = await mediaFiles(server.dataDir);
          const answer = await send(`${server.url}/1/upload${query}`, body());
          assert.equal(answer.status, status);
          if (status === 200) {
            assert.deepEqual([answer.body.success, answer.body.status], [true, 200]);
            assert.ok((await served(server, answer.body.data.url)).equals(image));
          } else {
            assert.deepEqual([answer.body.status_code, answer.body.success, typeof answer.body.error.message], [status, false, 'string']);
            assert.deepEqual(await mediaFiles(server.dataDir), before, 'nothing is stored');
          }
        });
      }
      await t.test('a URL-encoded image is decoded as it streams, whatever its pieces cut, with "+" sent as is', async () => {
        // Each filler field takes 23 characters with its `&` and pieces are 5 long, so the cut
        // shifts from one field to the next. Over five fields it falls at every offset, including
        // inside an escape such as `%26`.
        const encoded = new URLSearchParams([...Array.from({ length: 9 }, (_, n): [string, string] => [`champ${n}`, 'é&=%']), ['key', KEY], ['image', base64]]).toString();
        // Without a plus sign in the Base64, the replacement below would change nothing and the
        // second body would repeat the first.
        assert.match(encoded, /%2B/, 'the Base64 holds a "+"');
        // A bare `+` in a URL-encoded form normally stands for a space. In the image it has to be
        // read as a Base64 character, or the bytes served back would differ.
        for (const body of [encoded, encoded.replace(/%2B/g, '+')]) {
          const pieces = new ReadableStream({
            start(controller) {
              for (let at = 0; at < body.length; at += 5) controller.enqueue(new TextEncoder().encode(body.slice(at, at + 5)));
              controller.close();
            },
          });
          // A stream carries no type, so the Content-Type is set by hand, and Node's `fetch`
          // refuses a stream body without `duplex: 'half'`.
          const response = await fetch(`${server.url}/1/upload`, { method: 'POST', body: pieces, duplex: 'half', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } as RequestInit);
          const answer = (await response.json()) as { data: { url: string } };
          assert.equal(response.status, 200);
          assert.ok((await served(server, answer.data.url)).equals(image));
        }
      });
      await t.test('a name and an expiration from the address are kept', async () => {
        const { body } = await send(`${server.url}/1/upload?key=${KEY}&name=salon&expiration=3600`, new URLSearchParams([['image', base64]]));
        assert.deepEqual([body.data.title, body.data.expiration, body.data.image.filename], ['salon', 3600, `${body.data.id}-salon.png`]);
      });
    },
    { imgbbApiKey: KEY },
  );
});

/** One chunk of a chunked upload, as Cloudinary documents it. */
function chunk(server: TestServer, id: string, bytes: Buffer, start: number, end: number, total: number | '-1') {
  // `end` is the last byte sent, while `subarray` stops before its end, hence the + 1: 0 to 99,999
  // sends 100,000 bytes as `bytes 0-99999/-1`. A total of -1 leaves the length unknown.
  return send(`${server.url}/v1_1/nuvaro/video/upload`, form([['upload_preset', PRESET], ['file', bytes.subarray(start, end + 1)]]), {
    'X-Unique-Upload-Id': id,
    'Content-Range': `bytes ${start}-${end}/${total}`,
  });
}

const partials = async (dataDir: string) => (await mediaFiles(dataDir)).filter((name) => name.startsWith('.upload-'));

test('the Cloudinary host assembles chunked uploads in order, and keeps nothing of a broken or abandoned one', async (t) => {
  const whole = video(3 * 100_000);
  await withServer(
    async (server) => {
      await t.test('chunks sent out of order: the one that completes the file gets the answer', async () => {
        // The awaits run in turn. The final chunk comes first and gives the total of 300,000, so
        // the host has to keep it until bytes 0 to 199,999 have arrived.
        const answers = [
          await chunk(server, 'desordre', whole, 200_000, 299_999, 300_000),
          await chunk(server, 'desordre', whole, 0, 99_999, '-1'),
          await chunk(server, 'desordre', whole, 100_000, 199_999, '-1'),
        ];
        assert.deepEqual(answers.map(({ status, body }) => [status, body.done]), [[200, false], [200, false], [200, undefined]]);
        assert.equal(answers[2].body.bytes, whole.length);
        assert.ok((await served(server, answers[2].body.secure_url)).equals(whole));
        assert.deepEqual(await partials(server.dataDir), []);
      });

      // These follow a good chunk of 0 to 99,999. The overlap repeats bytes 50,000 to 99,999; the
      // short chunk has 50,000 bytes under a range of 100,000; the announced total of 2,000,000 is
      // over `videoMaxBytes` though the chunk itself is small. The wrong preset comes with a file
      // longer than its range, and 401 shows that the preset is judged first.
      const broken: [string, (id: string) => Promise<Answer>, number][] = [
        ['a chunk that overlaps one already sent', (id) => chunk(server, id, whole, 50_000, 149_999, '-1'), 400],
        [
          'a chunk shorter than its Content-Range',
          (id) => send(`${server.url}/v1_1/nuvaro/video/upload`, form([['upload_preset', PRESET], ['file', whole.subarray(100_000, 150_000)]]), { 'X-Unique-Upload-Id': id, 'Content-Range': 'bytes 100000-199999/-1' }),
          400,
        ],
        ['a chunk past the size limit', (id) => chunk(server, id, whole, 100_000, 199_999, 2_000_000), 413],
        ['a chunk with a wrong preset', (id) => send(`${server.url}/v1_1/nuvaro/video/upload`, form([['upload_preset', 'autre'], ['file', whole]]), { 'X-Unique-Upload-Id': id, 'Content-Range': 'bytes 100000-199999/-1' }), 401],
      ];
      for (const [index, [name, sendBroken, status]] of broken.entries()) {
        await t.test(`${name} → ${status}, and the parts already sent are removed`, async () => {
          const id = `casse${index}`;
          const before = await partials(server.dataDir);
          assert.equal((await chunk(server, id, whole, 0, 99_999, '-1')).status, 200);
          // Confirms that a part is really on disk; otherwise its removal would pass without
          // testing anything.
          assert.equal((await partials(server.dataDir)).length, before.length + 1);
          const answer = await sendBroken(id);
          assert.deepEqual([answer.status, typeof answer.body.error.message], [status, 'string']);
          assert.deepEqual(await partials(server.dataDir), before);
        });
      }
      // Twice the idle limit of 200 ms, which leaves time for the timer and the deletion.
      const idle = () => new Promise((resolve) => setTimeout(resolve, 400));

      await t.test('an upload left idle is abandoned and its parts removed', async () => {
        assert.equal((await chunk(server, 'oubli', whole, 0, 99_999, '-1')).status, 200);
        await idle();
        assert.deepEqual(await partials(server.dataDir), []);
        // Joined to the first chunk, this one would complete the 300,000 bytes, so `done: false`
        // shows that the first was forgotten. The wait after it lets this upload lapse too, or it
        // would take one of the four places in the next subtest.
        const late = await chunk(server, 'oubli', whole, 100_000, 299_999, 300_000);
        assert.equal(late.body.done, false, 'a late chunk starts over');
        await idle();
      });

      await t.test('one address has at most four chunked uploads in progress', async () => {
        const answers = [];
        // The five requests must finish before the first upload has been idle for 200 ms; if it
        // lapsed, its place would be free and the fifth would be accepted.
        for (const id of ['a', 'b', 'c', 'd', 'e']) answers.push((await chunk(server, id, whole, 0, 99_999, '-1')).status);
        assert.deepEqual(answers, [200, 200, 200, 200, 429]);
        await idle();
        assert.deepEqual(await partials(server.dataDir), []);
      });
    },
    { videoMaxBytes: 1_000_000, chunkedUploadIdleMs: 200 },
  );
});

test('the Cloudinary host answers every address it does not offer with 404 in Cloudinary’s error shape', async () => {
  await withServer(async (server) => {
    const cases: [string, string][] = [
      ['GET', '/v1_1/nuvaro/video/upload'],
      ['POST', '/v1_1/nuvaro/video/destroy'],
      ['POST', '/v1_1/nuvaro/image/upload'],
      ['DELETE', '/v1_1/nuvaro/resources/video'],
      ['POST', '/v1_1/nuvaro'],
    ];
    for (const [method, path] of cases) {
      // `fetch` throws on a GET with a body, so the form goes only with POST. Its preset is right,
      // so the 404 comes from the address.
      const response = await fetch(server.url + path, { method, body: method === 'POST' ? form([['upload_preset', PRESET], ['file', MP4_HEAD]]) : undefined });
      const body = (await response.json()) as { error?: { message?: unknown } };
      assert.deepEqual([response.status, typeof body.error?.message], [404, 'string'], `${method} ${path}`);
    }
  });
});
