/**
 * A burst of catalogue snapshots: 20,000 villas, 100 clients (offering
 * compression, as browsers do) subscribing at once to the catalogue, timed
 * until each has its first answer (a snapshot, or a refusal while the
 * server has no room for more); prints the server's peak resident memory
 * over the burst. Twice, each on a server of its own: the
 * catalogue's first page (20 villas, as the app opens it) and the whole
 * collection.
 */
import { readFile } from 'node:fs/promises';
import { WebSocket } from 'ws';
import { seed } from '@nuvaro/server/operator';
import type { WireQuery } from '@nuvaro/protocol';
import { anonymous, ms, percentile, startBenchServer } from './lib';

const VILLAS = 20_000;
const CLIENTS = 100;

/** The highest resident memory of process `pid` since it started, in MB. */
const peakRssMb = async (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Subscribes to `query` on a socket of its own; resolves with the type of the first answer ("snapshot", or the refusal's code) once it is read. */
function subscribe(url: string, token: string, query: WireQuery, sockets: WebSocket[]): Promise<string> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: true });
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 0, query }));
    });
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; code?: string };
      if (message.type !== 'ready') resolve(message.code ?? message.type);
    });
  });
}

async function burst(query: WireQuery): Promise<{ peakMb: number; beforeMb: number; times: number[]; answers: Map<string, number> }> {
  const server = await startBenchServer({}, (dataDir) => seed(dataDir, { count: VILLAS }));
  const sockets: WebSocket[] = [];
  try {
    const { token } = await anonymous(server.url);
    const beforeMb = await peakRssMb(server.child.pid!);
    const start = performance.now();
    const answers = new Map<string, number>();
    const times = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const answer = await subscribe(server.url, token, query, sockets);
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
        return performance.now() - start;
      }),
    );
    return { peakMb: await peakRssMb(server.child.pid!), beforeMb, times, answers };
  } finally {
    sockets.forEach((socket) => socket.terminate());
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`snapshot burst: ${VILLAS} villas, ${CLIENTS} clients subscribing at once to the catalogue`);
  for (const [label, query] of [
    ['first page (limit 20)', { collection: 'villas', limit: 20 }],
    ['whole collection', { collection: 'villas' }],
  ] as const) {
    const { peakMb, beforeMb, times, answers } = await burst(query);
    console.log(
      `  ${label}: server peak ${peakMb.toFixed(0)} MB resident (${beforeMb.toFixed(0)} MB before)${query.limit ? ' (goal ≤ 300 MB)' : ''}; ` +
        `every answer in ${ms(Math.max(...times))}, p50 ${ms(percentile(times, 50))}; answers: ${[...answers].map(([answer, count]) => `${count} ${answer}`).join(', ')}`,
    );
  }
}

void main().then(() => process.exit(0));
