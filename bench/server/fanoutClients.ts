/**
 * Worker thread of the fan-out benchmark: holds a share of the clients so that
 * reading 1,000 snapshots is not serialised on one thread of the benchmark.
 * On { marker, start } it answers with the absolute times at which each of its
 * clients received a snapshot holding the marker.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { BenchSocket, pool } from './lib';

const { url, token, clients: count } = workerData as { url: string; token: string; clients: number };
const now = () => performance.timeOrigin + performance.now();

void (async () => {
  const clients = await pool(Array.from({ length: count }), 50, () => BenchSocket.open(url, token, [{ collection: 'villas' }]));
  parentPort?.on('message', (marker: string) => {
    const times: number[] = [];
    for (const client of clients) {
      client.onSnapshot = (_, text) => {
        if (!text.includes(marker)) return;
        client.onSnapshot = () => {};
        times.push(now());
        if (times.length === clients.length) parentPort?.postMessage(times);
      };
    }
    parentPort?.postMessage('armed');
  });
  parentPort?.postMessage('ready');
})();
