/*
 * Checks how media addresses are written: relative to the host by default, under the public
 * address when one is configured, and made relative when a server opens older data. The first test
 * asks running servers through uploads and seeded villas. The second fills a data folder, starts
 * and stops a server on it, then reads the documents back through `Store`. The media file and the
 * documents must exist before that start, since it is what rewrites them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/app';
import { seed } from '../src/operator';
import { parseDocPath } from '../src/paths';
import { Store } from '../src/store';
import { tempDir, withServer } from './helpers';

const KEY = '0123456789abcdef0123456789abcdef';
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(500)]);

/**
 * Returns the address exactly as the server wrote it, relative or absolute, so that callers can
 * check its form.
 */
async function upload(url: string): Promise<string> {
  const form = new FormData();
  form.append('key', KEY);
  form.append('image', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const response = await fetch(`${url}/1/upload`, { method: 'POST', body: form });
  return ((await response.json()) as { data: { url: string } }).data.url;
}

test('the server names its files host-relative, or absolutely under the public address it is given', async () => {
  await withServer(
    async (server) => {
      const address = await upload(server.url);
      assert.match(address, /^\/media\/[0-9a-f]{24}\.png$/);
      // Reached under another name, the same address still names the file.
      const other = server.url.replace('127.0.0.1', 'localhost');
      assert.ok(Buffer.from(await (await fetch(other + address)).arrayBuffer()).equals(PNG));
      // Seeds the folder of the server already running, so the villa read next shows that it
      // serves data added after its start.
      await seed(server.dataDir, { count: 1 });
      const { body } = await server.request('GET', '/api/docs/villas/seed-00001', { token: (await server.anonymous()).token });
      assert.match(body.data.imageUrl, /^\/media\/seed-1-facade\.svg$/);
    },
    { imgbbApiKey: KEY },
  );
  await withServer(
    async (server) => {
      assert.match(await upload(server.url), /^https:\/\/villas\.example\.ne\/media\/[0-9a-f]{24}\.png$/);
      // The seed takes its own `publicUrl`, apart from the server's. The server's ends in a slash,
      // yet the pattern above allows a single slash before `media`.
      await seed(server.dataDir, { count: 1, publicUrl: 'https://villas.example.ne' });
      const { body } = await server.request('GET', '/api/docs/villas/seed-00001', { token: (await server.anonymous()).token });
      assert.equal(body.data.imageUrl, 'https://villas.example.ne/media/seed-1-facade.svg');
    },
    { imgbbApiKey: KEY, publicUrl: 'https://villas.example.ne/' },
  );
});

test('a server started on older data makes the absolute addresses of its own files host-relative, and nothing else', async () => {
  const dataDir = await tempDir();
  const held = 'aaaaaaaaaaaaaaaaaaaaaaaa.png';
  const cases: [string, unknown, unknown][] = [
    ['seeded for the default port', 'http://127.0.0.1:8080/media/seed-1-facade.svg', '/media/seed-1-facade.svg'],
    ['uploaded from a phone on the LAN', `http://192.168.1.20:8080/media/${held}`, `/media/${held}`],
    ['behind a proxy, over TLS', `https://nuvaro.example.ne/media/${held}`, `/media/${held}`],
    ['in a list', [`http://localhost:8080/media/${held}`, 'https://i.ibb.co/xyz/photo.jpg'], [`/media/${held}`, 'https://i.ibb.co/xyz/photo.jpg']],
    ['nested in a map', { cover: `http://[::1]:8080/media/${held}` }, { cover: `/media/${held}` }],
    ['already host-relative', `/media/${held}`, `/media/${held}`],
    ['an image host on the internet', 'https://i.ibb.co/xyz/photo.jpg', 'https://i.ibb.co/xyz/photo.jpg'],
    ['a video host on the internet', 'https://res.cloudinary.com/nuvaro/video/upload/v1/reel.mp4', 'https://res.cloudinary.com/nuvaro/video/upload/v1/reel.mp4'],
    ['a file this server does not hold', 'http://127.0.0.1:8080/media/bbbbbbbbbbbbbbbbbbbbbbbb.png', 'http://127.0.0.1:8080/media/bbbbbbbbbbbbbbbbbbbbbbbb.png'],
    ['under the configured public address', `https://villas.example.ne/media/${held}`, `https://villas.example.ne/media/${held}`],
    ['text that mentions an address', `Voir http://127.0.0.1:8080/media/${held}`, `Voir http://127.0.0.1:8080/media/${held}`],
    ['a query string', `http://127.0.0.1:8080/media/${held}?v=2`, `http://127.0.0.1:8080/media/${held}?v=2`],
  ];
  try {
    await mkdir(join(dataDir, 'media'), { recursive: true });
    await writeFile(join(dataDir, 'media', held), PNG);
    // An absolute `publicUrl` gives the villa the older form of address, which the last assertion
    // expects to find rewritten.
    await seed(dataDir, { count: 1, publicUrl: 'http://127.0.0.1:8080' });
    const store = new Store(dataDir);
    // The rows become messages m0 to m11, found again by the same index. The fixed timestamp shows
    // that other fields come back unchanged.
    cases.forEach(([, stored], index) => store.write({ kind: 'set', path: parseDocPath(`conversations/c/messages/m${index}`), data: { imageUrl: stored as string, timestamp: { $timestamp: 1 } } }));
    store.close();

    // No request is made between start and close, so a change found afterwards comes from that run
    // alone.
    const server = await startServer({ dataDir, port: 0, publicUrl: 'https://villas.example.ne' });
    await server.close();
    const after = new Store(dataDir);
    try {
      for (const [index, [name, , expected]] of cases.entries()) {
        assert.deepEqual(after.get(parseDocPath(`conversations/c/messages/m${index}`)), { imageUrl: expected, timestamp: { $timestamp: 1 } }, name);
      }
      const villa = after.get(parseDocPath('villas/seed-00001'));
      assert.deepEqual([villa?.imageUrl, (villa?.images as string[])[0]], ['/media/seed-1-facade.svg', '/media/seed-1-facade.svg'], 'the seeded villa');
    } finally {
      after.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
