/**
 * @jest-environment node
 */
import { startBlackHoleProxy, type BlackHoleProxy } from '../../../testing/blackHoleProxy';
import { startLocalBackend, TEST_ADMIN, type LocalBackend } from '../../../testing/localBackend';
import { memoryPreferences } from '../../../testing/memoryPreferences';
import type { Preferences } from '../../preferences/preferences';
import type { ConnectionState } from '../connection';
import { CollectionReference } from '../database';
import { Feed, ids } from '../../../testing/contract/databaseContract';
import { serverTimestamp, Timestamp } from '../values';
import type { LocalCloud } from './localCloud';
import { OFFLINE_KEY } from './offlineStore';

/** Short limits, so that a stalled path shows within a test's time. */
const PATIENCE = { timeoutMs: 400, heartbeatMs: 150 };

let backend: LocalBackend;
let proxy: BlackHoleProxy;
let admin: LocalCloud;

// The admin device talks to the backend directly, while customers go through the proxy: a test can
// stall the customer's path and still write on the server. The backend has to start first, since
// the proxy is given its port.
beforeEach(async () => {
  backend = await startLocalBackend();
  proxy = await startBlackHoleProxy({ host: '127.0.0.1', port: backend.server.port });
  admin = backend.device();
  await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
});

afterEach(async () => {
  await proxy.close();
  await backend.tearDown();
});

/**
 * Signs in through the proxy, so the proxy must still be forwarding when this is called. Passing
 * the preferences of an earlier device makes this one start from what that device stored.
 */
const customerBehindProxy = async (preferences?: Preferences) => {
  const device = backend.device(preferences, { url: proxy.url, ...PATIENCE });
  await device.auth.signInAnonymously();
  return device;
};

const addVilla = (name: string) => new CollectionReference(admin.db, 'villas').add({ name });

/** Resolves once the device's connection state has been `state`. */
const reaches = (device: LocalCloud, state: ConnectionState) =>
  new Promise<void>((resolve) => {
    // A state reached before this call may bring no further change, so listening alone could wait
    // forever.
    if (device.connection.state === state) return resolve();
    const stop = device.connection.onChange((next) => {
      if (next !== state) return;
      stop();
      resolve();
    });
  });

describe('the live connection on a path that stalls', () => {
  test('a connection that stopped answering without closing is replaced, and the change made meanwhile arrives', async () => {
    const customer = await customerBehindProxy();
    const villas = new Feed(new CollectionReference(customer.db, 'villas'));
    // Waiting for the first, empty result makes sure the query is subscribed before the path
    // stalls.
    expect(await villas.next()).toEqual([]);
    // Taken before the freeze, so that the higher count below shows a new connection, not the old
    // one waking up.
    const opened = proxy.accepted;

    proxy.freeze();
    const added = await addVilla('Villa Soleil');

    expect(ids(await villas.next((docs) => docs.length === 1))).toEqual([added.id]);
    expect(proxy.accepted).toBeGreaterThan(opened);
    expect(villas.error).toBeUndefined();
  });

  test('while the server is silent the device is offline and requests fail at once; then it comes back by itself', async () => {
    const customer = await customerBehindProxy();
    const villas = new Feed(new CollectionReference(customer.db, 'villas'));
    await villas.next();

    // The mode is set before the freeze so that the connections tried afterwards meet silence as
    // well; in the test above, still forwarding, a replacement connection gets through and the
    // device recovers.
    proxy.mode = 'silent';
    proxy.freeze();
    await reaches(customer, 'offline');
    const started = Date.now();
    await expect(customer.db.get('villas/any')).rejects.toMatchObject({ code: 'unavailable' });
    // Failing in less than the 400 ms time limit shows that the request was refused up front
    // instead of being left to run out.
    expect(Date.now() - started).toBeLessThan(PATIENCE.timeoutMs);

    // Written while the path is still silent, so the feed can learn of it only by catching up
    // after the return.
    const added = await addVilla('Villa Lune');
    proxy.mode = 'forward';
    await reaches(customer, 'online');
    expect(ids(await villas.next((docs) => docs.length === 1))).toEqual([added.id]);
  });

  test('a live query opened before any sign-in starts once there is a session', async () => {
    // No sign-in has been made on this device, so the feed opens without a session. The villa is
    // written before the sign-in, and the first delivery already holds it: no empty result comes
    // ahead of it.
    const device = backend.device();
    const villas = new Feed(new CollectionReference(device.db, 'villas'));
    await addVilla('Villa Étoile');
    await device.auth.signInAnonymously();
    expect(await villas.next()).toHaveLength(1);
  });

  test('a clean cut shows "connecting" while the server still answers, then "online" again', async () => {
    const customer = await customerBehindProxy();
    const villas = new Feed(new CollectionReference(customer.db, 'villas'));
    await villas.next();
    // Recording starts after the first delivery, so the states passed through while first
    // connecting stay out of the list.
    const states: ConnectionState[] = [];
    customer.connection.onChange((state) => states.push(state));

    // The proxy goes on forwarding after the cut, unlike in the silent case, so "offline" must not
    // show up between the two states. The next delivery comes from the query being answered again
    // on a new connection.
    proxy.cut();
    await villas.next();
    await reaches(customer, 'online');
    expect(states).toEqual(['connecting', 'online']);
  });
});

/**
 * The assertion holds only on a device that has signed in; the query helpers below depend on it
 * too.
 */
const uidOf = (device: LocalCloud) => device.auth.currentUser!.uid;
/**
 * Both helpers build the same query at each call for the same device, so that the one opened
 * offline matches the one seen online.
 */
const conversations = (device: LocalCloud) =>
  new CollectionReference(device.db, 'conversations').where('participants', 'array-contains', uidOf(device)).orderBy('timestamp', 'desc');
/**
 * A customer's conversation has the customer's uid as its id, hence the default; a test that reads
 * someone else's chat passes the id.
 */
const messages = (device: LocalCloud, conversationId = uidOf(device)) =>
  new CollectionReference(device.db, `conversations/${conversationId}/messages`).orderBy('timestamp', 'asc');

describe("a customer's chats on a cut path", () => {
  /** A customer behind the proxy with its conversation and one message of its own. */
  async function customerWithConversation(preferences: Preferences) {
    const customer = await customerBehindProxy(preferences);
    const me = uidOf(customer);
    // The uid serves twice: as the document id, where `messages` looks by default, and in
    // `participants`, where the `array-contains` filter finds the conversation.
    await new CollectionReference(customer.db, 'conversations').doc(me).set({ userId: me, villaName: 'Villa Sahel', participants: [me, 'admin_default'], timestamp: serverTimestamp() });
    await new CollectionReference(customer.db, `conversations/${me}/messages`).add({ senderId: me, text: 'Bonjour', timestamp: serverTimestamp() });
    return customer;
  }

  // Silence comes before the cut: a cut in forward mode brings only a short "connecting", as the
  // clean cut above shows.
  const goOffline = () => {
    proxy.mode = 'silent';
    proxy.cut();
  };

  test('the list and the chat seen online are shown offline, then the server takes over when it answers again', async () => {
    const preferences = memoryPreferences();
    const customer = await customerWithConversation(preferences);
    // Each query is opened until it holds its document and then closed, so what the new feeds
    // deliver after the cut has to come from the device.
    for (const query of [conversations(customer), messages(customer)]) {
      const online = new Feed(query);
      await online.next((docs) => docs.length === 1);
      online.unsubscribe();
    }

    goOffline();
    const list = new Feed(conversations(customer));
    const chat = new Feed(messages(customer));
    const keptList = await list.next();
    expect(ids(keptList)).toEqual([uidOf(customer)]);
    // Kept results lie in the preferences as a string, so this checks that a timestamp gets its
    // class back and is not left as plain JSON.
    expect(keptList[0].data.timestamp).toBeInstanceOf(Timestamp);
    expect((await chat.next()).map((doc) => doc.data.text)).toEqual(['Bonjour']);

    await new CollectionReference(admin.db, `conversations/${uidOf(customer)}/messages`).add({ senderId: 'ADMIN', text: 'Bienvenue', timestamp: serverTimestamp() });
    proxy.mode = 'forward';
    // The same feed carries on without being opened again; the condition passes over deliveries
    // that still hold one message.
    expect((await chat.next((docs) => docs.length === 2)).map((doc) => doc.data.text)).toEqual(['Bonjour', 'Bienvenue']);
    expect(chat.error ?? list.error).toBeUndefined();
  });

  test('a conversation this device wrote shows offline in its list, even when the list was never opened before', async () => {
    // No feed on the list is opened before the cut: the device's own writes must be enough to
    // leave the list behind.
    const customer = await customerWithConversation(memoryPreferences());
    // The adapter reads the list again in the background after the write.
    await new Promise((resolve) => setTimeout(resolve, 100));

    goOffline();
    const list = new Feed(conversations(customer));
    const kept = await list.next();
    expect(kept.map((doc) => [doc.id, doc.data.villaName])).toEqual([[uidOf(customer), 'Villa Sahel']]);
  });

  test('another account on the device never sees what the previous one kept, and the kept results leave the device', async () => {
    const preferences = memoryPreferences();
    const first = await customerWithConversation(preferences);
    const online = new Feed(messages(first));
    await online.next((docs) => docs.length === 1);
    online.unsubscribe();
    // Checked first, so that the null further down means the results were removed, not that
    // nothing had been kept.
    expect(preferences.getString(OFFLINE_KEY)).toContain('Bonjour');

    // The same device, signed in as someone else: the session is replaced in the same preferences.
    const next = await customerBehindProxy(preferences);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preferences.getString(OFFLINE_KEY)).toBeNull();
    goOffline();
    // Asks for the very chat the first account had kept, by that account's uid; a leftover would
    // show here.
    const chat = new Feed(messages(next, uidOf(first)));
    // Twice the 400 ms request limit, so a kept result would have had time to be delivered before
    // the feed is checked.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(chat.deliveries).toEqual([]);
  });

  test("an administrator's chats are not kept on the device", async () => {
    const preferences = memoryPreferences();
    const customer = await customerWithConversation(memoryPreferences());
    // The operator has preferences of its own, apart from the customer's, so anything found under
    // the key would come from the administrator's session.
    const operator = backend.device(preferences);
    await operator.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
    const chat = new Feed(messages(operator, uidOf(customer)));
    // The chat must have been delivered first; otherwise an empty key would prove nothing.
    await chat.next((docs) => docs.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preferences.getString(OFFLINE_KEY)).toBeNull();
  });
});
