/*
 * Runs the outbox against an in-memory cloud whose batch writes can be made to fail on demand.
 * Each test picks a `network` state, sends through a new outbox, then advances fake time so that
 * the sending, which `send`, `retry` and `init` start without awaiting, can run. Results are
 * checked from both sides: what the outbox says of its messages, and which documents the backend
 * holds. The last group checks how `withOutbox` merges the two into the list a chat shows.
 */
import { setCloud, type Cloud } from '../platform/cloud';
import { memoryPreferences } from '../testing/memoryPreferences';
import { CollectionReference, type Database } from '../platform/cloud/database';
import { CloudError } from '../platform/cloud/errors';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { OutboxService, withOutbox } from './outboxService';

// Jest hoists this above the imports, so the outbox module receives the mock. It has no answer of
// its own: `beforeEach` gives it the preferences of the current test.
jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let world: MemoryCloud;
let preferences: Preferences;
/**
 * The signed-in customer, whose id also serves as the conversation's id throughout these tests.
 */
let uid: string;
/** What the backend does with the next batches: store them, refuse them, or store them and lose the answer. */
let network: 'up' | 'down' | 'answer lost' | 'refusing';

/** The customer's device, whose batches go through `network`. */
function customerDevice(device: MemoryCloud): Cloud {
  const db: Database = {
    ...device.db,
    // The order of these checks matters: the two refusals come before the write and leave nothing
    // stored, while "answer lost" throws after it, so the documents exist although the sender sees
    // an error.
    async batch(writes) {
      if (network === 'down') throw new CloudError('unavailable', 'The client is offline.');
      // This code is not among the outbox's transient ones, so the refusal is final; "unavailable"
      // leaves a message pending.
      if (network === 'refusing') throw new CloudError('permission-denied', 'No.');
      await device.db.batch(writes);
      if (network === 'answer lost') throw new CloudError('unavailable', 'The server cannot be reached: no answer within 15 s');
    },
  };
  return { ...device, db };
}

/**
 * Reads through the backend's own database rather than the customer's device, so `network` has no
 * part in what is read.
 */
const stored = async () => (await new CollectionReference(world.db, `conversations/${uid}/messages`).get()).map((doc) => ({ id: doc.id, text: doc.data.text }));
/**
 * A new instance instead of the shared one, so that no messages, retry count or timer carry over
 * from another test.
 */
const outbox = () => new OutboxService();

beforeEach(async () => {
  jest.useFakeTimers();
  preferences = memoryPreferences();
  // Every load within a test gives the same preferences object; that is how a second outbox finds
  // what the first one kept.
  jest.mocked(loadPreferences).mockResolvedValue(preferences);
  world = createMemoryCloud();
  network = 'up';
  const device = world.newDevice();
  uid = (await device.auth.signInAnonymously()).uid;
  await new CollectionReference(device.db, 'conversations').doc(uid).set({ userId: uid, participants: [uid, 'admin_default'] });
  setCloud({ ...customerDevice(device), connection: world.connection });
});

afterEach(() => {
  // Drops retries still waiting, so that none fires in a later test; it has to run while the fake
  // timers are installed.
  jest.clearAllTimers();
  jest.useRealTimers();
  setCloud(undefined);
});

describe('the outbox', () => {
  test('a message sent offline waits, kept on the device, and is stored once when the backend is back', async () => {
    network = 'down';
    world.connection.set('offline');
    const box = outbox();
    await box.send(uid, 'customer', 'Bonjour');
    expect(box.messagesOf(uid).map((message) => [message.text, message.delivery])).toEqual([['Bonjour', 'pending']]);
    expect(preferences.getString('nuvaro_outbox')).toContain('Bonjour');
    expect(await stored()).toEqual([]);

    network = 'up';
    world.connection.set('online');
    // Advancing by 0 ms runs the promise work but stays short of the first retry delay of 2 s, so
    // the send cannot come from the retry timer.
    await jest.advanceTimersByTimeAsync(0);
    const [message] = box.messagesOf(uid);
    expect(message.delivery).toBe('sent');
    expect(await stored()).toEqual([{ id: message.id, text: 'Bonjour' }]);
    expect(JSON.parse(preferences.getString('nuvaro_outbox') ?? '')).toEqual([]);
  });

  test('a message kept when the app closed goes out at the next start', async () => {
    network = 'down';
    await outbox().send(uid, 'customer', 'Toujours là ?');

    network = 'up';
    // The new instance starts with an empty list, so what it shows can only come from the
    // preferences.
    const restarted = outbox();
    await restarted.init();
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).map((message) => message.text)).toEqual(['Toujours là ?']);
    expect(restarted.messagesOf(uid)[0].delivery).toBe('sent');
  });

  test('a send whose answer was lost is stored exactly once however often it is tried', async () => {
    network = 'answer lost';
    const box = outbox();
    await box.send(uid, 'customer', 'Une seule fois');
    await jest.advanceTimersByTimeAsync(0);
    expect(box.messagesOf(uid)[0].delivery).toBe('pending');

    // These steps follow the outbox's growing delays of 2, 5 and 15 s: while answers stay lost,
    // attempts fall due 2, 7 and 22 s after the first.
    await jest.advanceTimersByTimeAsync(2_000);
    await jest.advanceTimersByTimeAsync(5_000);
    network = 'up';
    await jest.advanceTimersByTimeAsync(15_000);
    expect((await stored()).map((message) => message.text)).toEqual(['Une seule fois']);
    expect(box.messagesOf(uid)[0].delivery).toBe('sent');
  });

  test('a final refusal marks the message failed; retrying it sends it under the same id', async () => {
    network = 'refusing';
    const box = outbox();
    await box.send(uid, 'customer', 'Refusé');
    await jest.advanceTimersByTimeAsync(0);
    const [failed] = box.messagesOf(uid);
    expect(failed).toMatchObject({ delivery: 'failed', error: '[permission-denied] No.' });
    // As long as the longest retry delay. A failed message is no longer pending, so no pass picks
    // it up before `retry`.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await stored()).toEqual([]);

    network = 'up';
    await box.retry(failed.id);
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual([{ id: failed.id, text: 'Refusé' }]);
  });

  test('only the account that wrote a message sends it', async () => {
    network = 'down';
    const box = outbox();
    await box.send(uid, 'customer', 'Premier');
    await box.send(uid, 'customer', 'Second');
    const other = world.newDevice();
    await other.auth.signInAnonymously();
    // Changes the signed-in user under the same outbox: a pass compares the uid kept in each
    // message with the user of that moment, and both messages carry the first one's.
    setCloud({ ...customerDevice(other), connection: world.connection });

    network = 'up';
    world.connection.set('online');
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual([]);
  });
});

describe('a chat with its outbox', () => {
  test('the outbox messages follow the stored ones until their stored copy comes; a sent one shows without a mark', async () => {
    network = 'down';
    world.connection.set('offline');
    const box = outbox();
    await box.send(uid, 'customer', 'En route');
    const [waiting] = box.messagesOf(uid);
    const shown = withOutbox([], box.messagesOf(uid));
    expect(shown.map(({ id, message, delivery }) => [id, message.senderId, message.text, delivery])).toEqual([[waiting.id, uid, 'En route', 'pending']]);

    network = 'up';
    world.connection.set('online');
    await jest.advanceTimersByTimeAsync(0);
    expect(withOutbox([], box.messagesOf(uid))[0].delivery).toBeUndefined();
    const storedCopy = { id: waiting.id, message: shown[0].message };
    // The ids match, so the outbox's copy is dropped and the message is not shown twice.
    expect(withOutbox([storedCopy], box.messagesOf(uid))).toEqual([storedCopy]);

    // Exactly 30 s after the send is already long enough, as the limit is inclusive. `messagesOf`
    // applies it on reading, so no further change of the outbox is needed.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(box.messagesOf(uid)).toEqual([]);
  });
});
