// Billed reads per screen open on Firebase. The Firestore emulator of
// tools/firebase-emulators counts document reads as Firestore bills them
// (every document a listener's first result, a get or a query returns, and
// one for an empty result), over a project seeded at the sizes of a grown
// business. Each screen opens through the app's Firebase adapter as its
// paged list opens (the first page of its order) and a reel's likes through
// ReelService; beside each figure, what the same screen read when it asked
// for its whole list.
//   npx tsx bench/firebase/reads.ts [--villas N] [--conversations N] [--messages N] [--likes N]
import './webModules';

import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { deleteApp, getApp } from 'firebase/app';

import { setCloud, type Cloud } from '../../src/platform/cloud';
import type { QuerySpec } from '../../src/platform/cloud/database';
import { createFirebaseCloud } from '../../src/platform/cloud/firebase/firebaseCloud';
import { ReelService } from '../../src/services/reelService';

const { values } = parseArgs({
  options: { villas: { type: 'string' }, conversations: { type: 'string' }, messages: { type: 'string' }, likes: { type: 'string' } },
});
const SIZES = {
  villas: Number(values.villas ?? 20_000),
  conversations: Number(values.conversations ?? 10_000),
  messages: Number(values.messages ?? 19_000),
  likes: Number(values.likes ?? 10_000),
};
/** What "plus a few" allows beyond a page: the reads a screen makes besides its list. */
const A_FEW = 5;
const PROJECT = 'demo-nuvaro-reads';
const CHAT = 'conversations/long/messages';
const REEL = 'reels/popular';
/** Reads still arriving after a screen's first delivery belong to it until none has come for this long. */
const QUIET_MS = 500;

const tools = join(__dirname, '../../tools/firebase-emulators');
const toolsRequire = createRequire(join(tools, 'package.json'));

interface Emulators {
  firestoreHost: string;
  authHost: string;
  firestoreReads(): number;
  stop(): Promise<void>;
}

/** Writes `count` documents made by `make`, 500 to a batch, with the Admin SDK. */
async function seed(db: AdminDb, collection: string, count: number, make: (n: number) => Record<string, unknown>): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const batch = db.batch();
    for (let n = start; n < Math.min(count, start + 500); n++) batch.set(db.doc(`${collection}/${String(n).padStart(6, '0')}`), make(n));
    await batch.commit();
  }
}

interface AdminDb {
  batch(): { set(ref: unknown, data: Record<string, unknown>): void; commit(): Promise<unknown> };
  doc(path: string): unknown;
}

/** Resolves with the first delivery of a live query, then ends it. */
function firstDelivery<T>(listen: (onNext: (value: T) => void, onError: (error: unknown) => void) => () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = listen(
      (value) => {
        queueMicrotask(stop);
        resolve(value);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

async function main(): Promise<void> {
  const { installOnce } = (await import(join(tools, 'install.mjs'))) as { installOnce(): void };
  installOnce();
  const { startEmulators } = (await import(join(tools, 'emulators.mjs'))) as { startEmulators(): Promise<Emulators> };
  const emulators = await startEmulators();
  try {
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    process.env.METADATA_SERVER_DETECTION = 'none';
    const { initializeApp, deleteApp: deleteAdminApp } = toolsRequire('firebase-admin/app');
    const { getFirestore, Timestamp } = toolsRequire('firebase-admin/firestore');
    const admin = initializeApp({ projectId: PROJECT }, 'reads-seed');
    const db = getFirestore(admin) as AdminDb;
    const at = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 60_000);
    const started = Date.now();
    await seed(db, 'villas', SIZES.villas, (n) => ({ name: `Villa ${n}`, location: 'Plateau, Niamey', price: 20_000 + n, images: [] }));
    await seed(db, 'conversations', SIZES.conversations, (n) => ({ userId: `c${n}`, participants: [`c${n}`, 'admin_default'], timestamp: at(n), lastActivityAt: at(n), isRead: n % 3 !== 0 }));
    await seed(db, CHAT, SIZES.messages, (n) => ({ senderId: n % 2 ? 'ADMIN' : 'long', text: `Message ${n}`, timestamp: at(n) }));
    await seed(db, `${REEL}/likes`, SIZES.likes, (n) => ({ uid: `u${n}` }));
    await seed(db, 'reels', 1, () => ({ type: 'photo', mediaUrl: '', price: 1, description: 'x', likes: 0, createdAt: at(0) }));
    await (db.doc(`${REEL}/counters/likes`) as { set(data: object): Promise<unknown> }).set({ count: SIZES.likes });
    await deleteAdminApp(admin);
    console.log(
      `Seeded ${SIZES.villas} villas, ${SIZES.conversations} conversations, a chat of ${SIZES.messages} messages and a reel with ${SIZES.likes} likes in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const [host, port] = emulators.firestoreHost.split(':');
    let devices = 0;
    /**
     * The reads one opening costs on a device that has just started (nothing
     * kept from an earlier screen): from the first subscription until the
     * first delivery and the last document read after it.
     */
    const readsOf = async (open: (device: Cloud) => Promise<unknown>) => {
      const appName = `reads-device-${++devices}`;
      const device = createFirebaseCloud({ projectId: PROJECT, apiKey: 'emulator', appId: 'emulator' }, { appName, emulators: { firestore: { host, port: Number(port) }, authUrl: `http://${emulators.authHost}` } });
      await device.auth.signInAnonymously();
      setCloud(device);
      const before = emulators.firestoreReads();
      await open(device);
      for (let last = -1; last !== emulators.firestoreReads(); ) {
        last = emulators.firestoreReads();
        await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      }
      const reads = emulators.firestoreReads() - before;
      setCloud(undefined);
      await deleteApp(getApp(appName));
      return reads;
    };
    const list = (spec: QuerySpec) => (device: Cloud) => firstDelivery((onNext, onError) => device.db.watch(spec, onNext, onError));
    const newest = { field: 'timestamp', direction: 'desc' } as const;
    const screens: [string, number, (device: Cloud) => Promise<unknown>, (device: Cloud) => Promise<unknown>][] = [
      ['catalogue, first page', 20, list({ collection: 'villas', limit: 20 }), list({ collection: 'villas' })],
      ['inbox, first page', 30, list({ collection: 'conversations', orderBy: newest, limit: 30 }), list({ collection: 'conversations', orderBy: newest })],
      ['a long chat, newest page', 50, list({ collection: CHAT, orderBy: newest, limit: 50 }), list({ collection: CHAT, orderBy: { field: 'timestamp', direction: 'asc' } })],
      [
        "a reel's likes (count and liked by me)",
        1,
        () => firstDelivery(ReelService.instance.getLikesStream('popular').listen),
        list({ collection: `${REEL}/likes` }),
      ],
    ];
    console.log('\nscreen opened                           reads   goal (page size + a few)   whole list as before');
    for (const [name, pageSize, open, whole] of screens) {
      const reads = await readsOf(open);
      const before = await readsOf(whole);
      const goal = pageSize + A_FEW;
      console.log(`${name.padEnd(40)}${String(reads).padStart(5)}   ≤ ${String(goal).padEnd(4)} ${reads <= goal ? 'met   ' : 'MISSED'}              ${before}`);
    }
  } finally {
    await emulators.stop();
  }
  // The Firebase SDK keeps its streams open after a test's app is done with.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
