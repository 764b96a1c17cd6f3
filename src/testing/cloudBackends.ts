import type { Cloud } from '../platform/cloud';
import { createMemoryCloud } from '../platform/cloud/memory/memoryCloud';

/** A fresh backend with an administrator device and a customer device, both signed in. */
export interface TwoDevices {
  admin: Cloud;
  customer: Cloud;
  tearDown(): Promise<void>;
}

export interface StoreBackend {
  name: string;
  setUp(): Promise<TwoDevices>;
}

const ADMIN = { email: 'admin@nuvaro.test', password: 'mot de passe solide' };

export const memoryBackend: StoreBackend = {
  name: 'memory',
  async setUp() {
    const world = createMemoryCloud();
    world.addAccount(ADMIN.email, ADMIN.password);
    const admin = world.newDevice();
    const customer = world.newDevice();
    await admin.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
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

/** Every backend the store tests run against. */
export function storeBackends(): StoreBackend[] {
  return [memoryBackend];
}
