/**
 * Isolation: what the other subscribers cost one customer. Two servers run
 * side by side, one with 100 customers and one with 10,000, each customer
 * following its conversation list and its messages, and an administrator
 * holding the inbox on each. Probes alternate between the two servers: a
 * message written by one customer is timed until it reaches that customer,
 * then a conversation update until it reaches that customer's list. Also
 * prints each server's memory.
 */
import { adminSession, BenchSocket, call, conversationsOf, customers, INBOX, messageData, messagesOf, ms, percentile, pool, sleep, startBenchServer, timeUntilSeen, type BenchServer } from './lib';

const SAMPLES = 60;
const SIZES = [100, 10_000];

interface Side {
  size: number;
  server: BenchServer;
  sessions: { token: string; uid: string }[];
  clients: BenchSocket[];
  admin: BenchSocket;
  message: number[];
  conversation: number[];
}

async function open(size: number): Promise<Side> {
  const server = await startBenchServer();
  const sessions = await customers(server.url, size);
  const clients = await pool(sessions, 100, ({ token, uid }) => BenchSocket.open(server.url, token, [conversationsOf(uid), messagesOf(uid)]));
  const admin = await BenchSocket.open(server.url, await adminSession(server.url, server.dataDir), [INBOX]);
  return { size, server, sessions, clients, admin, message: [], conversation: [] };
}

async function probe(side: Side, sample: number): Promise<void> {
  const index = Math.floor((sample * side.size) / SAMPLES);
  const { token, uid } = side.sessions[index];
  const client = side.clients[index];
  const url = side.server.url;
  const text = `Bonjour ${sample}`;
  side.message.push(await timeUntilSeen(client, 1, text, () => call(url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: messageData(uid, text) }, token)));
  side.conversation.push(
    await timeUntilSeen(client, 0, text, () => call(url, 'PATCH', `/api/docs/conversations/${uid}`, { data: { lastMessage: text, lastMessageTime: { $serverTimestamp: true }, isRead: false } }, token)),
  );
}

async function main(): Promise<void> {
  const sides: Side[] = [];
  try {
    for (const size of SIZES) sides.push(await open(size));
    await sleep(1000);
    for (let sample = 0; sample < SAMPLES; sample++) {
      // Each pair of probes in turn order, so neither server always goes first.
      for (const side of sample % 2 === 0 ? sides : [...sides].reverse()) await probe(side, sample);
    }
    const line = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    console.log(`isolation: one customer's write reaching that customer, ${SAMPLES} alternating probes per server, an administrator holding the inbox on each`);
    for (const side of sides) {
      console.log(`  ${side.size} customers: message ${line(side.message)}; conversation list ${line(side.conversation)}; server RSS ${(await side.server.rssMb()).toFixed(0)} MB`);
    }
    const [small, large] = sides;
    const ratio = (pick: (side: Side) => number[]) => (percentile(pick(large), 50) / percentile(pick(small), 50)).toFixed(2);
    console.log(`  ratio of medians ${large.size} / ${small.size}: message ${ratio((side) => side.message)}, conversation list ${ratio((side) => side.conversation)}`);
  } finally {
    for (const side of sides) {
      [...side.clients, side.admin].forEach((client) => client.close());
      await side.server.stop();
    }
  }
}

void main().then(() => process.exit(0));
