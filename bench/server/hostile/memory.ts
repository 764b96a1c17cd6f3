/**
 * Hostile clients that each stay within their own quotas but together try
 * to exhaust the server's memory: answers never read, one socket holding
 * many live results, live subscribers that stop reading while others write.
 * Each attack runs against a fresh server with its default bounds and
 * prints the server's RSS peak and the latency of an unrelated client
 * beside the goal. An attack is cut short once RSS passes STOP_MB, so that
 * a server without bounds does not take the machine down with it.
 */
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { defaultLimits } from '@nuvaro/server/limits';
import type { WireQuery } from '@nuvaro/protocol';
import { rssMb } from '@nuvaro/server/test/hostileClient';
import { anonymous, call, conversationData, fill, ms, percentile, sleep, startBenchServer, type BenchServer } from '../lib';

const GOAL_MB = 1024;
const STOP_MB = 2500;
/** A conversation at its size quota: 1,024 messages of 16 KiB. */
const MESSAGES = 1024;
const TEXT = 'x'.repeat(16 * 1024 - 900);
/** Every message carries these tags, so that each tag is another query with the whole conversation as its result. */
const TAGS = Array.from({ length: 128 }, (_, n) => `t${n}`);

interface Figures {
  peakMb: number;
  stopped: boolean;
  latencies: number[];
  failures: number;
}

/**
 * Runs `attack` while sampling the server's RSS and timing an unrelated
 * client's small query; `attack` gets a signal that fires when RSS passes
 * STOP_MB, and should end soon after.
 */
async function measure(server: BenchServer, attack: (stop: AbortSignal) => Promise<void>): Promise<Figures> {
  const pid = server.child.pid ?? 0;
  const abort = new AbortController();
  const figures: Figures = { peakMb: await rssMb(pid), stopped: false, latencies: [], failures: 0 };
  const sampler = setInterval(() => {
    void rssMb(pid).then(
      (mb) => {
        figures.peakMb = Math.max(figures.peakMb, mb);
        if (mb > STOP_MB && !abort.signal.aborted) {
          figures.stopped = true;
          abort.abort();
        }
      },
      () => undefined,
    );
  }, 50);
  const bystander = await anonymous(server.url);
  let attacking = true;
  const probe = (async () => {
    while (attacking) {
      const start = performance.now();
      const answer = await call(server.url, 'POST', '/api/query', { collection: 'villas' }, bystander.token).catch(() => ({ status: 0 }));
      if (answer.status === 200) figures.latencies.push(performance.now() - start);
      else figures.failures++;
      await sleep(100);
    }
  })();
  try {
    await attack(abort.signal);
  } finally {
    attacking = false;
    await probe;
    clearInterval(sampler);
  }
  return figures;
}

function report(name: string, figures: Figures, extra: string): void {
  const { peakMb, stopped, latencies, failures } = figures;
  const peak = stopped ? `over ${STOP_MB} MB, attack stopped` : `${peakMb.toFixed(0)} MB`;
  const latency = latencies.length ? `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}` : 'no answer';
  console.log(`  ${name}: RSS peak ${peak} (goal ≤ ${GOAL_MB} MB); an unrelated client's query meanwhile: ${latency}, ${failures} failed; ${extra}`);
}

/** A server with its default bounds and a customer whose conversation is at its size quota. */
async function serverWithBigConversation(): Promise<{ server: BenchServer; token: string; uid: string; messages: WireQuery }> {
  const server = await startBenchServer({ limits: defaultLimits() });
  const { token, uid } = await anonymous(server.url);
  await call(server.url, 'PUT', `/api/docs/conversations/${uid}`, { data: conversationData(uid) }, token);
  fill(server.dataDir, MESSAGES, (index) => ({
    path: `conversations/${uid}/messages/m${String(index).padStart(4, '0')}`,
    data: { senderId: uid, text: TEXT, imageUrl: null, readBy: [uid, ...TAGS], timestamp: { $timestamp: index } },
  }));
  return { server, token, uid, messages: { collection: `conversations/${uid}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } } };
}

const aborted = (signal: AbortSignal) => new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));

async function unreadAnswers(): Promise<void> {
  const { server, token, messages } = await serverWithBigConversation();
  try {
    const { hostname, port } = new URL(server.url);
    const body = JSON.stringify(messages);
    const request = `POST /api/query HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const sockets: Socket[] = [];
    const statuses = new Map<string, number>();
    let dropped = 0;
    const figures = await measure(server, async (stop) => {
      for (let n = 0; n < 150; n++) {
        const socket = connect(Number(port), hostname);
        socket.on('error', () => undefined);
        socket.once('close', () => dropped++);
        socket.once('data', (data: Buffer) => {
          const status = /^HTTP\/1\.1 (\d{3})/.exec(data.toString('latin1', 0, 16))?.[1] ?? '?';
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        });
        // Never reads: the answer stays with the server, or in the kernel's buffers.
        socket.pause();
        socket.write(request);
        sockets.push(socket);
      }
      const closed = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
      await Promise.race([sleep(25_000), Promise.all(closed), aborted(stop)]);
    });
    // Reading again, a client finds its answer's status, and whether the server dropped it.
    sockets.forEach((socket) => socket.resume());
    await sleep(2000);
    sockets.forEach((socket) => socket.destroy());
    const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    report('unread answers, 150 connections each asking for a customer’s own 16 MiB conversation', figures, `answers begun ${answers}; ${dropped} connections closed by the server by then (stalled ones, then idle ones past their keep-alive time)`);
  } finally {
    await server.stop();
  }
}

async function manyLiveQueries(): Promise<void> {
  const { server, token, uid } = await serverWithBigConversation();
  try {
    const answers = { snapshot: 0, refused: new Map<string, number>() };
    const figures = await measure(server, async (stop) => {
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: false });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // Each query once the previous one has its answer, as a client reading its snapshots would.
      let next = 0;
      const subscribeNext = () => {
        const tag = TAGS[next];
        const query = { collection: `conversations/${uid}/messages`, where: { field: 'readBy', op: 'array-contains', value: tag }, orderBy: { field: 'timestamp', direction: 'asc' } };
        ws.send(JSON.stringify({ type: 'subscribe', id: next++, query }));
      };
      const done = new Promise<void>((resolve) => {
        const settle = () => (next < TAGS.length ? subscribeNext() : resolve());
        ws.on('message', (data) => {
          const text = data.toString();
          if (text.startsWith('{"type":"snapshot"')) {
            answers.snapshot++;
            settle();
          } else if (text.startsWith('{"type":"error"')) {
            const { code, message } = JSON.parse(text) as { code: string; message: string };
            answers.refused.set(`${code}: ${message}`, (answers.refused.get(`${code}: ${message}`) ?? 0) + 1);
            settle();
          }
        });
        ws.once('close', () => resolve());
      });
      ws.send(JSON.stringify({ type: 'auth', token }));
      subscribeNext();
      await Promise.race([done, sleep(60_000), aborted(stop)]);
      ws.terminate();
    });
    const refusals = [...answers.refused].map(([what, count]) => `${count} × ${what}`).join('; ') || 'none refused';
    report(`one socket, ${TAGS.length} live queries on a 16 MiB conversation, each slightly different`, figures, `${answers.snapshot} snapshots; ${refusals}`);
  } finally {
    await server.stop();
  }
}

async function slowSubscribers(): Promise<void> {
  const server = await startBenchServer({ limits: defaultLimits() });
  try {
    const likes = 'reels/r1/likes';
    const readers = await Promise.all(Array.from({ length: 10 }, () => anonymous(server.url)));
    const writers = await Promise.all(Array.from({ length: 20 }, () => anonymous(server.url)));
    // Just within the 64 KiB a document under reels may hold.
    const bloated = { uid: '', createdAt: { filler: 'x'.repeat(64 * 1024 - 200) } };
    const sockets: WebSocket[] = [];
    let closedByServer = 0;
    for (let n = 0; n < 100; n++) {
      // Ten sockets per account, at its cap, spread over two addresses within the per-address cap.
      // As browsers do, they offer compression.
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, { localAddress: `127.0.0.${2 + (n % 2)}` });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const snapshot = new Promise((resolve) => ws.once('message', () => ws.once('message', resolve)));
      ws.send(JSON.stringify({ type: 'auth', token: readers[n % 10].token }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: likes } }));
      await snapshot;
      ws.once('close', () => closedByServer++);
      // Stops reading: what the server sends piles up.
      ws.pause();
      sockets.push(ws);
    }
    const statuses = new Map<number, number>();
    const figures = await measure(server, async (stop) => {
      const until = Date.now() + 20_000;
      await Promise.all(
        writers.map(async ({ token, uid }) => {
          for (let n = 0; Date.now() < until && !stop.aborted; n++) {
            const data = { ...bloated, uid, createdAt: { filler: `${n}${bloated.createdAt.filler}` } };
            const { status } = await call(server.url, 'PUT', `/api/docs/${likes}/${uid}`, { data }, token);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            if (status !== 200) await sleep(100);
          }
        }),
      );
    });
    // Reading again, a subscriber finds whether the server closed it.
    sockets.forEach((ws) => ws.resume());
    await sleep(2000);
    sockets.forEach((ws) => ws.terminate());
    const writes = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    report('100 live subscribers that stop reading while 20 accounts rewrite 64 KiB likes', figures, `writes answered ${writes}; ${closedByServer} of 100 subscribers dropped by the server`);
  } finally {
    await server.stop();
  }
}

export const memoryAttacks: (() => Promise<void>)[] = [unreadAnswers, manyLiveQueries, slowSubscribers];
