/**
 * Fan-out: 1,000 clients follow `villas`; one villa update at a time, timed
 * until every client holds the new list. Prints p50/p99 over 50 updates. The
 * clients live in worker threads so that the benchmark's own reading does not
 * dominate what is measured.
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { addAdmin, seed } from '../../server/src/operator';
import { call, ms, percentile, sleep, startBenchServer } from './lib';

const CLIENTS = 1000;
const WORKERS = 4;
const UPDATES = 50;
const now = () => performance.timeOrigin + performance.now();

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

async function main(): Promise<void> {
  const server = await startBenchServer({}, async (dataDir) => {
    await seed(dataDir, { count: 20 });
    await addAdmin(dataDir, 'bench@nuvaro.ne', 'bench-password');
  });
  const workers: Worker[] = [];
  try {
    const { body } = await call(server.url, 'POST', '/api/auth/password', { email: 'bench@nuvaro.ne', password: 'bench-password' });
    const token: string = body.token;
    for (let i = 0; i < WORKERS; i++) {
      // The worker loads tsx itself: loader flags do not reach worker threads on Node 20.
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'fanoutClients.ts'))});`, {
        eval: true,
        workerData: { url: server.url, token, clients: CLIENTS / WORKERS },
      });
      workers.push(worker);
    }
    await Promise.all(workers.map((worker) => nextMessage(worker, (message) => message === 'ready')));
    const size = (await call(server.url, 'POST', '/api/query', { collection: 'villas' }, token)).body.docs.length;
    const allTimes: number[] = [];
    const delivery: number[] = [];
    for (let update = 0; update < UPDATES; update++) {
      const marker = `Mise à jour ${update}.`;
      const received = workers.map((worker) => nextMessage<number[]>(worker, Array.isArray));
      const armed = workers.map((worker) => nextMessage(worker, (message) => message === 'armed'));
      workers.forEach((worker) => worker.postMessage(marker));
      await Promise.all(armed);
      const start = now();
      const answer = await call(server.url, 'PATCH', '/api/docs/villas/seed-00001', { data: { description: marker } }, token);
      if (answer.status !== 200) throw new Error(`update refused: ${JSON.stringify(answer.body)}`);
      const times = (await Promise.all(received)).flat();
      delivery.push(...times.map((time) => time - start));
      allTimes.push(Math.max(...times) - start);
      await sleep(20);
    }
    console.log(`fan-out: ${CLIENTS} clients on villas (${size} villas), ${UPDATES} updates`);
    console.log(`  until all clients hold the new list: p50 ${ms(percentile(allTimes, 50))}, p99 ${ms(percentile(allTimes, 99))}`);
    console.log(`  single deliveries: p50 ${ms(percentile(delivery, 50))}, p99 ${ms(percentile(delivery, 99))}`);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    await server.stop();
  }
}

void main().then(() => process.exit(0));
