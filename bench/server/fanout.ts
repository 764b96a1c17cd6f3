/**
 * Fan-out: 1,000 clients follow `villas`; one villa is updated at a time and
 * timed until every client has received the change. Run over a 10-villa and
 * a 2,000-villa catalogue, and beside a bare `ws` server broadcasting the
 * very bytes the server sent, to the same clients measured the same way.
 * The clients live in worker threads so that the benchmark's own reading
 * does not dominate what is measured.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { seed } from '../../server/src/operator';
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

interface Run {
  /** Per update: until the last client has it. */
  all: number[];
  bytesPerClient: number;
  sample: string;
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

/** Connects the clients to `url`, then times `UPDATES` calls of `update` until every client holds each. */
async function run(url: string, token: string, update: (marker: string) => Promise<unknown>): Promise<Run> {
  const workers = Array.from(
    { length: WORKERS },
    // The worker loads tsx itself: loader flags do not reach worker threads on Node 20.
    () => new Worker(`require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'fanoutClients.ts'))});`, { eval: true, workerData: { url, token, clients: CLIENTS / WORKERS } }),
  );
  try {
    await Promise.all(workers.map((worker) => nextMessage(worker, (message) => message === 'ready')));
    const all: number[] = [];
    let bytes = 0;
    let sample = '';
    for (let index = 0; index < UPDATES; index++) {
      const received = workers.map((worker) => nextMessage<Arrivals>(worker, (message) => typeof message === 'object'));
      const armed = workers.map((worker) => nextMessage(worker, (message) => message === 'armed'));
      workers.forEach((worker) => worker.postMessage(marker(index)));
      await Promise.all(armed);
      const start = now();
      await update(marker(index));
      const arrivals = await Promise.all(received);
      all.push(Math.max(...arrivals.flatMap((arrival) => arrival.times)) - start);
      bytes += arrivals.reduce((sum, arrival) => sum + arrival.bytes.reduce((a, b) => a + b, 0), 0);
      sample ||= arrivals[0].sample;
      await sleep(20);
    }
    return { all, bytesPerClient: bytes / (UPDATES * CLIENTS), sample };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

async function measure(villas: number): Promise<{ server: Run; bare: Run }> {
  const server = await startBenchServer({}, (dataDir) => seed(dataDir, { count: villas }));
  let served: Run;
  try {
    const token = await adminSession(server.url, server.dataDir);
    served = await run(server.url, token, async (text) => {
      const answer = await call(server.url, 'PATCH', '/api/docs/villas/seed-00001', { data: { description: text } }, token);
      if (answer.status !== 200) throw new Error(`update refused: ${JSON.stringify(answer.body)}`);
    });
  } finally {
    await server.stop();
  }
  const bare = await startChild('bare.ts', {});
  try {
    const bytes = served.sample.replace(marker(0), '\0');
    const result = await run(bare.url, '', (text) => call(bare.url, 'POST', '/broadcast', bytes.replace('\0', text)));
    return { server: served, bare: result };
  } finally {
    bare.child.kill();
  }
}

async function main(): Promise<void> {
  console.log(`fan-out: ${CLIENTS} clients following villas, ${UPDATES} updates of one villa, timed until every client has it`);
  for (const villas of [10, 2000]) {
    const { server, bare } = await measure(villas);
    const p = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    const ratio = percentile(server.all, 50) / percentile(bare.all, 50);
    console.log(`  ${villas} villas: ${p(server.all)}${villas >= 2000 ? ' (goal: p99 ≤ 100 ms)' : ''}; ${(server.bytesPerClient / 1024).toFixed(2)} KB per client per update${villas >= 2000 ? ' (goal ≤ 2 KB)' : ''}`);
    console.log(`    bare ws broadcast of the same bytes: ${p(bare.all)}; server / bare, medians: ${ratio.toFixed(2)}${villas <= 10 ? ' (goal ≤ 1.5)' : ''}`);
  }
}

void main().then(() => process.exit(0));
