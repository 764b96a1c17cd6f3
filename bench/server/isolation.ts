/**
 * Isolation: N customers each follow their own conversation list and
 * messages. A message written by one customer is timed until it reaches that
 * customer, with 100 and with 10,000 customers connected; the ratio shows
 * what the other subscribers cost. Also prints the server's memory with
 * 10,000 idle subscribed clients.
 */
import type { WireQuery } from '../../server/src/protocol';
import { anonymous, BenchSocket, call, ms, percentile, pool, sleep, startBenchServer } from './lib';

const SAMPLES = 50;

async function measure(customers: number): Promise<{ message: number[]; conversation: number[]; rssMb: number }> {
  const server = await startBenchServer();
  try {
    const sessions = await pool(Array.from({ length: customers }), 64, () => anonymous(server.url));
    await pool(sessions, 64, ({ token, uid }) =>
      call(server.url, 'PUT', `/api/docs/conversations/${uid}`, {
        data: { userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'], lastMessage: '', timestamp: { $serverTimestamp: true } },
        merge: true,
      }, token),
    );
    const queries = (uid: string): WireQuery[] => [
      { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: uid }, orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: `conversations/${uid}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } },
    ];
    const clients = await pool(sessions, 100, ({ token, uid }) => BenchSocket.open(server.url, token, queries(uid)));
    await sleep(500);
    const rssMb = await server.rssMb();

    const message: number[] = [];
    const conversation: number[] = [];
    /** Times one write until its owner's subscription `id` delivers a result holding `marker`. */
    const timed = async (client: BenchSocket, id: number, marker: string, write: () => Promise<unknown>) => {
      const start = performance.now();
      const arrived = new Promise<number>((resolve) => {
        client.onSnapshot = (subscription, text) => {
          if (subscription === id && text.includes(marker)) resolve(performance.now() - start);
        };
      });
      await write();
      return arrived;
    };
    for (let sample = 0; sample < SAMPLES; sample++) {
      const index = Math.floor((sample * customers) / SAMPLES);
      const { token, uid } = sessions[index];
      const text = `Bonjour ${sample}`;
      message.push(
        await timed(clients[index], 1, text, () =>
          call(server.url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: { senderId: uid, text, readBy: [uid], timestamp: { $serverTimestamp: true } } }, token),
        ),
      );
      conversation.push(
        await timed(clients[index], 0, text, () =>
          call(server.url, 'PATCH', `/api/docs/conversations/${uid}`, { data: { lastMessage: text, lastMessageTime: { $serverTimestamp: true }, isRead: false } }, token),
        ),
      );
    }
    clients.forEach((client) => client.close());
    return { message, conversation, rssMb };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const small = await measure(100);
  const large = await measure(10_000);
  const line = (name: string, values: number[]) => `${name}: p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
  console.log(`isolation: one customer's write reaching that customer (${SAMPLES} samples)`);
  for (const [name, result] of [['100 customers', small], ['10,000 customers', large]] as const) {
    console.log(`  ${name}: ${line('message', result.message)}; ${line('conversation list', result.conversation)}`);
  }
  console.log(`  ratio of medians 10,000 / 100: message ${(percentile(large.message, 50) / percentile(small.message, 50)).toFixed(2)}, conversation list ${(percentile(large.conversation, 50) / percentile(small.conversation, 50)).toFixed(2)}`);
  console.log(`memory: server RSS with 10,000 idle clients (20,000 subscriptions): ${large.rssMb.toFixed(0)} MB`);
}

void main().then(() => process.exit(0));
