/*
 * Covers two ways of running out of room, which both have to end in a 507 with the code
 * resource-exhausted. The first test starts the whole server with a free-space floor that no disk
 * meets and sends it writes and uploads. The second works on Store and Writer directly and caps
 * the database size, so the refusal comes from SQLite itself. Both mock console.error to count log
 * lines, since a long shortage must not log once per request.
 */
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/app';
import { DiskSpace } from '../src/diskSpace';
import { toApiError } from '../src/errors';
import { childPath } from '../src/paths';
import { Store } from '../src/store';
import { Writer } from '../src/writer';
import { request, tempDir } from './helpers';

const KEY = '0123456789abcdef0123456789abcdef';
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(500, 1)]);
const MP4 = Buffer.concat([Buffer.from('00000018667479706973736f6d', 'hex'), Buffer.alloc(5000, 2)]);

test('below the free-space floor, writes and uploads answer 507 resource-exhausted, reads go on, and the server says so once', async (t) => {
  const dataDir = await tempDir();
  // The villa and the picture are put in place before the server starts, because under the floor
  // it would refuse them. The store is closed again before the server opens the same directory.
  const stored = new Store(dataDir);
  stored.write({ kind: 'set', path: childPath('villas', 'v1'), data: { name: 'Villa Les Palmiers' } });
  stored.close();
  await mkdir(join(dataDir, 'media'));
  await writeFile(join(dataDir, 'media', 'kept.png'), PNG);
  const errors = t.mock.method(console, 'error', () => undefined);
  // The floor is about 9 million gigabytes, so the shortage holds from the start without filling a
  // disk.
  const server = await startServer({ dataDir, port: 0, imgbbApiKey: KEY, limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
  try {
    // Signing in has to work despite the floor, as the token is needed both for the refused write
    // and for the read at the end.
    const { body: session } = await request(server.url, 'POST', '/api/auth/anonymous');
    const uploads = {
      photo: () => {
        const form = new FormData();
        form.append('key', KEY);
        form.append('image', new Blob([new Uint8Array(PNG)]), 'IMG_0001.png');
        return fetch(`${server.url}/1/upload`, { method: 'POST', body: form });
      },
      video: () => {
        const form = new FormData();
        form.append('upload_preset', 'rn_xztrsux');
        form.append('resource_type', 'video');
        form.append('file', new Blob([new Uint8Array(MP4)]), 'reel.mp4');
        return fetch(`${server.url}/v1_1/nuvaro/video/upload`, { method: 'POST', body: form });
      },
    };
    // Three rounds of one write and two uploads make nine refusals, against which the single log
    // line is counted at the end.
    for (let attempt = 0; attempt < 3; attempt++) {
      const write = await request(server.url, 'PUT', `/api/docs/conversations/${session.user.uid}`, { token: session.token, body: { data: { userId: session.user.uid } } });
      assert.deepEqual([write.status, write.body.code], [507, 'resource-exhausted']);
      assert.match(write.body.message, /espace disque/);
      for (const [name, upload] of Object.entries(uploads)) {
        const answer = await upload();
        // The upload routes wrap their message in an error object, whereas the document route puts
        // code and message at the top level.
        const { error } = (await answer.json()) as { error: { message: string } };
        assert.deepEqual([answer.status, /espace disque/.test(error.message)], [507, true], name);
      }
    }
    const villa = await request(server.url, 'GET', '/api/docs/villas/v1', { token: session.token });
    assert.deepEqual([villa.status, villa.body.data], [200, { name: 'Villa Les Palmiers' }], 'what was stored still reads');
    assert.equal((await fetch(`${server.url}/media/kept.png`)).status, 200);
    assert.equal(errors.mock.calls.filter((call) => /Disk space low/.test(String(call.arguments[0]))).length, 1, 'logged once');
    // The line above counts only the low-space message; this total rules out any other error line
    // beside it.
    assert.equal(errors.mock.callCount(), 1, 'and no refused request logged on its own');
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a database that has no room left (SQLITE_FULL) refuses writes with 507 and damages nothing; writes resume once there is room', async (t) => {
  const dir = await tempDir();
  const store = new Store(dir);
  const errors = t.mock.method(console, 'error', () => undefined);
  const logs = t.mock.method(console, 'log', () => undefined);
  try {
    // A floor of 0 keeps the free-space check out of the way, so the failures below come from the
    // database.
    const writer = new Writer(store, () => undefined, new DiskSpace(dir, 0));
    const put = (id: string, size: number) => writer.submit(() => store.write({ kind: 'set', path: childPath('villas', id), data: { text: 'x'.repeat(size) } }));
    await put('before', 10);
    const pages = Number(store.db.pragma('page_count', { simple: true }));
    // Caps the database at the pages it already has. The small document is stored by then, and a
    // text of 200,000 characters needs new pages, so it cannot fit.
    store.db.pragma(`max_page_count = ${pages}`);
    for (const id of ['big', 'bigger']) {
      // The rejection is turned into a value, so the loop goes on and the error can be passed
      // through toApiError, which gives it its status and code.
      const failure = await put(id, 200_000).catch((error: unknown) => error);
      assert.deepEqual([toApiError(failure).status, toApiError(failure).code], [507, 'resource-exhausted'], id);
    }
    assert.equal(store.get(childPath('villas', 'before'))?.text, 'x'.repeat(10));
    assert.equal(store.get(childPath('villas', 'big')), undefined);
    // Two writes were refused, but the shortage is logged only when it begins.
    assert.equal(errors.mock.callCount(), 1, 'logged once');

    // The limit belongs to the open connection, so it is raised on the same one. A thousand times
    // the pages leaves ample room, and the next write both succeeds and logs the recovery.
    store.db.pragma(`max_page_count = ${pages * 1000}`);
    await put('after', 200_000);
    assert.equal(store.get(childPath('villas', 'after'))?.text, 'x'.repeat(200_000));
    assert.ok(logs.mock.calls.some((call) => /stored again/.test(String(call.arguments[0]))));
    assert.equal(store.db.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});
