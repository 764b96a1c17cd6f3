import { TEST_ADMIN } from './accounts';
import type { ContractBackend } from './contract/databaseContract';
import { createMemoryCloud } from './memoryCloud';

/** The in-memory cloud: every device in one process, no access rules. Apart from the other backends, so that it loads neither the server nor Firebase. */
export const memoryBackend: ContractBackend = {
  name: 'memory',
  enforcesRules: false,
  restoresSessions: true,
  async setUp() {
    const world = createMemoryCloud();
    world.addAccount(TEST_ADMIN.email, TEST_ADMIN.password);
    const admin = world.newDevice();
    const customer = world.newDevice();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
    await customer.auth.signInAnonymously();
    return { admin, customer, adminAccount: TEST_ADMIN, newDevice: (preferences) => world.newDevice({ preferences }), tearDown: async () => {} };
  },
};
