/**
 * Attacks on the server's worker threads, each against a fresh server with
 * its default bounds: what a flood of wrong-password sign-ins, each one a
 * password hash, costs an unrelated client's reads and photo uploads.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import sharp from 'sharp';
import { defaultLimits } from '@nuvaro/server/limits';
import { seed } from '@nuvaro/server/operator';
import { anonymous, ms, percentile, startBenchServer } from '../lib';

const KEY = '0123456789abcdef0123456789abcdef';
/** Loopback addresses the flood comes from (127.0.0.2 and on), each within its own per-address sign-in rate. */
const FLOOD_ADDRESSES = 200;
const IN_FLIGHT_PER_ADDRESS = 2;
const READS = 15;
const UPLOADS = 6;
const TIME_OUT_MS = 5_000;
const GOAL_RATIO = 2;

/** One wrong-password sign-in from `agent`'s address, for an account picked at random: most are unknown, as an attacker's guesses are. */
function wrongSignIn(url: string, agent: Agent): Promise<number> {
  const email = Math.random() < 0.1 ? 'bench@nuvaro.ne' : `intrus-${randomBytes(6).toString('hex')}@example.com`;
  const body = JSON.stringify({ email, password: randomBytes(9).toString('base64') });
  return new Promise((resolve) => {
    const req = request(`${url}/api/auth/password`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume().on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Keeps wrong sign-ins in flight from many addresses until the returned stop is called; it resolves with the answers counted by status. */
function signInFlood(url: string): () => Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let running = true;
  const loops = Array.from({ length: FLOOD_ADDRESSES }, async (_, index) => {
    const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT_PER_ADDRESS, localAddress: `127.0.0.${2 + index}` });
    await Promise.all(
      Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async () => {
        while (running) {
          const status = await wrongSignIn(url, agent);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return statuses;
  };
}

/** The unrelated client's latencies in milliseconds, by kind of request. */
type Sample = Record<'document reads' | 'catalogue queries' | 'photo uploads', number[]>;

/**
 * The unrelated client, a customer reading a villa, the catalogue, then
 * posting photos, one request at a time. Milliseconds of each; a request
 * still unanswered after `TIME_OUT_MS` counts as that long.
 */
async function clientLatencies(url: string, token: string, photo: Buffer): Promise<Sample> {
  const timed = async (path: string, init: RequestInit) => {
    const start = performance.now();
    try {
      const response = await fetch(url + path, { ...init, signal: AbortSignal.timeout(TIME_OUT_MS) });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`the unrelated client was refused: ${response.status}`);
    } catch (error) {
      if ((error as Error).name !== 'TimeoutError') throw error;
    }
    return performance.now() - start;
  };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const sample: Sample = { 'document reads': [], 'catalogue queries': [], 'photo uploads': [] };
  for (let n = 0; n < READS; n++) {
    sample['document reads'].push(await timed('/api/docs/villas/seed-00001', { headers }));
    sample['catalogue queries'].push(await timed('/api/query', { method: 'POST', headers, body: JSON.stringify({ collection: 'villas' }) }));
  }
  for (let n = 0; n < UPLOADS; n++) {
    const form = new FormData();
    form.append('key', KEY);
    form.append('image', new Blob([new Uint8Array(photo)]), 'IMG_0001.jpg');
    sample['photo uploads'].push(await timed('/1/upload', { method: 'POST', body: form }));
  }
  return sample;
}

async function passwordFlood(): Promise<void> {
  const server = await startBenchServer({ imgbbApiKey: KEY, limits: defaultLimits() }, (dataDir) => seed(dataDir));
  try {
    // A phone photo's size: 1600 x 1200, noisy enough not to compress to nothing.
    const photo = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    const { token } = await anonymous(server.url);
    await clientLatencies(server.url, token, photo);
    const idle = await clientLatencies(server.url, token, photo);
    const stopFlood = signInFlood(server.url);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await clientLatencies(server.url, token, photo);
    const statuses = await stopFlood();
    const answers = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
    console.log(`  wrong-password sign-ins from ${FLOOD_ADDRESSES} addresses, ${FLOOD_ADDRESSES * IN_FLIGHT_PER_ADDRESS} in flight: ${answers}`);
    for (const [what, before] of Object.entries(idle) as [keyof Sample, number[]][]) {
      const during = flooded[what];
      const ratio = percentile(during, 50) / percentile(before, 50);
      const timedOut = during.filter((latency) => latency >= TIME_OUT_MS).length;
      const note = timedOut > 0 ? ` (${timedOut} of ${during.length} unanswered after ${TIME_OUT_MS / 1000} s)` : '';
      console.log(`    ${what}: median ${ms(percentile(before, 50))} idle, ${ms(percentile(during, 50))} under the flood${note}: ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x)`);
    }
  } finally {
    await server.stop();
  }
}

export const workerAttacks: (() => Promise<void>)[] = [passwordFlood];
