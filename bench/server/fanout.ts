/**
 * Fan-out: 1,000 clients follow `villas`; one villa update at a time, timed
 * until every client holds the new list. Prints p50/p99 over 50 updates.
 */
import { addAdmin, seed } from '../../server/src/operator';
import { BenchSocket, call, ms, percentile, pool, sleep, startBenchServer } from './lib';

const CLIENTS = 1000;
const UPDATES = 50;

async function main(): Promise<void> {
  const server = await startBenchServer({}, async (dataDir) => {
    await seed(dataDir, { count: 20 });
    await addAdmin(dataDir, 'bench@nuvaro.ne', 'bench-password');
  });
  try {
    const { body } = await call(server.url, 'POST', '/api/auth/password', { email: 'bench@nuvaro.ne', password: 'bench-password' });
    const token: string = body.token;
    const clients = await pool(Array.from({ length: CLIENTS }), 100, () => BenchSocket.open(server.url, token, [{ collection: 'villas' }]));
    const size = (await call(server.url, 'POST', '/api/query', { collection: 'villas' }, token)).body.docs.length;
    const allTimes: number[] = [];
    const delivery: number[] = [];
    for (let update = 0; update < UPDATES; update++) {
      const marker = `Mise à jour ${update}`;
      let left = CLIENTS;
      const start = performance.now();
      const done = new Promise<void>((resolve) => {
        for (const client of clients) {
          client.onSnapshot = (_, text) => {
            if (!text.includes(marker)) return;
            delivery.push(performance.now() - start);
            client.onSnapshot = () => {};
            if (--left === 0) resolve();
          };
        }
      });
      const answer = await call(server.url, 'PATCH', '/api/docs/villas/seed-00001', { data: { description: marker } }, token);
      if (answer.status !== 200) throw new Error(`update refused: ${JSON.stringify(answer.body)}`);
      await done;
      allTimes.push(performance.now() - start);
      await sleep(20);
    }
    console.log(`fan-out: ${CLIENTS} clients on villas (${size} villas), ${UPDATES} updates`);
    console.log(`  until all clients hold the new list: p50 ${ms(percentile(allTimes, 50))}, p99 ${ms(percentile(allTimes, 99))}`);
    console.log(`  single deliveries: p50 ${ms(percentile(delivery, 50))}, p99 ${ms(percentile(delivery, 99))}`);
    clients.forEach((client) => client.close());
  } finally {
    await server.stop();
  }
}

void main().then(() => process.exit(0));
