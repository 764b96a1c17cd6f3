// What one new message costs the app in a long chat against a short one:
// an operator's device follows a 10-message and a 19,000-message conversation
// on the embedded server, and the bench prints, for each, the time from the
// change's arrival on the live socket to the new list handed on (median of
// alternating messages), and the ratio of the two: through the chat
// service's stream of the whole conversation, and through a window of the
// newest 50 messages, as a chat's first page reads them; and, for comparison,
// through the whole conversation read again at every delivery.
//   npx tsx bench/home/perChange.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { startServer } from '@nuvaro/server/app';
import { addAdmin } from '@nuvaro/server/operator';
import { setCloud } from '../../src/platform/cloud';
import { CollectionReference, DocumentReference, MAX_BATCH_WRITES, writeBatch } from '../../src/platform/cloud/database';
import { live, mapLive, mapLiveDocs, type LiveQuery } from '../../src/platform/cloud/liveQuery';
import type { SocketFactory, SocketLike } from '../../src/platform/cloud/local/liveQueries';
import { createLocalCloud } from '../../src/platform/cloud/local/localCloud';
import { Timestamp } from '../../src/platform/cloud/values';
import { ChatMessageModel } from '../../src/models/chatMessage';
import { ChatService, type MessageEntry } from '../../src/services/chatService';
import { memoryPreferences } from '../../src/testing/memoryPreferences';

const LONG = 19_000;
const SHORT = 10;
// The server takes 600 writes a minute per account: seeding and three runs of probes stay under it.
const PROBES = 20;
const PAGE = 50;
const ADMIN = { email: 'bench@nuvaro.test', password: 'un-bon-mot-de-passe' };

/** When the last live message reached the device, on this process's clock. */
let arrived = 0;

/** The ws client, stamping each message's arrival before the adapter reads it. */
const StampedSocket: SocketFactory = class implements SocketLike {
  private readonly socket: WebSocket;
  constructor(url: string) {
    this.socket = new WebSocket(url);
  }
  send(data: string): void {
    this.socket.send(data);
  }
  close(): void {
    this.socket.close();
  }
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void): void {
    if (type !== 'message') return this.socket.addEventListener(type, () => listener({ data: undefined }));
    this.socket.addEventListener('message', (event) => {
      arrived = performance.now();
      listener({ data: event.data });
    });
  }
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-per-change-'));
  await addAdmin(dataDir, ADMIN.email, ADMIN.password);
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
  const device = createLocalCloud(server.url, { preferences: memoryPreferences(), WebSocket: StampedSocket, fetch: (input, init) => fetch(input, init) });
  try {
    setCloud(device);
    await device.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    const messages = (conversation: string) => `conversations/${conversation}/messages`;
    const message = (i: number) => ({ senderId: 'ADMIN', text: `Message ${i}`, timestamp: new Timestamp(1_700_000_000_000 + i), readBy: ['ADMIN'], type: 'text' });

    const started = performance.now();
    for (const [conversation, count] of [['short', SHORT], ['long', LONG]] as const) {
      await device.db.set(`conversations/${conversation}`, { userId: conversation, participants: [conversation, 'admin_default'], timestamp: new Timestamp(1) });
      for (let first = 0; first < count; first += MAX_BATCH_WRITES) {
        const batch = writeBatch(device.db);
        for (let i = first; i < Math.min(count, first + MAX_BATCH_WRITES); i++) batch.set(new DocumentReference(device.db, `${messages(conversation)}/m${String(i).padStart(6, '0')}`), message(i));
        await batch.commit();
      }
    }
    console.log(`seeded ${SHORT} + ${LONG} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const whole = (conversation: string) => ChatService.instance.getMessagesStream(conversation);
    const newest = (conversation: string) =>
      mapLiveDocs(live(new CollectionReference(device.db, messages(conversation)).orderBy('timestamp', 'desc').limit(PAGE)), (doc) => ({ id: doc.id, message: ChatMessageModel.fromJson(doc.data) }));
    // For comparison: the whole conversation read again at every delivery, as the stream did before it applied changes.
    const reread = (conversation: string) =>
      mapLive(live(new CollectionReference(device.db, messages(conversation)).orderBy('timestamp', 'asc')), (docs) => docs.map((doc) => ({ id: doc.id, message: ChatMessageModel.fromJson(doc.data) })));
    let probe = 0;

    /** Follows both conversations through `open`; each new message is posted, and its cost stamped when the new list shows it. */
    async function measure(open: (conversation: string) => LiveQuery<MessageEntry[]>, newestAt: 'first' | 'last') {
      const costs: Record<'short' | 'long', number[]> = { short: [], long: [] };
      const streams = (['short', 'long'] as const).map((conversation) => {
        let expected: { id: string; done: () => void } | undefined;
        let opened!: () => void;
        const ready = new Promise<void>((resolve) => (opened = resolve));
        const stop = open(conversation).listen(
          (entries) => {
            const handled = performance.now();
            opened();
            const shown = newestAt === 'first' ? entries[0] : entries[entries.length - 1];
            if (expected && shown?.id === expected.id) {
              costs[conversation].push(handled - arrived);
              expected.done();
              expected = undefined;
            }
          },
          (error) => console.error(error),
        );
        const post = () =>
          new Promise<void>((done) => {
            const id = `new${String(++probe).padStart(4, '0')}`;
            expected = { id, done };
            void device.db.set(`${messages(conversation)}/${id}`, message(LONG + probe));
          });
        return { ready, stop, post };
      });
      await Promise.all(streams.map((stream) => stream.ready));
      for (let i = 0; i < PROBES; i++) for (const stream of i % 2 ? streams : [...streams].reverse()) await stream.post();
      streams.forEach((stream) => stream.stop());
      return { short: median(costs.short), long: median(costs.long) };
    }

    const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
    console.log(`one new message, from its arrival to the new list handed on (median of ${PROBES}; goal ≈ 1×):`);
    for (const [name, open, newestAt] of [
      ['the whole conversation (ChatService.getMessagesStream)', whole, 'last'],
      [`the newest ${PAGE} messages`, newest, 'first'],
      ['the whole conversation, every message read again', reread, 'last'],
    ] as const) {
      const { short, long } = await measure(open, newestAt);
      console.log(`  ${name}: ${SHORT} messages ${us(short)}, ${LONG.toLocaleString('en')} messages ${us(long)}, ratio ${(long / short).toFixed(2)}×`);
    }
  } finally {
    setCloud(undefined);
    device.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
