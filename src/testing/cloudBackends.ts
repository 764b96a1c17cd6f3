import { TEST_ADMIN } from './accounts';
import type { ContractBackend, ContractClients } from './contract/databaseContract';
import { firebaseEmulators, startFirebaseBackend } from './firebaseBackend';
import { startLocalBackend } from './localBackend';
import { memoryBackend } from './memoryBackend';

/** A fresh backend with an administrator device and a customer device, both signed in. */
export type TwoDevices = ContractClients;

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
export const localBackend: ContractBackend = {
  name: 'local',
  enforcesRules: true,
  restoresSessions: true,
  async setUp() {
    const backend = await startLocalBackend();
    const admin = backend.device();
    const customer = backend.device();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
    await customer.auth.signInAnonymously();
    return { admin, customer, adminAccount: TEST_ADMIN, newDevice: (preferences) => backend.device(preferences), tearDown: backend.tearDown };
  },
};

/** A fresh project on the Firebase emulators, through the Firebase adapter: no access rules. */
export const firebaseBackend: ContractBackend = {
  name: 'firebase',
  enforcesRules: false,
  // Firebase keeps sessions in its own persistence, which a test process cannot restart.
  restoresSessions: false,
  async setUp() {
    const backend = await startFirebaseBackend();
    return { ...(await backend.signedInDevices()), adminAccount: TEST_ADMIN, newDevice: () => backend.device(), tearDown: backend.tearDown };
  },
};

/**
 * Every backend the store tests run against (their files need the node test
 * environment, where the Firebase SDK talks gRPC): Firebase too when the
 * emulators run, as they do under npm test.
 */
export function storeBackends(): ContractBackend[] {
  return firebaseEmulators ? [memoryBackend, localBackend, firebaseBackend] : [memoryBackend, localBackend];
}
