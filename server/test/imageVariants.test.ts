/*
 * Uploads generated pictures to a server's image host and downloads what the answer points to, so
 * sizes and formats are judged from the stored bytes and not from what the server reports. The
 * cases cover how reduced copies are sized, when the original serves as its own copy, how copies
 * disappear with the reel that uses the photo, and how long heavy pictures may take. Each test has
 * its own server and data folder, started with the same key that the upload form sends.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { pngStrip } from './hostileClient';
import { withServer } from './helpers';

const KEY = '0123456789abcdef0123456789abcdef';

/** A photo of the given size, with noise so that it does not compress to nothing. */
async function photo(width: number, height: number, format: 'jpeg' | 'png', orientation?: number): Promise<Buffer> {
  // Raw RGB takes three bytes a pixel, so 1600 x 1200 needs 5,760,000 random bytes; a buffer of
  // another length would not match the declared size.
  const noise = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
  const encoded = format === 'jpeg' ? noise.jpeg({ quality: 90 }) : noise.png();
  // Only the orientation tag is written and the pixels stay as they are, so an 800 x 600 photo
  // tagged 6 is stored lying down and shown as 600 x 800.
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer();
}

/**
 * Sends the key ahead of the image and fails unless the answer is 200, so callers can use the
 * returned addresses straight away.
 */
async function upload(url: string, image: Buffer) {
  const form = new FormData();
  form.append('key', KEY);
  form.append('image', new Blob([new Uint8Array(image)]), 'IMG_0001.jpg');
  const response = await fetch(`${url}/1/upload`, { method: 'POST', body: form });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: unknown }).data as { url: string; image: { url: string }; thumb: { url: string; mime: string }; medium: { url: string } };
}

async function size(url: string) {
  const response = await fetch(url);
  assert.equal(response.status, 200, url);
  // These are the stored dimensions, with no EXIF rotation applied. That is why the phone photo's
  // original reads 800 x 600 while its upright copies read taller than wide.
  const { width, height, format } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { width, height, format, bytes: Number(response.headers.get('content-length')) };
}

test('the image host answers with reduced copies, as ImgBB does: thumb and medium, upright, in the photo format', async () => {
  await withServer(
    async (server) => {
      // The sizes run full, medium, thumb. The longer side becomes 640 or 180 and the other
      // follows: 600 x 900 gives 600 x 640 / 900 = 426.7, rounded to 427, and 600 x 180 / 900 =
      // 120.
      const cases: [string, Buffer, [number, number], [number, number], [number, number]][] = [
        ['a landscape JPEG', await photo(1600, 1200, 'jpeg'), [1600, 1200], [640, 480], [180, 135]],
        ['a portrait PNG', await photo(600, 900, 'png'), [600, 900], [427, 640], [120, 180]],
        ['a phone photo held upright (EXIF orientation 6)', await photo(800, 600, 'jpeg', 6), [800, 600], [480, 640], [135, 180]],
      ];
      for (const [name, image, full, medium, thumb] of cases) {
        const data = await upload(server.url, image);
        // Host-relative, as the server names its files.
        const [fullSize, mediumSize, thumbSize] = await Promise.all([data.url, data.medium.url, data.thumb.url].map((address) => size(server.url + address)));
        assert.equal(data.image.url, data.url, name);
        assert.deepEqual([fullSize.width, fullSize.height], full, `${name}: full`);
        assert.deepEqual([mediumSize.width, mediumSize.height], medium, `${name}: medium`);
        assert.deepEqual([thumbSize.width, thumbSize.height], thumb, `${name}: thumb`);
        assert.equal(mediumSize.format, fullSize.format, name);
        // The noise matters here: a flat picture could compress so well that byte counts would say
        // little about the dimensions.
        assert.ok(thumbSize.bytes < mediumSize.bytes && mediumSize.bytes < fullSize.bytes, `${name}: ${thumbSize.bytes} < ${mediumSize.bytes} < ${fullSize.bytes}`);
      }
    },
    { imgbbApiKey: KEY },
  );
});

test('a photo no larger than a copy, or one that cannot be resized, is its own copy', async () => {
  await withServer(
    async (server) => {
      // At 160 x 120 the photo already fits within 180, so both copies are the original's own
      // address.
      const small = await upload(server.url, await photo(160, 120, 'png'));
      assert.deepEqual([small.thumb.url, small.medium.url], [small.url, small.url]);

      // A longer side of 400 lies between 180 and 640, so a thumb is made but the medium is the
      // original.
      const between = await upload(server.url, await photo(400, 300, 'jpeg'));
      assert.equal(between.medium.url, between.url);
      assert.notEqual(between.thumb.url, between.url);

      // A PNG signature over noise: accepted as ImgBB does, but nothing can decode it.
      const damaged = await upload(server.url, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(2000)]));
      // The upload itself still succeeds; only the copies fall back to the original.
      assert.deepEqual([damaged.thumb.url, damaged.medium.url], [damaged.url, damaged.url]);
    },
    { imgbbApiKey: KEY },
  );
});

test("deleting a reel removes its photo's reduced copies with it", async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      // 1000 x 800 exceeds both copy sizes, so there are three separate files to remove.
      const data = await upload(server.url, await photo(1000, 800, 'jpeg'));
      // The reel names only the full photo, so the server has to find the two copies from that
      // address.
      await server.request('PUT', '/api/docs/reels/r1', { token: admin.token, body: { data: { mediaUrl: data.url, type: 'photo' } } });
      assert.equal((await server.request('DELETE', '/api/docs/reels/r1', { token: admin.token })).status, 200);
      for (const url of [data.url, data.thumb.url, data.medium.url]) assert.equal((await fetch(server.url + url)).status, 404, url);
      // An empty folder also rules out leftovers that none of the three addresses would reveal.
      assert.deepEqual(await readdir(join(server.dataDir, 'media')), []);
    },
    { imgbbApiKey: KEY },
  );
});

test('photo work is bounded in time: a strip gets no copies, and large photos never hold up phone-sized ones', async (t) => {
  await withServer(
    async (server) => {
      await t.test('six 1 x 49,000,000 px PNGs and a photo beside them are all answered within seconds', async () => {
        const start = performance.now();
        // The clock also covers making the photo and deflating 49 million bytes for each strip, in
        // the same process as the server, so the ten seconds are not server time alone.
        const [photoData, ...strips] = await Promise.all([upload(server.url, await photo(1600, 1200, 'jpeg')), ...Array.from({ length: 6 }, () => upload(server.url, pngStrip()))]);
        assert.ok(performance.now() - start < 10_000, `${performance.now() - start} ms`);
        for (const strip of strips) assert.deepEqual([strip.thumb.url, strip.medium.url], [strip.url, strip.url]);
        assert.notEqual(photoData.medium.url, photoData.url);
      });
      await t.test('a phone photo behind six 36 MP ones is answered before they all are', async () => {
        // 6000 x 6000 is 36 million pixels, yet one flat colour makes a small file, so the cost
        // lies in decoding and not in the transfer.
        const large = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#1e3a8a' } }).png().toBuffer();
        const finished: string[] = [];
        const track = (name: string, image: Buffer) => upload(server.url, image).then(() => finished.push(name));
        const larges = Array.from({ length: 6 }, (_, n) => track(`large ${n}`, large));
        // A head start, so that the large photos are already with the server when the phone photo
        // arrives.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await Promise.all([...larges, track('phone photo', await photo(1600, 1200, 'jpeg'))]);
        // All seven names are present once the uploads have settled, so the index is never -1. The
        // phone photo may finish at 0 to 5; only the last place, 6, fails.
        assert.ok(finished.indexOf('phone photo') < finished.length - 1, finished.join(', '));
      });
    },
    { imgbbApiKey: KEY },
  );
});
