/**
 * The administrators' inbox and the customers' messages: 10,000
 * conversations, 100 customers each sending a message (the app's batch of
 * the message and its conversation's summary) once a second, with 0, 1 and
 * 5 administrators holding the inbox (every conversation, newest first).
 * The three servers run side by side under that load; one more customer of
 * each sends probes, one server after the other in turn, each probe timed
 * until it is acknowledged and until it shows on its customer's own live
 * messages, so that every server is probed at the same moments of a noisy
 * machine. The goal: administrators cost a customer's message at most 1.2
 * times the p99 latency it has without them.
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
const DURATION_MS = 20_000;
/** The first seconds of each run warm the server up and are not counted. */
const WARM_UP_MS = 2000;
/** The pause between two probes. */
const PROBE_GAP_MS = 10;

interface Setup {
  admins: number;
  server: BenchServer;
  sessions: { token: string; uid: string }[];
  clients: BenchSocket[];
  inboxes: BenchSocket[];
  /** The customer whose messages are timed, and its live messages. */
  prober: { token: string; uid: string; client: BenchSocket };
  acknowledged: number[];
  shown: number[];
}

async function open(admins: number): Promise<Setup> {
  // The conversations of customers who are not chatting now, written straight into the database.
  const server = await startBenchServer({}, async (dataDir) => fill(dataDir, CONVERSATIONS - CUSTOMERS, (index) => ({ path: `conversations/idle${index}`, data: conversationData(`idle${index}`) })));
  const [prober, ...sessions] = await customers(server.url, CUSTOMERS + 1);
  const clients = await pool([prober, ...sessions], 50, ({ token, uid }) => BenchSocket.open(server.url, token, [messagesOf(uid)]));
  const inboxes = await Promise.all(
    Array.from({ length: admins }, async (_, index) => BenchSocket.open(server.url, await adminSession(server.url, server.dataDir, `admin${index}@nuvaro.ne`), [INBOX])),
  );
  return { admins, server, sessions, clients: clients.slice(1), inboxes, prober: { ...prober, client: clients[0] }, acknowledged: [], shown: [] };
}

/** The app's batch of one message: the message and its conversation's summary. */
function messageWrites(uid: string, text: string) {
  return [
    { op: 'create', path: `conversations/${uid}/messages/${randomBytes(10).toString('hex')}`, data: messageData(uid, text) },
    { op: 'update', path: `conversations/${uid}`, data: { lastMessage: text, lastSenderId: uid, lastMessageTime: { $serverTimestamp: true }, isRead: false } },
  ];
}

async function send(url: string, token: string, uid: string, text: string): Promise<void> {
  const answer = await call(url, 'POST', '/api/batch', { writes: messageWrites(uid, text) }, token);
  if (answer.status !== 200) throw new Error(`message refused: ${JSON.stringify(answer.body)}`);
}

/** Every customer of `setup` sends a message a second until `end`. */
function chat({ server, sessions }: Setup, end: number): Promise<unknown> {
  return Promise.all(
    sessions.map(async ({ token, uid }) => {
      await sleep(Math.random() * PERIOD_MS);
      for (let n = 0; performance.now() < end; n++) {
        const next = performance.now() + PERIOD_MS;
        await send(server.url, token, uid, `Message ${n} de ${uid}`);
        await sleep(next - performance.now());
      }
    }),
  );
}

/** Probes every setup in turn until `end`, one message at a time; those started after `counted` are timed. */
async function probe(setups: Setup[], counted: number, end: number): Promise<void> {
  for (let n = 0; performance.now() < end; n++) {
    for (const setup of n % 2 === 0 ? setups : [...setups].reverse()) {
      const { token, uid, client } = setup.prober;
      const text = `Sonde ${n} de ${uid}`;
      const start = performance.now();
      let answered = 0;
      const seen = await timeUntilSeen(client, 0, text, async () => {
        await send(setup.server.url, token, uid, text);
        answered = performance.now() - start;
      });
      if (start >= counted) {
        setup.acknowledged.push(answered);
        setup.shown.push(seen);
      }
      await sleep(PROBE_GAP_MS);
    }
  }
}

async function main(): Promise<void> {
  const setups: Setup[] = [];
  try {
    for (const admins of [0, 1, 5]) setups.push(await open(admins));
    await sleep(500);
    const counted = performance.now() + WARM_UP_MS;
    const end = counted + DURATION_MS;
    await Promise.all([...setups.map((setup) => chat(setup, end)), probe(setups, counted, end)]);
    console.log(`inbox: ${CONVERSATIONS} conversations, ${CUSTOMERS} customers sending a message a second each for ${DURATION_MS / 1000} s, three servers side by side`);
    console.log(`  one more customer of each server sends probes, the servers probed in turn`);
    const p = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    const alone = setups[0].shown;
    for (const { admins, acknowledged, shown } of setups) {
      const ratio = (p: number) => (percentile(shown, p) / percentile(alone, p)).toFixed(2);
      console.log(
        `  ${admins} administrator${admins === 1 ? '' : 's'} holding the inbox: acknowledged ${p(acknowledged)}; shown to the customer ${p(shown)}` +
          (admins > 0 ? `; ratio to none: p50 ${ratio(50)}, p99 ${ratio(99)} (goal ≤ 1.2)` : ` (${shown.length} probes)`),
      );
    }
  } finally {
    for (const setup of setups) {
      [...setup.clients, setup.prober.client, ...setup.inboxes].forEach((client) => client.close());
      await setup.server.stop();
    }
  }
}

void main().then(() => process.exit(0));
