/**
 * The administrators' inbox and the customers' messages: 10,000
 * conversations, 100 customers each sending a message (the app's batch of
 * the message and its conversation's summary) once a second, with 0, 1 and
 * 5 administrators holding the inbox (every conversation, newest first).
 * Each message is timed until it is acknowledged and until it shows on its
 * customer's own live messages. The three servers run side by side, at the
 * same time, so that each sees the same moments of a noisy machine. The
 * goal: administrators cost a customer at most 1.5 times the latency it has
 * without them.
 */
import { randomBytes } from 'node:crypto';
import {
  adminSession,
  BenchSocket,
  call,
  conversationData,
  customers,
  fill,
  INBOX,
  messageData,
  messagesOf,
  ms,
  percentile,
  pool,
  sleep,
  startBenchServer,
  timeUntilSeen,
  type BenchServer,
} from './lib';

const CONVERSATIONS = 10_000;
const CUSTOMERS = 100;
const PERIOD_MS = 1000;
const DURATION_MS = 15_000;
/** The first seconds of each run warm the server up and are not counted. */
const WARM_UP_MS = 2000;

interface Setup {
  admins: number;
  server: BenchServer;
  sessions: { token: string; uid: string }[];
  clients: BenchSocket[];
  inboxes: BenchSocket[];
  acknowledged: number[];
  shown: number[];
}

async function open(admins: number): Promise<Setup> {
  // The conversations of customers who are not chatting now, written straight into the database.
  const server = await startBenchServer({}, async (dataDir) => fill(dataDir, CONVERSATIONS - CUSTOMERS, (index) => ({ path: `conversations/idle${index}`, data: conversationData(`idle${index}`) })));
  const sessions = await customers(server.url, CUSTOMERS);
  const clients = await pool(sessions, 50, ({ token, uid }) => BenchSocket.open(server.url, token, [messagesOf(uid)]));
  const inboxes = await Promise.all(
    Array.from({ length: admins }, async (_, index) => BenchSocket.open(server.url, await adminSession(server.url, server.dataDir, `admin${index}@nuvaro.ne`), [INBOX])),
  );
  return { admins, server, sessions, clients, inboxes, acknowledged: [], shown: [] };
}

/** Every customer of `setup` sends a message a second until `end`; those started after `counted` are timed. */
function chat(setup: Setup, counted: number, end: number): Promise<unknown> {
  const { server, sessions, clients } = setup;
  return Promise.all(
    sessions.map(async ({ token, uid }, index) => {
      await sleep(Math.random() * PERIOD_MS);
      for (let n = 0; performance.now() < end; n++) {
        const next = performance.now() + PERIOD_MS;
        const text = `Message ${n} de ${uid}`;
        const writes = [
          { op: 'create', path: `conversations/${uid}/messages/${randomBytes(10).toString('hex')}`, data: messageData(uid, text) },
          { op: 'update', path: `conversations/${uid}`, data: { lastMessage: text, lastSenderId: uid, lastMessageTime: { $serverTimestamp: true }, isRead: false } },
        ];
        const start = performance.now();
        let answered = 0;
        const seen = await timeUntilSeen(clients[index], 0, text, async () => {
          const answer = await call(server.url, 'POST', '/api/batch', { writes }, token);
          if (answer.status !== 200) throw new Error(`message refused: ${JSON.stringify(answer.body)}`);
          answered = performance.now() - start;
        });
        if (start >= counted) {
          setup.acknowledged.push(answered);
          setup.shown.push(seen);
        }
        await sleep(next - performance.now());
      }
    }),
  );
}

async function main(): Promise<void> {
  const setups: Setup[] = [];
  try {
    for (const admins of [0, 1, 5]) setups.push(await open(admins));
    await sleep(500);
    const counted = performance.now() + WARM_UP_MS;
    await Promise.all(setups.map((setup) => chat(setup, counted, counted + DURATION_MS)));
    console.log(`inbox: ${CONVERSATIONS} conversations, ${CUSTOMERS} customers sending a message a second each for ${DURATION_MS / 1000} s, three servers side by side`);
    const p = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    const alone = setups[0].shown;
    for (const { admins, acknowledged, shown } of setups) {
      const ratio = (p: number) => (percentile(shown, p) / percentile(alone, p)).toFixed(2);
      console.log(
        `  ${admins} administrator${admins === 1 ? '' : 's'} holding the inbox: acknowledged ${p(acknowledged)}; shown to the customer ${p(shown)}` +
          (admins > 0 ? `; ratio to none: p50 ${ratio(50)}, p99 ${ratio(99)} (goal ≤ 1.5)` : ` (${shown.length} messages)`),
      );
    }
  } finally {
    for (const setup of setups) {
      [...setup.clients, ...setup.inboxes].forEach((client) => client.close());
      await setup.server.stop();
    }
  }
}

void main().then(() => process.exit(0));
