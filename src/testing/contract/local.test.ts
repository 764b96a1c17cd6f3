/**
 * @jest-environment node
 */
import WebSocket from 'ws';

import { startServer } from '@nuvaro/server/app';
import { addAdmin } from '@nuvaro/server/operator';
import { CollectionReference } from '../../platform/cloud/database';
import { SESSION_KEY } from '../../platform/cloud/local/localAuth';
import type { Preferences } from '../../platform/preferences/preferences';
import { localBackend } from '../cloudBackends';
import { startLocalBackend, TEST_ADMIN, type LocalBackend } from '../localBackend';
import { memoryPreferences } from '../memoryPreferences';
import { describeDatabaseContract, Feed, ids } from './databaseContract';

const adminAccount = TEST_ADMIN;

/** The live sockets the adapters of this file opened, so a test can cut them. */
const sockets = new Set<WebSocket>();
/**
 * A socket leaves the set on its own close event, whoever ended it, so a test that loops over the
 * set meets only sockets not yet closed.
 */
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.add(this);
    this.addEventListener('close', () => sockets.delete(this));
  }
}

const startBackend = () => startLocalBackend({ WebSocket: TrackedWebSocket });

describeDatabaseContract(localBackend);

describe('local cloud', () => {
  let backend: LocalBackend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.tearDown());

  // Each call builds a device with its own in-memory preferences, so an administrator and a
  // customer in one test never share a session.
  const signedIn = async (kind: 'admin' | 'customer') => {
    const cloud = backend.device();
    if (kind === 'admin') await cloud.auth.signInWithEmailAndPassword(adminAccount.email, adminAccount.password);
    else await cloud.auth.signInAnonymously();
    return cloud;
  };

  test('after its socket drops, a device gets every live query and its current result back', async () => {
    const admin = await signedIn('admin');
    const customer = await signedIn('customer');
    const villas = new CollectionReference(customer.db, 'villas');
    const all = new Feed(villas);
    const pool = new Feed(villas.where('amenities', 'array-contains', 'pool'));
    // Both queries must have delivered once before the cut; otherwise the results below could be
    // their first ones and prove nothing about reconnecting.
    await Promise.all([all.next(), pool.next()]);

    // This cuts the administrator's socket as well, and terminate skips the closing handshake, so
    // the devices see an abrupt loss.
    for (const socket of sockets) socket.terminate();
    // The write may land before the customer has reconnected, so the new villa has to show up in
    // the result sent on return.
    const added = await new CollectionReference(admin.db, 'villas').add({ amenities: ['pool'] });

    // The length test passes over an empty result delivered again on reconnection: the collection
    // goes from 0 villas to 1.
    expect(ids(await all.next((docs) => docs.length === 1))).toEqual([added.id]);
    expect(ids(await pool.next((docs) => docs.length === 1))).toEqual([added.id]);
    expect(all.error ?? pool.error).toBeUndefined();
  });

  test('live queries come back after a server restart on the same port, sessions kept', async () => {
    const admin = await signedIn('admin');
    const users = new Feed(new CollectionReference(admin.db, 'users'));
    expect(await users.next()).toHaveLength(1);
    await backend.server.close();
    // The same data folder keeps accounts and sessions, and the same port keeps the address the
    // device already holds. Assigning to backend.server matters too: tearDown closes whichever
    // server is stored there.
    backend.server = await startServer({ dataDir: backend.dataDir, port: backend.server.port, host: '127.0.0.1' });

    // The operator's command writes beside the server, so nothing here talks to it but the socket.
    await addAdmin(backend.dataDir, 'second@nuvaro.test', 'another good password');
    expect(await users.next((docs) => docs.length === 2)).toHaveLength(2);
    expect(users.error).toBeUndefined();
  });

  test('a new sign-in moves the live queries to the new account', async () => {
    const device = await signedIn('customer');
    // Read now, because the second sign-in replaces currentUser.
    const before = device.auth.currentUser!.uid;
    const conversations = new CollectionReference(device.db, 'conversations');
    await conversations.doc(before).set({ userId: before, participants: [before, 'admin_default'] });
    const feed = new Feed(conversations);
    // A customer may not follow the whole collection, even when its only conversation is their
    // own.
    expect((await feed.failure()) as { code?: string }).toMatchObject({ code: 'permission-denied' });

    await device.auth.signInWithEmailAndPassword(adminAccount.email, adminAccount.password);
    // The same unfiltered query now succeeds, which shows that it runs under the administrator's
    // account.
    const watchedAsAdmin = new Feed(conversations);
    expect(ids(await watchedAsAdmin.next())).toEqual([before]);
  });

  // The first case is valid JSON that only the server can refuse; the second already fails at
  // parsing.
  test.each<[string, (preferences: Preferences) => Promise<void>]>([
    ['a token the server does not know', (preferences) => preferences.setString(SESSION_KEY, JSON.stringify({ token: 'forged', user: { uid: 'x' } }))],
    ['an unreadable stored session', (preferences) => preferences.setString(SESSION_KEY, '{not json')],
  ])('restore drops %s and signs nobody in', async (_case, store) => {
    const preferences = memoryPreferences();
    await store(preferences);
    const device = backend.device(preferences);
    await device.auth.restore();
    expect(device.auth.currentUser).toBeNull();
    // The entry must leave the store too, or the next start would find it again.
    expect(preferences.getString(SESSION_KEY)).toBeNull();
  });

  test('restore keeps the stored account while the server cannot be reached', async () => {
    const preferences = memoryPreferences();
    const user = await backend.device(preferences).auth.signInAnonymously();
    await backend.server.close();
    // A second device on the same preferences plays the app starting again, this time with the
    // server down.
    const restarted = backend.device(preferences);
    await restarted.auth.restore();
    expect(restarted.auth.currentUser).toEqual(user);
  });
});
