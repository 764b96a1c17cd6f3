/**
 * @jest-environment node
 */
import { startBlackHoleProxy, type BlackHoleProxy } from '../../../testing/blackHoleProxy';
import { startLocalBackend, TEST_ADMIN, type LocalBackend } from '../../../testing/localBackend';
import type { ConnectionState } from '../connection';
import { CollectionReference } from '../database';
import { Feed, ids } from '../../../testing/contract/databaseContract';
import type { LocalCloud } from './localCloud';

/** Short limits, so that a stalled path shows within a test's time. */
const PATIENCE = { timeoutMs: 400, heartbeatMs: 150 };

let backend: LocalBackend;
let proxy: BlackHoleProxy;
let admin: LocalCloud;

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

const customerBehindProxy = async () => {
  const device = backend.device(undefined, { url: proxy.url, ...PATIENCE });
  await device.auth.signInAnonymously();
  return device;
};

const addVilla = (name: string) => new CollectionReference(admin.db, 'villas').add({ name });

/** Resolves once the device's connection state has been `state`. */
const reaches = (device: LocalCloud, state: ConnectionState) =>
  new Promise<void>((resolve) => {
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
    expect(await villas.next()).toEqual([]);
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

    proxy.mode = 'silent';
    proxy.freeze();
    await reaches(customer, 'offline');
    const started = Date.now();
    await expect(customer.db.get('villas/any')).rejects.toMatchObject({ code: 'unavailable' });
    expect(Date.now() - started).toBeLessThan(PATIENCE.timeoutMs);

    const added = await addVilla('Villa Lune');
    proxy.mode = 'forward';
    await reaches(customer, 'online');
    expect(ids(await villas.next((docs) => docs.length === 1))).toEqual([added.id]);
  });

  test('a live query opened before any sign-in starts once there is a session', async () => {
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
    const states: ConnectionState[] = [];
    customer.connection.onChange((state) => states.push(state));

    proxy.cut();
    await villas.next();
    await reaches(customer, 'online');
    expect(states).toEqual(['connecting', 'online']);
  });
});
