/*
 * Sends images and videos to the server's two upload hosts and checks both the answers and what
 * stays on disk. A test opens a server with `withServer`, sends a form through `post` or
 * `sendVideo`, reads stored files back with `fetchBytes` and counts the media folder with
 * `mediaFiles`. Subtests that count files rely on the uploads made before them on the same server,
 * so their order matters and an added upload changes the expected number. The later tests cover
 * cross-origin answers, deletion through a reel and hourly byte budgets.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { withServer, type Answer } from './helpers';

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * 2,008 bytes: a fixed head of 8 and a random body. The body is no real picture, so an upload
 * leaves one file and no reduced copies, which the file counts below depend on.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(2000)]);
/**
 * 300,013 bytes, 13 of them fixed. The byte budgets and the 1 MiB limit below are chosen around
 * this length.
 */
const MP4 = Buffer.concat([Buffer.from('00000018667479706973736f6d', 'hex'), randomBytes(300_000)]);

/**
 * Strings become plain fields and Buffers become file parts, so `image` can go as Base64 text or
 * as raw bytes. The part is labelled octet-stream and named .jpg, yet the first test expects a
 * .png address and image/png back: the type has to come from the content.
 */
function imgbbForm(fields: Record<string, string | Buffer>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), 'IMG_0001.jpg');
  }
  return form;
}

/**
 * The fields go in before the file, so the preset reaches the server ahead of the video bytes.
 */
function videoForm(fields: Record<string, string>, video: Buffer): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(video)]), 'reel.mp4');
  return form;
}

/**
 * `fetch` sets the Content-Type from the body, multipart for FormData and URL-encoded for
 * URLSearchParams, so one helper covers both kinds of form. A refusal that is not JSON fails the
 * test here.
 */
async function post(url: string, body: FormData | URLSearchParams): Promise<Answer> {
  const response = await fetch(url, { method: 'POST', body });
  return { status: response.status, body: await response.json() };
}

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Files left in the media folder, temporary ones included. */
const mediaFiles = (dataDir: string) => readdir(join(dataDir, 'media'));

test('the ImgBB host stores images and answers as ImgBB does', async (t) => {
  await withServer(
    async (server) => {
      const upload = `${server.url}/1/upload`;
      await t.test('a multipart upload is served back byte for byte', async () => {
        const { status, body } = await post(upload, imgbbForm({ key: KEY, image: PNG }));
        assert.equal(status, 200);
        assert.equal(body.success, true);
        assert.match(body.data.url, /^\/media\/[0-9a-f]{24}\.png$/, 'named host-relative, as the server names its files');
        const served = await fetchBytes(server.url + body.data.url);
        assert.deepEqual([served.status, served.type], [200, 'image/png']);
        assert.ok(served.bytes.equals(PNG));
      });
      await t.test('a multipart upload of Base64 text is served back byte for byte', async () => {
        const { status, body } = await post(upload, imgbbForm({ key: KEY, image: PNG.toString('base64') }));
        assert.equal(status, 200);
        assert.ok((await fetchBytes(server.url + body.data.url)).bytes.equals(PNG));
      });
      await t.test('a URL-encoded Base64 upload is served back byte for byte', async () => {
        const { status, body } = await post(upload, new URLSearchParams({ key: KEY, image: PNG.toString('base64') }));
        assert.equal(status, 200);
        assert.ok((await fetchBytes(server.url + body.data.url)).bytes.equals(PNG));
      });
      // Each case breaks one thing and keeps the rest valid, so the status points to its cause.
      // The size case sends 4,016 bytes against an `imageMaxBytes` of 3,000, while a single PNG of
      // 2,008 fits.
      const refusals: [string, () => FormData | URLSearchParams, number][] = [
        ['a wrong key', () => imgbbForm({ key: 'f'.repeat(32), image: PNG }), 403],
        ['a missing key', () => imgbbForm({ image: PNG }), 403],
        ['a wrong key, URL-encoded', () => new URLSearchParams({ key: 'nope', image: PNG.toString('base64') }), 403],
        ['a file that is not an image', () => imgbbForm({ key: KEY, image: Buffer.from('<html><script>alert(1)</script></html>') }), 400],
        ['no image', () => imgbbForm({ key: KEY }), 400],
        ['an image over the size limit', () => imgbbForm({ key: KEY, image: Buffer.concat([PNG, PNG]) }), 400],
      ];
      for (const [name, form, status] of refusals) {
        await t.test(`${name} → ${status}`, async () => {
          const answer = await post(upload, form());
          assert.equal(answer.status, status);
          assert.deepEqual([answer.body.success, answer.body.status, typeof answer.body.error.message], [false, status, 'string']);
        });
      }
      await t.test('refused uploads leave no file behind', async () => {
        // One file for each of the three accepted uploads above; the six refusals add none.
        assert.equal((await mediaFiles(server.dataDir)).length, 3);
      });
    },
    { imgbbApiKey: KEY, imageMaxBytes: 3000 },
  );
});

test('the ImgBB host limits uploads per key and client', async () => {
  await withServer(
    async (server) => {
      const statuses = [];
      // Uploads are awaited one by one, so the order of statuses is fixed: with `max` at 2, the
      // third in the window is refused.
      for (let i = 0; i < 3; i++) statuses.push((await post(`${server.url}/1/upload`, imgbbForm({ key: KEY, image: PNG }))).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    },
    { imgbbApiKey: KEY, imgbbRateLimit: { max: 2, windowMs: 60_000 } },
  );
});

test('without a configured key the ImgBB host refuses every upload', async () => {
  await withServer(async (server) => {
    assert.equal((await post(`${server.url}/1/upload`, imgbbForm({ key: '', image: PNG }))).status, 403);
  });
});

test('the Cloudinary host streams videos to disk and answers as Cloudinary does', async (t) => {
  await withServer(
    async (server) => {
      const upload = `${server.url}/v1_1/nuvaro/video/upload`;
      const fields = { upload_preset: 'rn_xztrsux', resource_type: 'video' };
      await t.test('an upload is served back, with byte ranges', async () => {
        const { status, body } = await post(upload, videoForm(fields, MP4));
        assert.equal(status, 200);
        assert.deepEqual([body.resource_type, body.format, body.bytes], ['video', 'mp4', MP4.length]);
        assert.match(body.secure_url, new RegExp(`^/media/${body.public_id}\\.mp4$`));
        const whole = await fetchBytes(server.url + body.secure_url);
        assert.deepEqual([whole.type, whole.bytes.equals(MP4)], ['video/mp4', true]);
        // A Range header includes its last byte and `subarray` excludes its end, so bytes 100-199
        // compare with subarray(100, 200).
        const part = await fetchBytes(server.url + body.secure_url, { Range: 'bytes=100-199' });
        assert.deepEqual([part.status, part.bytes.equals(MP4.subarray(100, 200))], [206, true]);
        // The last byte is number 300,012, so a range starting at 300,013 has nothing to serve.
        assert.equal((await fetchBytes(server.url + body.secure_url, { Range: `bytes=${MP4.length}-` })).status, 416);
      });
      // The PNG is sent under the name reel.mp4 and still gets 400, so the name does not decide.
      // The oversized file starts as a valid MP4 and runs to 1,348,589 bytes, over the limit of
      // 1,048,576, so its length alone is at fault.
      const refusals: [string, string, FormData, number][] = [
        ['a wrong preset', upload, videoForm({ ...fields, upload_preset: 'other' }, MP4), 401],
        ['no preset', upload, videoForm({ resource_type: 'video' }, MP4), 401],
        ['a wrong cloud name', `${server.url}/v1_1/autre/video/upload`, videoForm(fields, MP4), 401],
        ['a file that is not a video', upload, videoForm(fields, PNG), 400],
        ['a video past the size limit', upload, videoForm(fields, Buffer.concat([MP4, randomBytes(1024 * 1024)])), 413],
      ];
      for (const [name, url, form, status] of refusals) {
        await t.test(`${name} → ${status}`, async () => {
          const answer = await post(url, form);
          assert.equal(answer.status, status);
          assert.equal(typeof answer.body.error.message, 'string');
        });
      }
      await t.test('refused uploads leave no partial file behind', async () => {
        assert.equal((await mediaFiles(server.dataDir)).length, 1);
      });
    },
    { videoMaxBytes: 1024 * 1024 },
  );
});

test('media and API answer cross-origin requests, and media names cannot escape the folder', async () => {
  await withServer(async (server) => {
    for (const path of ['/api/query', '/1/upload', '/v1_1/nuvaro/video/upload', '/media/x.png']) {
      const response = await fetch(`${server.url}${path}`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' } });
      assert.deepEqual([response.status, response.headers.get('access-control-allow-origin')], [204, '*'], path);
    }
    // The first two names are percent-encoded because `fetch` would resolve a plain `../` itself
    // and the server would see no climb. Encoded, the name arrives whole.
    for (const name of ['..%2Fnuvaro.db', '%2e%2e%2fnuvaro.db', 'nuvaro.db', '.upload-x']) {
      assert.equal((await fetch(`${server.url}/media/${name}`)).status, 404, name);
    }
  });
});

test("deleting a reel removes its media file from this host, and only that file", async () => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const upload = async () => (await post(`${server.url}/1/upload`, imgbbForm({ key: KEY, image: PNG }))).body.data.url as string;
    // Two uploads of the same bytes must get separate files. If equal content shared one, deleting
    // the reel would also take the photo that has to remain.
    const [reelPhoto, villaPhoto] = [await upload(), await upload()];
    const reels: [string, string][] = [
      ['r1', reelPhoto],
      // Addresses that name no file of this host are left alone.
      ['r2', 'https://i.ibb.co/abc/photo.jpg'],
      ['r3', `${server.url}/media/..%2Fnuvaro.db`],
    ];
    for (const [id, mediaUrl] of reels) {
      await server.request('PUT', `/api/docs/reels/${id}`, { token: admin.token, body: { data: { mediaUrl, type: 'photo' } } });
    }
    for (const [id] of reels) assert.equal((await server.request('DELETE', `/api/docs/reels/${id}`, { token: admin.token })).status, 200, id);

    assert.equal((await fetchBytes(server.url + reelPhoto)).status, 404);
    assert.equal((await fetchBytes(server.url + villaPhoto)).status, 200);
    assert.deepEqual(await mediaFiles(server.dataDir), [villaPhoto.slice(villaPhoto.lastIndexOf('/') + 1)]);
  }, { imgbbApiKey: KEY });
});

test('uploads take their bytes from budgets per hour: per address without a session, per account with one, and in all', async (t) => {
  const fields = { upload_preset: 'rn_xztrsux', resource_type: 'video' };
  const sendVideo = async (url: string, token?: string): Promise<Answer> => {
    // Without a token the upload counts against the caller's address; with an administrator's
    // token it counts against that account instead.
    const response = await fetch(`${url}/v1_1/nuvaro/video/upload`, { method: 'POST', body: videoForm(fields, MP4), headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, body: await response.json() };
  };
  await t.test('without a session, one address sends two videos of 300 KB, then is refused; an administrator’s session still sends', async () => {
    await withServer(
      async (server) => {
        // The address budget is 602,033 bytes. Two videos take 600,026 and fit; a third would need
        // 900,039.
        const answers = [await sendVideo(server.url), await sendVideo(server.url), await sendVideo(server.url)];
        assert.deepEqual(answers.map((answer) => answer.status), [200, 200, 429]);
        assert.match(answers[2].body.error.message, /^Limite d'envoi atteinte pour cette adresse : 1 Mo par heure\./);
        assert.equal((await sendVideo(server.url, 'not-a-session')).status, 429, 'an unknown session counts as none');
        assert.equal((await sendVideo(server.url, (await server.anonymous()).token)).status, 429, "an anonymous account's uploads count against its address too");
        const admin = await server.admin();
        assert.equal((await sendVideo(server.url, admin.token)).status, 200);
        // Sent without a token, so it draws on the address. After the two accepted videos at most
        // 2,007 bytes are left, one fewer than the photo needs, which is what the `- 1` in the
        // budget is for.
        assert.equal((await post(`${server.url}/1/upload`, imgbbForm({ key: KEY, image: PNG }))).status, 429, 'the photo host takes from the same budget');
        assert.equal((await mediaFiles(server.dataDir)).length, 3, 'refused uploads leave nothing behind');
      },
      { imgbbApiKey: KEY, limits: { uploadBytesPerHourPerAddress: 2 * MP4.length + PNG.length - 1 } },
    );
  });
  await t.test('an account has its budget, and the server one in all', async () => {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        // The first video takes 300,013 of the account's 500,000 bytes; the second would bring it
        // to 600,026.
        assert.deepEqual([(await sendVideo(server.url, admin.token)).status, (await sendVideo(server.url, admin.token)).status], [200, 429]);
      },
      { limits: { uploadBytesPerHourPerAccount: 500_000 } },
    );
    await withServer(
      async (server) => {
        // The two senders have separate budgets, an account's and an address's, so the shared
        // total is what refuses the second. The check on the message tells this refusal from the
        // other kinds.
        const answers = [await sendVideo(server.url, (await server.admin()).token), await sendVideo(server.url)];
        assert.deepEqual(answers.map((answer) => answer.status), [200, 429]);
        assert.match(answers[1].body.error.message, /sur ce serveur/);
      },
      { limits: { uploadBytesPerHour: 500_000 } },
    );
  });
});
