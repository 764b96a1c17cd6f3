/**
 * Hostile clients against the disk and the photo workers, each on a fresh
 * server with its default bounds: one anonymous account filling the database,
 * thirty clients without a session sending videos from one address, and
 * photo uploads behind six 1 x 49,000,000 px PNGs. Each prints what it grew
 * (or took) beside its goal, and the latency of an unrelated client meanwhile.
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { defaultLimits } from '@nuvaro/server/limits';
import { MAX_BATCH_WRITES } from '@nuvaro/protocol';
import { pngStrip } from '@nuvaro/server/test/hostileClient';
import { adminSession, anonymous, call, ms, percentile, pool, startBenchServer, type BenchServer } from '../lib';

const KEY = '0123456789abcdef0123456789abcdef';
const MiB = 1024 * 1024;

/** The bytes of every file in `dir` (not below it), or of the files `only` keeps. */
async function folderBytes(dir: string, only: (name: string) => boolean = () => true): Promise<number> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter(only);
  const sizes = await Promise.all(names.map((name) => stat(join(dir, name)).then((file) => (file.isFile() ? file.size : 0), () => 0)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** The database with its write-ahead log. */
const databaseBytes = (server: BenchServer) => folderBytes(server.dataDir, (name) => name.startsWith('nuvaro.db'));
const mediaBytes = (server: BenchServer) => folderBytes(join(server.dataDir, 'media'));

/**
 * Runs `attack` while an unrelated customer reads a document every 100 ms;
 * resolves with the attack's result and that customer's read latencies.
 */
async function withBystander<T>(server: BenchServer, attack: () => Promise<T>): Promise<{ result: T; latency: string }> {
  const { token } = await anonymous(server.url);
  const latencies: number[] = [];
  let running = true;
  const reading = (async () => {
    while (running) {
      const start = performance.now();
      await call(server.url, 'GET', '/api/docs/config/app_settings', undefined, token);
      latencies.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    return { result: await attack(), latency: `an unrelated reader meanwhile: median ${ms(percentile(latencies, 50))}, max ${ms(Math.max(...latencies))}` };
  } finally {
    running = false;
    await reading;
  }
}

/** One anonymous account writing users documents and likes as large and as many as it can, for 10 s. */
async function documentFlood(): Promise<void> {
  const server = await startBenchServer({ limits: defaultLimits() });
  try {
    const admin = await adminSession(server.url, server.dataDir);
    const reels = Array.from({ length: 20 }, (_, n) => `reel${n}`);
    for (const id of reels) await call(server.url, 'PUT', `/api/docs/reels/${id}`, { data: { type: 'photo', mediaUrl: '', price: 1, description: 'x', likes: 0 } }, admin);
    const { token, uid } = await anonymous(server.url);
    const before = await databaseBytes(server);
    const filler = 'x'.repeat(15 * 1024);
    const bloated = { map: 'y'.repeat(60 * 1024) };
    let next = 0;
    const userDoc = () => ({ op: 'set', path: `users/nuvaro_user_${Date.now()}_${next++}`, data: { userId: 'nuvaro_user', pseudo: filler } });
    const like = (reel: string, createdAt: unknown) => ({ op: 'set', path: `reels/${reel}/likes/${uid}`, data: { uid, createdAt } });
    const writes = [
      () => Array.from({ length: MAX_BATCH_WRITES }, userDoc),
      // Bodies stay under the 1 MiB a JSON request may take.
      () => Array.from({ length: 15 }, (_, n) => like(`ghost${next++}_${n}`, bloated)),
      () => reels.slice(0, 15).map((reel) => like(reel, bloated)),
      () => [userDoc()],
      () => [like(`ghost${next++}`, bloated)],
      () => {
        const reel = reels[next++ % reels.length];
        return [like(reel, { $serverTimestamp: true }), { op: 'set', path: `reels/${reel}/counters/likes`, data: { count: { $increment: 1 } }, merge: true }];
      },
    ];
    const { result: accepted, latency } = await withBystander(server, async () => {
      const end = performance.now() + 10_000;
      let stored = 0;
      await pool(Array.from({ length: 8 }), 8, async () => {
        for (let n = 0; performance.now() < end; n++) {
          const batch = writes[n % writes.length]();
          const answer = await call(server.url, 'POST', '/api/batch', { writes: batch }, token).catch(() => undefined);
          if (answer?.status === 200) stored += batch.length;
        }
      });
      return stored;
    });
    const growth = (await databaseBytes(server)) - before;
    console.log(`  one anonymous account, users documents and likes for 10 s: ${accepted} writes stored, database growth ${(growth / MiB).toFixed(1)} MiB (goal: at most 16 MiB); ${latency}`);
  } finally {
    await server.stop();
  }
}

/** Thirty clients without a session, from one address, each sending a 20 MB video. */
async function videoFlood(): Promise<void> {
  const server = await startBenchServer({ limits: defaultLimits() });
  try {
    const video = new Blob([Buffer.from('00000018667479706973736f6d', 'hex'), randomBytes(20 * 1000 * 1000 - 13)]);
    const before = await mediaBytes(server);
    const { result: statuses, latency } = await withBystander(server, () =>
      Promise.all(
        Array.from({ length: 30 }, async () => {
          const form = new FormData();
          form.append('upload_preset', 'rn_xztrsux');
          form.append('resource_type', 'video');
          form.append('file', video, 'reel.mp4');
          const response = await fetch(`${server.url}/v1_1/nuvaro/video/upload`, { method: 'POST', body: form }).catch(() => undefined);
          await response?.arrayBuffer();
          return response?.status ?? 0;
        }),
      ),
    );
    const growth = (await mediaBytes(server)) - before;
    const counts = Object.entries(statuses.reduce<Record<number, number>>((tally, status) => ({ ...tally, [status]: (tally[status] ?? 0) + 1 }), {}));
    console.log(
      `  30 clients without a session, 20 MB videos from one address: answers ${counts.map(([status, count]) => `${count} x ${status}`).join(', ')}; media growth ${(growth / 1e6).toFixed(0)} MB (goal: at most 200 MB); ${latency}`,
    );
  } finally {
    await server.stop();
  }
}

async function uploadPhoto(url: string, image: Buffer, timeoutMs: number): Promise<number> {
  const form = new FormData();
  form.append('key', KEY);
  form.append('image', new Blob([new Uint8Array(image)]), 'photo.png');
  const response = await fetch(`${url}/1/upload`, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) }).catch(() => undefined);
  await response?.arrayBuffer();
  return response?.status ?? 0;
}

/** A phone photo's upload while six hostile pictures (`describe`d in the figures) are in flight. */
async function photoBehind(describe: string, hostile: () => Promise<Buffer>): Promise<void> {
  const server = await startBenchServer({ imgbbApiKey: KEY, limits: defaultLimits() });
  try {
    const image = await hostile();
    const photo = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    const limitMs = 120_000;
    const { result, latency } = await withBystander(server, async () => {
      const attack = Array.from({ length: 6 }, () => uploadPhoto(server.url, image, limitMs));
      // The hostile requests reach the server first.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const start = performance.now();
      const status = await uploadPhoto(server.url, photo, limitMs);
      const seconds = (performance.now() - start) / 1000;
      return { status, seconds, hostile: await Promise.all(attack) };
    });
    const took = result.status === 0 ? `no answer within ${limitMs / 1000} s` : `${result.status} in ${result.seconds.toFixed(1)} s`;
    console.log(`  a 1600 x 1200 photo behind six ${describe}: ${took} (goal: at most 10 s); they answered ${result.hostile.join(', ')}; ${latency}`);
  } finally {
    await server.stop();
  }
}

const stripWorkers = () => photoBehind('1 x 49,000,000 px PNGs', async () => pngStrip());
/** Square pictures past a phone's size wait in a lane of their own. */
const largeWorkers = () => photoBehind('6000 x 6000 px PNGs', () => sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#1e3a8a' } }).png().toBuffer());

export const diskAttacks: (() => Promise<void>)[] = [documentFlood, videoFlood, stripWorkers, largeWorkers];
