import type { Cloud } from '../platform/cloud';
import { createMemoryCloud } from '../platform/cloud/memory/memoryCloud';
import { TEST_ADMIN } from './accounts';
import { firebaseEmulators, startFirebaseBackend } from './firebaseBackend';
import { startLocalBackend } from './localBackend';

/** A fresh backend with an administrator device and a customer device, both signed in. */
export interface TwoDevices {
  admin: Cloud;
  customer: Cloud;
  tearDown(): Promise<void>;
}

export interface StoreBackend {
  name: string;
  /** The backend refuses what the access rules refuse. */
  enforcesRules: boolean;
  setUp(): Promise<TwoDevices>;
}

export const memoryBackend: StoreBackend = {
  name: 'memory',
  enforcesRules: false,
  async setUp() {
    const world = createMemoryCloud();
    world.addAccount(TEST_ADMIN.email, TEST_ADMIN.password);
    const admin = world.newDevice();
    const customer = world.newDevice();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
    await customer.auth.signInAnonymously();
    return { admin, customer, tearDown: async () => {} };
  },
};

/** Resolves with the first delivery of a live query that satisfies `accept`. */
export function firstDelivery<T>(
  live: { listen(onNext: (value: T) => void, onError: (error: unknown) => void): () => void },
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = live.listen(
      (value) => {
        if (!accept(value)) return;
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

/** The embedded server on loopback, through the local adapter: access rules enforced. */
export const localBackend: StoreBackend = {
  name: 'local',
  enforcesRules: true,
  async setUp() {
    const backend = await startLocalBackend();
    const admin = backend.device();
    const customer = backend.device();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
    await customer.auth.signInAnonymously();
    return { admin, customer, tearDown: backend.tearDown };
  },
};

/** A fresh project on the Firebase emulators, through the Firebase adapter: no access rules. */
export const firebaseBackend: StoreBackend = {
  name: 'firebase',
  enforcesRules: false,
  async setUp() {
    const backend = await startFirebaseBackend();
    return { ...(await backend.signedInDevices()), tearDown: backend.tearDown };
  },
};

/**
 * Every backend the store tests run against (their files need the node test
 * environment, where the Firebase SDK talks gRPC): Firebase too when the
 * emulators run, as they do under npm test.
 */
export function storeBackends(): StoreBackend[] {
  return firebaseEmulators ? [memoryBackend, localBackend, firebaseBackend] : [memoryBackend, localBackend];
}
