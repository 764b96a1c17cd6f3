/**
 * Backup and restore of a busy installation: 2,000 villas with their
 * pictures, 10,000 customers each with a conversation of 8 messages, and one
 * sent photo in ten conversations. Prints the backup's duration and size
 * (idle, then while 20 clients keep writing, with the latency of their writes
 * with and without a backup running) and the restore's duration.
 *
 *     node --import tsx bench/backup/backup.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backup, restore, type BackupSummary } from '@nuvaro/server/backup';
import { seed } from '@nuvaro/server/operator';
import { childPath } from '@nuvaro/server/paths';
import { SERVER_TIMESTAMP_TAG } from '@nuvaro/protocol';
import { newId, Store } from '@nuvaro/server/store';
import { anonymous, call, ms, percentile, pool, startBenchServer } from '../server/lib';

const VILLAS = 2000;
const CONVERSATIONS = 10_000;
const MESSAGES_PER_CONVERSATION = 8;
const PHOTO_BYTES = 150_000;
const RUNS = 3;
const WRITERS = 20;

/**
 * Shared by the direct store writes in fill and the HTTP writes in writeUntil: the tag key marks a
 * server timestamp, where a number would carry this process's own clock.
 */
const now = { [SERVER_TIMESTAMP_TAG]: true };

/** The conversations, messages, users and sent photos of the busy installation, written straight into the database. */
async function fill(dataDir: string): Promise<void> {
  await seed(dataDir, { count: VILLAS });
  const photos = Array.from({ length: CONVERSATIONS / 10 }, () => `${randomBytes(12).toString('hex')}.jpg`);
  // Random content does not compress, so the 1,000 photos keep their full weight of about 150 MB
  // in a backup. Sixteen files are written at a time.
  await pool(photos, 16, (name) => writeFile(join(dataDir, 'media', name), Buffer.concat([Buffer.from('ffd8ff', 'hex'), randomBytes(PHOTO_BYTES)])));
  const store = new Store(dataDir);
  try {
    // One transaction around all 100,000 writes (a user, eight messages and a conversation for
    // each n) commits once instead of per document. transaction() returns a function; the call at
    // the end runs it.
    store.db.transaction(() => {
      for (let n = 0; n < CONVERSATIONS; n++) {
        const uid = newId();
        const villaName = `Villa ${n % VILLAS}`;
        // The growing first number keeps the ids distinct: n = 7 gives
        // nuvaro_user_1700000000007_00007.
        store.write({ kind: 'set', path: childPath('users', `nuvaro_user_${1700000000000 + n}_${String(n % 100000).padStart(5, '0')}`), data: { uid, name: `Client ${n}`, phone: '', createdAt: now } });
        const conversation = `conversations/${uid}`;
        for (let m = 0; m < MESSAGES_PER_CONVERSATION; m++) {
          const senderId = m % 2 ? 'ADMIN' : uid;
          // Every tenth conversation carries a photo in its fourth message, sent by ADMIN because
          // 3 is odd. Conversation 20 takes photos[2], and the last one, 9,990, takes photos[999],
          // so each photo is used once.
          const imageUrl = m === 3 && n % 10 === 0 ? `/media/${photos[n / 10]}` : null;
          const text = m === 0 ? `Bonjour, je suis intéressé(e) par cette villa : ${villaName}. Est-elle disponible ?` : `Message ${m} de la conversation ${n}, avec quelques détails sur l'arrivée.`;
          store.write({ kind: 'add', collection: `${conversation}/messages`, data: { senderId, text, imageUrl, timestamp: now, readBy: [senderId] } });
        }
        store.write({
          kind: 'set',
          path: childPath('conversations', uid),
          data: { userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'], userPhone: '', lastMessage: 'Merci !', lastSenderId: uid, isRead: false, timestamp: now, lastMessageTime: now, villaName },
        });
      }
    })();
    // The cutoff lies a millisecond ahead of the clock, so that changes recorded in the current
    // millisecond also fall before it.
    store.pruneChanges(store.lastSeq(), Date.now() + 1);
  } finally {
    store.close();
  }
}

const median = (values: number[]) => percentile(values, 50);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * A failing `work` yields no timing: its rejection passes straight to the caller.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/** Writes messages from `WRITERS` clients until `until` settles; returns each write's latency. */
async function writeUntil(url: string, until: Promise<unknown>): Promise<number[]> {
  // Sessions are opened before any write is timed, so signing up adds nothing to the latencies,
  // though it does use up part of the time until `until` settles.
  const sessions = await Promise.all(Array.from({ length: WRITERS }, () => anonymous(url)));
  let done = false;
  void until.finally(() => (done = true));
  const latency: number[] = [];
  await Promise.all(
    sessions.map(async ({ token, uid }) => {
      // Each client has one write in flight and sends the next once it is answered. A write under
      // way when `done` turns true is still awaited and counted.
      for (let n = 0; !done; n++) {
        const start = performance.now();
        const answer = await call(url, 'POST', `/api/collections/conversations/${uid}/messages`, { data: { senderId: uid, text: `Message ${n}`, timestamp: now, readBy: [uid] } }, token);
        if (answer.status !== 200) throw new Error(`write refused: ${JSON.stringify(answer.body)}`);
        latency.push(performance.now() - start);
      }
    }),
  );
  return latency;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'nuvaro-bench-backup-'));
  try {
    // The printed time covers the server's start as well as the filling.
    const filled = await timed(() => startBenchServer({}, fill));
    const server = filled.result;
    console.log(`Installation: ${VILLAS} villas, ${CONVERSATIONS} conversations of ${MESSAGES_PER_CONVERSATION} messages, ${CONVERSATIONS / 10} sent photos (made in ${(filled.ms / 1000).toFixed(1)} s)`);
    try {
      const idle: number[] = [];
      let summary: BackupSummary | undefined;
      for (let run = 0; run < RUNS; run++) {
        // Each run gets its own folder. idle-0 is read again later as the source of the restores.
        const taken = await timed(() => backup(server.dataDir, join(work, `idle-${run}`)));
        idle.push(taken.ms);
        summary = taken.result;
      }
      // The baseline: the same writers for three seconds with no backup running, to compare with
      // `during`.
      const alone = await writeUntil(server.url, new Promise((resolve) => setTimeout(resolve, 3000)));
      const busy: number[] = [];
      const during: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Not awaited here, so that the backup is under way while the clients write; its promise
        // is also what stops them. Awaiting it before calling writeUntil would leave the writers
        // nothing to overlap with.
        const taking = timed(() => backup(server.dataDir, join(work, `busy-${run}`)));
        const latency = writeUntil(server.url, taking);
        busy.push((await taking).ms);
        during.push(...(await latency));
      }
      const restores: number[] = [];
      // Restores run one after another, each into a new folder, from a backup taken before the
      // writers added messages.
      for (let run = 0; run < RUNS; run++) restores.push((await timed(() => restore(join(work, `restored-${run}`), join(work, 'idle-0')))).ms);

      // Set by now, since RUNS is at least 1. It describes the last idle backup, so the size
      // excludes the messages written later.
      const size = summary!;
      console.log(`backup size             ${mb(size.bytes)}: database ${mb(size.databaseBytes)} (${size.documents} documents), media ${mb(size.bytes - size.databaseBytes)} (${size.files} files)`);
      console.log(`backup, server idle     median ${ms(median(idle))} of ${RUNS}   goal: under 30 s`);
      console.log(`backup, server writing  median ${ms(median(busy))} of ${RUNS}   goal: under 30 s`);
      console.log(`writes, no backup       p50 ${ms(percentile(alone, 50))}  p99 ${ms(percentile(alone, 99))}  (${alone.length} writes)`);
      console.log(`writes, during backup   p50 ${ms(percentile(during, 50))}  p99 ${ms(percentile(during, 99))}  (${during.length} writes)   goal: acknowledged throughout, p99 under 100 ms`);
      console.log(`restore                 median ${ms(median(restores))} of ${RUNS}   goal: under 60 s`);
    } finally {
      await server.stop();
    }
  } finally {
    // Removes the backups and restored copies, also when a step failed; the server's own data
    // folder is separate.
    await rm(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a handle still open cannot keep the process alive after the figures
// are printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
