/**
 * Worker thread of the fan-out benchmark: holds a share of the clients so that
 * reading 1,000 messages is not serialised on one thread of the benchmark.
 * On a marker it answers 'armed', then, once each of its clients has received
 * a message holding the marker, the absolute times of arrival, the
 * message's size in bytes, and the message itself as one client got it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { BenchSocket, pool } from './lib';

const { url, token, clients: count } = workerData as { url: string; token: string; clients: number };
const now = () => performance.timeOrigin + performance.now();

void (async () => {
  const clients = await pool(Array.from({ length: count }), 50, () => BenchSocket.open(url, token, [{ collection: 'villas' }]));
  parentPort?.on('message', (marker: string) => {
    const times: number[] = [];
    const bytes: number[] = [];
    for (const client of clients) {
      client.onResult = (_, text) => {
        if (!text.includes(marker)) return;
        client.onResult = () => {};
        times.push(now());
        bytes.push(Buffer.byteLength(text));
        if (times.length === clients.length) parentPort?.postMessage({ times, bytes, sample: text });
      };
    }
    parentPort?.postMessage('armed');
  });
  parentPort?.postMessage('ready');
})();
