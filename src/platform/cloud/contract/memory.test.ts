/*
 * Runs the shared database contract against the in-memory cloud, with an admin signed in by
 * password and an anonymous customer on two devices of one world.
 */
import { createMemoryCloud } from '../memory/memoryCloud';
import { describeDatabaseContract } from './databaseContract';

const adminAccount = { email: 'admin@nuvaro.test', password: 'correct horse' };

describeDatabaseContract('memory', {
  enforcesRules: false,
  restoresSessions: true,
  async setUp() {
    const world = createMemoryCloud();
    world.addAccount(adminAccount.email, adminAccount.password);
    const admin = world.newDevice();
    const customer = world.newDevice();
    await admin.auth.signInWithEmailAndPassword(adminAccount.email, adminAccount.password);
    await customer.auth.signInAnonymously();
    return {
      admin,
      customer,
      adminAccount,
      newDevice: (preferences) => world.newDevice({ preferences }),
      // Each setUp call builds its own world, so no stored data carries over to the next one.
      tearDown: async () => {},
    };
  },
});
