/*
 * Starts one server process with deliberately small limits and puts it through oversized uploads,
 * crowds of live connections, headers that never end and an upload that stalls. The subtests share
 * that process and its data folder, so they run one after another, and sockets left open by one
 * count against the caps in the next. Memory is read from outside through the process id. Apart
 * from the account cap, each scenario ends with an ordinary feed request that must still get a
 * 200.
 */
import assert from 'node:assert/strict';
import { readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import type { WebSocket } from 'ws';
import { request, tempDir } from './helpers';
import { exited, spawnServer } from './processes';
import { flood, MB, MULTIPART, openLive, part, peakRssDuring, rssMb } from './hostileClient';

/**
 * The server is given this key but no flood sends it, so the image uploads have nothing to be
 * accepted on.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/** Whether `event` happens within `ms`. */
const within = (event: Promise<unknown>, ms: number) =>
  Promise.race([event.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);
test('hostile clients: the server refuses them, keeps answering the others and stays within its memory', async (t) => {
  const dataDir = await tempDir();
  // The time-outs are one second so that the drops can be seen quickly. Two addresses at 20
  // connections each fill the total of 40, which lets the address cap and the overall cap be
  // reached separately.
  const server = await spawnServer(dataDir, {
    NUVARO_IMGBB_API_KEY: KEY,
    NUVARO_IDLE_TIMEOUT_MS: '1000',
    NUVARO_HEADERS_TIMEOUT_MS: '1000',
    NUVARO_MAX_LIVE_CONNECTIONS: '40',
    NUVARO_MAX_LIVE_CONNECTIONS_PER_ADDRESS: '20',
    NUVARO_MAX_LIVE_CONNECTIONS_PER_ACCOUNT: '3',
  });
  const pid = server.child.pid ?? 0;
  const stillAnswers = async () => assert.equal((await request(server.url, 'GET', '/ads/feed')).status, 200, 'the server still answers');
  try {
    // An image may come before its key (ImgBB's clients send it so): it is streamed to disk, never held in memory, and refused at the size limit.
    await t.test('long form fields and files sent before the key or preset are refused at their first bytes past a limit', async () => {
      // A number among the pieces is a count of filler bytes, a string is sent as it is. Each body
      // therefore offers 20 x 4 MB = 80 MB, and the last entry of a row is the status expected.
      const field = 4 * MB;
      const floods: [string, string, string, (string | number)[], number][] = [
        ['twenty long text fields', '/1/upload', MULTIPART, [...Array.from({ length: 20 }, (_, n) => [part(`f${n}`), field, '\r\n']).flat(), '--B--\r\n'], 400],
        ['an image before its key', '/1/upload', MULTIPART, [part('image', 'x.png'), 20 * field, '\r\n--B--\r\n'], 400],
        ['a URL-encoded image before its key', '/1/upload', 'application/x-www-form-urlencoded', ['image=', 20 * field], 400],
        ['a video before its preset', '/v1_1/nuvaro/video/upload', MULTIPART, [part('file', 'x.mp4'), 20 * field, '\r\n--B--\r\n'], 401],
      ];
      const before = await rssMb(pid);
      let statuses: number[] = [];
      const peak = await peakRssDuring(pid, async () => {
        // Two of each at once: eight requests of 80 MB.
        statuses = await Promise.all([...floods, ...floods].map(([, path, type, pieces]) => flood(server.url, path, type, pieces)));
      });
      assert.deepEqual(statuses, [...floods, ...floods].map((entry) => entry[4]));
      // Up to 640 MB is on offer in all. Holding just two bodies whole would take 160 MB and break
      // the 100 MB allowance.
      assert.ok(peak - before < 100, `RSS grew from ${before.toFixed(0)} to ${peak.toFixed(0)} MB`);
      assert.deepEqual(await readdir(join(dataDir, 'media')), [], 'nothing of them is kept');
      await stillAnswers();
    });

    await t.test('live connections past the caps are refused while other clients still connect', async () => {
      // Each wave settles before the next starts, since the counts build on each other. Of 25 from
      // one address, 20 open and 5 get 429. The next 20 bring the total to 40, so the third
      // address, with no connection of its own, meets the overall cap and gets 503.
      const first = await Promise.all(Array.from({ length: 25 }, () => openLive(server.url, '127.0.0.2')));
      const second = await Promise.all(Array.from({ length: 20 }, () => openLive(server.url, '127.0.0.3')));
      const third = await Promise.all(Array.from({ length: 3 }, () => openLive(server.url, '127.0.0.4')));
      const tally = (results: (WebSocket | number)[]) => results.map((result) => (typeof result === 'number' ? result : 'open'));
      const count = (results: (WebSocket | number)[], what: string | number) => tally(results).filter((value) => value === what).length;
      assert.deepEqual([count(first, 'open'), count(first, 429)], [20, 5], 'per address');
      assert.deepEqual([count(second, 'open'), count(third, 503)], [20, 3], 'in all');
      await stillAnswers();
      // Frees the 40 places; while they were held, the next subtest would be refused before it
      // could authenticate.
      for (const ws of [...first, ...second]) if (typeof ws !== 'number') ws.terminate();
    });

    await t.test('live connections of one account past its cap are refused', async () => {
      const { body } = await request(server.url, 'POST', '/api/auth/anonymous');
      const answers = await Promise.all(
        Array.from({ length: 4 }, async () => {
          // Four connections stay far below the address cap of 20, so only the account cap can
          // refuse one. The account is known only after the auth message, so that refusal arrives
          // as a live message with a code, not as an HTTP status.
          const ws = await openLive(server.url, '127.0.0.5');
          if (typeof ws === 'number') return `refused ${ws}`;
          ws.send(JSON.stringify({ type: 'auth', token: body.token }));
          return new Promise<string>((resolve) => {
            ws.once('message', (data) => resolve(JSON.parse(data.toString()).type === 'ready' ? 'ready' : JSON.parse(data.toString()).code));
          });
        }),
      );
      // Which of the four loses depends on timing, so the answers are sorted before comparing.
      assert.deepEqual(answers.sort(), ['ready', 'ready', 'ready', 'resource-exhausted']);
    });

    await t.test('headers sent a byte at a time, never finished, are dropped', async () => {
      const { hostname, port } = new URL(server.url);
      const socket = connect(Number(port), hostname);
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // The server may reset the connection while bytes are still being written; an unhandled
      // socket error would end the test process.
      socket.on('error', () => undefined);
      socket.write('GET /ads/feed HTTP/1.1\r\nHost: nuvaro\r\n');
      // Never idle for long, so only the header time-out can end it.
      const trickle = setInterval(() => socket.write('X'), 200);
      assert.equal(await within(closed, 10_000), true, 'closed by the 1 s header time-out, long before the default ones');
      clearInterval(trickle);
      await stillAnswers();
    });

    await t.test('a stalled upload is dropped and its file removed', async () => {
      // Promises 100 MB but sends little more than one, so the server is left waiting for the
      // rest.
      const req = httpRequest(`${server.url}/v1_1/nuvaro/video/upload`, { method: 'POST', headers: { 'Content-Type': MULTIPART, 'Content-Length': String(100 * MB) } });
      const closed = new Promise((resolve) => req.on('error', resolve).on('close', resolve));
      req.write(`${part('upload_preset')}rn_xztrsux\r\n${part('file', 'reel.mp4')}`);
      req.write(Buffer.alloc(MB));
      const uploads = async () => (await readdir(join(dataDir, 'media'))).filter((name) => name.startsWith('.upload-'));
      // Waits until the partial file exists. Without this, the check that it is gone could pass
      // before the upload had ever reached the disk.
      while ((await uploads()).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(await within(closed, 10_000), true, 'closed by the 1 s idle time-out, long before the request time-out');
      // Removal may lag behind the closed connection, so it is given up to 100 x 20 ms, about two
      // seconds.
      for (let tries = 0; (await uploads()).length > 0 && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(await uploads(), []);
      await stillAnswers();
    });
  } finally {
    server.child.kill('SIGTERM');
    // The folder is removed only after the process has exited, so the server cannot write into it
    // meanwhile.
    await exited(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
});
