/**
 * Writes: 50 concurrent clients add messages to their own conversations;
 * prints acknowledged writes per second and their latency, without and with
 * each client following its own messages live: two servers side by side,
 * at the same time, so that both see the same moments of a noisy machine.
 * Twice: for 5 s on new conversations, and for 20 s on conversations that
 * already hold 5,000 messages each, where following them live must keep at
 * least 70% of the writes.
 */
import { anonymous, BenchSocket, call, fill, messageData, messagesOf, ms, percentile, pool, startBenchServer, type BenchServer } from './lib';

const CLIENTS = 50;

interface Side {
  live: boolean;
  server: BenchServer;
  sessions: { token: string; uid: string }[];
  sockets: BenchSocket[];
}

async function open(live: boolean, history: number): Promise<Side> {
  const server = await startBenchServer();
  const sessions = await pool(Array.from({ length: CLIENTS }), CLIENTS, () => anonymous(server.url));
  fill(server.dataDir, CLIENTS * history, (index) => {
    const uid = sessions[index % CLIENTS].uid;
    return { path: `conversations/${uid}/messages/old${index}`, data: messageData(uid, `Message ancien ${index}`) };
  });
  const sockets = live ? await Promise.all(sessions.map(({ token, uid }) => BenchSocket.open(server.url, token, [messagesOf(uid)]))) : [];
  return { live, server, sessions, sockets };
}

async function write({ server, sessions }: Side, end: number): Promise<{ acknowledged: number; latency: number[] }> {
  const latency: number[] = [];
  await Promise.all(
    sessions.map(async ({ token, uid }) => {
      for (let n = 0; performance.now() < end; n++) {
        const start = performance.now();
        const answer = await call(server.url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: messageData(uid, `Message ${n}`) }, token);
        if (answer.status !== 200) throw new Error(`write refused: ${JSON.stringify(answer.body)}`);
        latency.push(performance.now() - start);
      }
    }),
  );
  return { acknowledged: latency.length, latency };
}

async function main(): Promise<void> {
  for (const [history, durationMs] of [
    [0, 5000],
    [5000, 20_000],
  ]) {
    const sides: Side[] = [];
    try {
      for (const live of [false, true]) sides.push(await open(live, history));
      const end = performance.now() + durationMs;
      const results = await Promise.all(sides.map((side) => write(side, end)));
      console.log(`writes: ${CLIENTS} concurrent clients adding messages for ${durationMs / 1000} s to conversations ${history ? `of ${history} messages` : 'started empty'}, two servers side by side`);
      const rates = results.map(({ acknowledged }) => (acknowledged * 1000) / durationMs);
      results.forEach(({ latency }, index) => {
        const label = sides[index].live ? 'each following its messages live' : 'no live queries';
        console.log(`  ${label}: ${rates[index].toFixed(0)} acknowledged writes/s, latency p50 ${ms(percentile(latency, 50))}, p99 ${ms(percentile(latency, 99))}`);
      });
      console.log(`  live / none: ${((100 * rates[1]) / rates[0]).toFixed(0)}%${history ? ' (goal ≥ 70%)' : ''}`);
    } finally {
      for (const side of sides) {
        side.sockets.forEach((socket) => socket.close());
        await side.server.stop();
      }
    }
  }
}

void main().then(() => process.exit(0));
