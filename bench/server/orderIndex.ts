/**
 * The write cost of the `timestamp` order index: 50 concurrent clients add
 * messages to their own conversations (which already hold 2,000 messages
 * each), in rounds that alternate between the app's messages, ordered by
 * `timestamp`, and the same messages with that field under another name of
 * the same length, which the index does not hold. Both kinds go to one
 * server, into the same collections, so that they see the same database and
 * the same moments of a noisy machine; each pair of rounds gives one ratio,
 * and the figure is their median, printed with their quartiles. Many short
 * pairs, each kind first in every other pair, keep a checkpoint or a burst
 * of another process from weighing on one kind only.
 */
import { anonymous, call, fill, messageData, pool, startBenchServer, type BenchServer } from './lib';

const CLIENTS = 50;
const HISTORY = 2000;
const PAIRS = 30;
const ROUND_MS = 700;
const WARM_UP_PAIRS = 2;

type Kind = 'ordered' | 'unordered';

/** The app's message, or the same one whose order field the index does not hold. */
function message(kind: Kind, uid: string, text: string): Record<string, unknown> {
  const { timestamp, ...rest } = messageData(uid, text);
  return kind === 'ordered' ? { ...rest, timestamp } : { ...rest, writtenAt: timestamp };
}

/** Acknowledged writes per second of one round. */
async function round(server: BenchServer, sessions: { token: string; uid: string }[], kind: Kind): Promise<number> {
  const start = performance.now();
  const end = start + ROUND_MS;
  let acknowledged = 0;
  await Promise.all(
    sessions.map(async ({ token, uid }) => {
      for (let n = 0; performance.now() < end; n++) {
        const answer = await call(server.url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: message(kind, uid, `Message ${n}`) }, token);
        if (answer.status !== 200) throw new Error(`write refused: ${JSON.stringify(answer.body)}`);
        acknowledged++;
      }
    }),
  );
  // Over the time until the last write's answer: the writes begun just before the end are counted whole.
  return (acknowledged * 1000) / (performance.now() - start);
}

/** The value below which a `fraction` of `values` lie. */
const quantile = (values: number[], fraction: number) => [...values].sort((a, b) => a - b)[Math.floor(fraction * (values.length - 1))];
const median = (values: number[]) => quantile(values, 0.5);
const percent = (value: number) => `${(100 * value).toFixed(1)} %`;

async function main(): Promise<void> {
  const server = await startBenchServer();
  try {
    const sessions = await pool(Array.from({ length: CLIENTS }), CLIENTS, () => anonymous(server.url));
    fill(server.dataDir, CLIENTS * HISTORY, (index) => {
      const uid = sessions[index % CLIENTS].uid;
      return { path: `conversations/${uid}/messages/old${index}`, data: messageData(uid, `Message ancien ${index}`) };
    });
    // Rounds of each kind, not counted, warm the server up.
    for (let pair = 0; pair < WARM_UP_PAIRS; pair++) for (const kind of ['ordered', 'unordered'] as const) await round(server, sessions, kind);
    const rates: Record<Kind, number[]> = { ordered: [], unordered: [] };
    const costs: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const kinds: Kind[] = pair % 2 === 0 ? ['ordered', 'unordered'] : ['unordered', 'ordered'];
      const rate = {} as Record<Kind, number>;
      for (const kind of kinds) rates[kind].push((rate[kind] = await round(server, sessions, kind)));
      costs.push(1 - rate.ordered / rate.unordered);
    }
    console.log(`order index: ${CLIENTS} concurrent clients adding messages to conversations of ${HISTORY} messages, ${PAIRS} pairs of ${ROUND_MS / 1000} s rounds, alternating`);
    console.log(`  ordered by timestamp (indexed): median ${median(rates.ordered).toFixed(0)} acknowledged writes/s`);
    console.log(`  same messages, field not indexed: median ${median(rates.unordered).toFixed(0)} acknowledged writes/s`);
    console.log(`  cost of the index, median of the pairs: ${percent(median(costs))} (quartiles ${percent(quantile(costs, 0.25))} to ${percent(quantile(costs, 0.75))}) (goal ≤ 10 %)`);
  } finally {
    await server.stop();
  }
}

void main().then(() => process.exit(0));
