/**
 * Writes: 50 concurrent clients add messages to their own conversations for
 * a few seconds; prints acknowledged writes per second and their latency,
 * without and with each client following its own messages live.
 */
import { anonymous, BenchSocket, call, ms, percentile, pool, startBenchServer } from './lib';

const CLIENTS = 50;
const DURATION_MS = 5000;

async function measure(live: boolean): Promise<{ rate: number; latency: number[] }> {
  const server = await startBenchServer();
  try {
    const sessions = await pool(Array.from({ length: CLIENTS }), CLIENTS, () => anonymous(server.url));
    const sockets = live
      ? await Promise.all(sessions.map(({ token, uid }) => BenchSocket.open(server.url, token, [{ collection: `conversations/${uid}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } }])))
      : [];
    const latency: number[] = [];
    let acknowledged = 0;
    const end = performance.now() + DURATION_MS;
    await Promise.all(
      sessions.map(async ({ token, uid }) => {
        for (let n = 0; performance.now() < end; n++) {
          const start = performance.now();
          const answer = await call(server.url, 'POST', `/api/collections/conversations/${uid}/messages`, {
            data: { senderId: uid, text: `Message ${n}`, imageUrl: null, isReservation: true, readBy: [uid], timestamp: { $serverTimestamp: true } },
          }, token);
          if (answer.status !== 200) throw new Error(`write refused: ${JSON.stringify(answer.body)}`);
          latency.push(performance.now() - start);
          acknowledged++;
        }
      }),
    );
    sockets.forEach((socket) => socket.close());
    return { rate: (acknowledged * 1000) / DURATION_MS, latency };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`writes: ${CLIENTS} concurrent clients adding messages for ${DURATION_MS / 1000} s`);
  for (const live of [false, true]) {
    const { rate, latency } = await measure(live);
    const label = live ? 'each following its messages live' : 'no live queries';
    console.log(`  ${label}: ${rate.toFixed(0)} acknowledged writes/s, latency p50 ${ms(percentile(latency, 50))}, p99 ${ms(percentile(latency, 99))}`);
  }
}

void main().then(() => process.exit(0));
