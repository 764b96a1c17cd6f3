/**
 * Hostile clients against a server with its default bounds (the other
 * benchmarks lift them): memory under an
 * unauthenticated flood of long form fields, what an account past its quota
 * gets, how fast taking an administrator's rights away reaches its open
 * socket, and live connections past the per-address cap; then the attacks
 * of clients that each keep within their own quotas but act together, on
 * memory, disk and the worker threads (hostile/*.ts).
 */
import { WebSocket } from 'ws';
import { defaultLimits } from '@nuvaro/server/limits';
import { addAdmin, removeAdmin } from '@nuvaro/server/operator';
import { flood, MB, MULTIPART, openLive, part, peakRssDuring, rssMb } from '@nuvaro/server/test/hostileClient';
import { diskAttacks } from './hostile/disk';
import { memoryAttacks } from './hostile/memory';
import { workerAttacks } from './hostile/workers';
import { anonymous, call, ms, percentile, startBenchServer } from './lib';

const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Offers the server six concurrent uploads of 20 fields at 64 MB each, about 7.7 GB in all, and
 * compares its peak RSS with the reading taken just before. The goal is relative: a server resting
 * at 150 MB must stay under 250 MB.
 */
async function fieldFlood(): Promise<void> {
  const server = await startBenchServer({ imgbbApiKey: KEY, limits: defaultLimits() });
  try {
    const pid = server.child.pid ?? 0;
    const before = await rssMb(pid);
    const body = [...Array.from({ length: 20 }, (_, n) => [part(`f${n}`), 64 * MB, '\r\n']).flat(), '--B--\r\n'];
    // peakRssDuring hands back the peak, so the answers leave its callback through this outer
    // variable.
    let statuses: number[] = [];
    const peak = await peakRssDuring(pid, async () => {
      statuses = await Promise.all(Array.from({ length: 6 }, () => flood(server.url, '/1/upload', MULTIPART, body)));
    });
    const alive = (await call(server.url, 'GET', '/ads/feed')).status;
    console.log(`  field flood, 6 requests of 20 x 64 MB without a key: answers ${statuses.join(', ')}; RSS ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (goal: under ${(before + 100).toFixed(0)}); afterwards ${alive}`);
  } finally {
    await server.stop();
  }
}

/** A customer writing as much as it can into its own conversation: first past the write rate, then (the rate lifted) past the conversation's size. */
async function overQuota(): Promise<void> {
  for (const limits of [defaultLimits(), { ...defaultLimits(), writesPerMinute: 1e9 }]) {
    // A fresh server for each pass, so the second starts with an empty conversation and an unused
    // write allowance.
    const server = await startBenchServer({ limits });
    try {
      const { token, uid } = await anonymous(server.url);
      await call(server.url, 'PUT', `/api/docs/conversations/${uid}`, { data: { userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'] } }, token);
      const post = (text: string) => call(server.url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: { senderId: uid, text } }, token);
      // Sent before the clock starts and left out of the stored count, whatever its answer.
      const large = await post('x'.repeat(1024 * 1024 - 100));
      if (limits.writesPerMinute < 1e9) console.log(`  a 1 MB message: ${large.status} ${JSON.stringify(large.body)}`);
      const start = performance.now();
      // Has no bound of its own: it posts one message at a time and ends at the first answer other
      // than 200. Only accepted posts advance the count, so 1,000 stored messages print as 1000 ×
      // 16 / 1024 = 15.6 MiB.
      for (let stored = 0; ; stored++) {
        const answer = await post('x'.repeat(16 * 1024 - 100));
        if (answer.status === 200) continue;
        const seconds = ((performance.now() - start) / 1000).toFixed(1);
        console.log(`  16 KiB messages as fast as possible: ${stored} stored (${((stored * 16) / 1024).toFixed(1)} MiB) in ${seconds} s, then ${answer.status} ${JSON.stringify(answer.body)}`);
        break;
      }
    } finally {
      await server.stop();
    }
  }
}

async function revocation(): Promise<void> {
  const server = await startBenchServer({ limits: defaultLimits() });
  try {
    const email = 'gerant@nuvaro.ne';
    const delays: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Each run ends by removing this administrator, so the next must add it again before it can
      // log in.
      await addAdmin(server.dataDir, email, 'motdepasse-solide');
      const { body } = await call(server.url, 'POST', '/api/auth/password', { email, password: 'motdepasse-solide' });
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise((resolve) => ws.once('open', resolve));
      // Resolves with the moment the error arrives, not the moment it is awaited, so a refusal
      // that comes while removeAdmin is still pending is timed correctly. The id matches the
      // subscription sent below.
      const refused = new Promise<number>((resolve) =>
        ws.on('message', (data) => {
          const message = JSON.parse(data.toString());
          if (message.type === 'error' && message.id === 1) resolve(performance.now());
        }),
      );
      // The first snapshot shows that the subscription is live; removing the rights earlier would
      // time the setup as well.
      const ready = new Promise((resolve) => ws.on('message', (data) => JSON.parse(data.toString()).type === 'snapshot' && resolve(undefined)));
      ws.send(JSON.stringify({ type: 'auth', token: body.token }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'conversations' } }));
      await ready;
      // Taken before the removal begins, so each delay includes the time removeAdmin itself needs
      // up to the refusal.
      const start = performance.now();
      await removeAdmin(server.dataDir, email);
      delays.push((await refused) - start);
      ws.terminate();
    }
    console.log(`  admin remove to permission-denied on the open socket: median ${ms(percentile(delays, 50))}, max ${ms(Math.max(...delays))} (goal: under 1000 ms)`);
  } finally {
    await server.stop();
  }
}

/**
 * The second address tries its 10 sockets only after all 150 attempts from the first have settled,
 * and with those that opened still held.
 */
async function connectionFlood(): Promise<void> {
  const server = await startBenchServer({ limits: defaultLimits() });
  try {
    const first = await Promise.all(Array.from({ length: 150 }, () => openLive(server.url, '127.0.0.1')));
    const second = await Promise.all(Array.from({ length: 10 }, () => openLive(server.url, '127.0.0.2')));
    // An attempt that yields a number instead of a socket counts as refused: 100 sockets among 150
    // results print as 100 open, 50 refused.
    const opened = (results: (WebSocket | number)[]) => results.filter((result) => typeof result !== 'number').length;
    // Asked before the sockets are terminated, so it shows whether plain HTTP is answered while
    // they are held.
    const alive = (await call(server.url, 'GET', '/ads/feed')).status;
    console.log(`  150 live sockets from one address: ${opened(first)} open, ${150 - opened(first)} refused; another address meanwhile: ${opened(second)} of 10 open; HTTP ${alive}`);
    for (const ws of [...first, ...second]) if (typeof ws !== 'number') ws.terminate();
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log('hostile clients against the default bounds');
  await fieldFlood();
  await overQuota();
  await revocation();
  await connectionFlood();
  // One attack at a time, so that the memory and latency figures of one are not disturbed by the
  // load of another.
  for (const attack of [...memoryAttacks, ...diskAttacks, ...workerAttacks]) await attack();
}

// The explicit exit ends the process even if handles remain open; a failed attack skips it and
// surfaces as an unhandled rejection.
void main().then(() => process.exit(0));
