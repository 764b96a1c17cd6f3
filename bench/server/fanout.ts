/**
 * Fan-out: 1,000 clients follow `villas`; one villa is updated at a time and
 * timed until every client has received the change. Run over a 10-villa and
 * a 2,000-villa catalogue, beside a bare `ws` server that broadcasts the
 * very bytes the server sent to 1,000 clients of its own, measured the same
 * way, updates alternating between the two. The clients live in worker
 * threads so that the benchmark's own reading does not dominate what is
 * measured.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { seed } from '@nuvaro/server/operator';
import { adminSession, call, ms, percentile, sleep, startBenchServer, startChild } from './lib';

const CLIENTS = 1000;
const WORKERS = 4;
const UPDATES = 50;
const now = () => performance.timeOrigin + performance.now();
/** Every marker has the same length, so that the bare server's copies weigh what the server's messages weighed. */
const marker = (update: number) => `Mise à jour ${String(update).padStart(3, '0')}.`;

interface Arrivals {
  times: number[];
  bytes: number[];
  sample: string;
}

/** Clients in worker threads, all connected to one address. */
class Clients {
  private constructor(private readonly workers: Worker[]) {}

  static async open(url: string, token: string): Promise<Clients> {
    const workers = Array.from(
      { length: WORKERS },
      // The worker loads tsx itself: loader flags do not reach worker threads on Node 20.
      () => new Worker(`require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'fanoutClients.ts'))});`, { eval: true, workerData: { url, token, clients: CLIENTS / WORKERS } }),
    );
    await Promise.all(workers.map((worker) => nextMessage(worker, (message) => message === 'ready')));
    return new Clients(workers);
  }

  /** Times `update` until every client holds the message with `text`. */
  async time(text: string, update: () => Promise<unknown>): Promise<{ ms: number; bytesPerClient: number; sample: string }> {
    const received = this.workers.map((worker) => nextMessage<Arrivals>(worker, (message) => typeof message === 'object'));
    const armed = this.workers.map((worker) => nextMessage(worker, (message) => message === 'armed'));
    this.workers.forEach((worker) => worker.postMessage(text));
    await Promise.all(armed);
    const start = now();
    await update();
    const arrivals = await Promise.all(received);
    const bytes = arrivals.reduce((sum, arrival) => sum + arrival.bytes.reduce((a, b) => a + b, 0), 0);
    return { ms: Math.max(...arrivals.flatMap((arrival) => arrival.times)) - start, bytesPerClient: bytes / CLIENTS, sample: arrivals[0].sample };
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/** The next message of `worker` for which `accept` holds. */
function nextMessage<T>(worker: Worker, accept: (message: unknown) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if (!accept(message)) return;
      worker.off('message', listener);
      resolve(message as T);
    };
    worker.on('message', listener);
  });
}

/**
 * The server and the bare broadcaster side by side, each with its own
 * clients; updates alternate between them, so that both see the same
 * moments of a noisy machine.
 */
async function measure(villas: number): Promise<{ server: number[]; bare: number[]; bytesPerClient: number }> {
  const server = await startBenchServer({}, (dataDir) => seed(dataDir, { count: villas }));
  const bare = await startChild('bare.ts', {});
  const opened: Clients[] = [];
  try {
    const token = await adminSession(server.url, server.dataDir);
    const [served, broadcast] = await Promise.all([Clients.open(server.url, token), Clients.open(bare.url, '')]);
    opened.push(served, broadcast);
    const updateVilla = (text: string) => async () => {
      const answer = await call(server.url, 'PATCH', '/api/docs/villas/seed-00001', { data: { description: text } }, token);
      if (answer.status !== 200) throw new Error(`update refused: ${JSON.stringify(answer.body)}`);
    };
    // A first update, not counted, gives the bytes the bare server is to send.
    const first = await served.time(marker(UPDATES), updateVilla(marker(UPDATES)));
    const template = first.sample.replace(marker(UPDATES), '\0');
    const times = { server: [] as number[], bare: [] as number[], bytesPerClient: first.bytesPerClient };
    for (let index = 0; index < UPDATES; index++) {
      const text = marker(index);
      const runs = [
        async () => times.server.push((await served.time(text, updateVilla(text))).ms),
        async () => times.bare.push((await broadcast.time(text, () => call(bare.url, 'POST', '/broadcast', template.replace('\0', text)))).ms),
      ];
      for (const run of index % 2 === 0 ? runs : runs.reverse()) {
        await run();
        await sleep(20);
      }
    }
    return times;
  } finally {
    await Promise.all(opened.map((clients) => clients.close()));
    bare.child.kill();
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`fan-out: ${CLIENTS} clients following villas, ${UPDATES} updates of one villa, timed until every client has it`);
  console.log(`  beside a bare ws server sending the same bytes to ${CLIENTS} clients of its own, updates alternating between the two`);
  for (const villas of [10, 2000]) {
    const { server, bare, bytesPerClient } = await measure(villas);
    const p = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    const ratio = percentile(server, 50) / percentile(bare, 50);
    console.log(`  ${villas} villas: ${p(server)}${villas >= 2000 ? ' (goal: p99 ≤ 100 ms)' : ''}; ${(bytesPerClient / 1024).toFixed(2)} KB per client per update${villas >= 2000 ? ' (goal ≤ 2 KB)' : ''}`);
    console.log(`    bare ws broadcast of the same bytes: ${p(bare)}; server / bare, medians: ${ratio.toFixed(2)}${villas <= 10 ? ' (goal ≤ 1.5)' : ''}`);
  }
}

void main().then(() => process.exit(0));
