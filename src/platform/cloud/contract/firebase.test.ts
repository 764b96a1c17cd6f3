/**
 * @jest-environment node
 */
// The node environment makes the Firebase SDK talk gRPC, which the emulator serves.
import { firebaseEmulators, startFirebaseBackend } from '../../../testing/firebaseBackend';
import { TEST_ADMIN } from '../../../testing/accounts';
import { describeDatabaseContract } from './databaseContract';

/** Runs against the emulators that tools/firebase-emulators/run.mjs starts (npm test does). */
(firebaseEmulators ? describe : describe.skip)(firebaseEmulators ? 'against the emulators' : 'skipped: run through tools/firebase-emulators/run.mjs to start the Firebase emulators', () => {
  describeDatabaseContract('firebase', {
    enforcesRules: false,
    // Firebase keeps sessions in its own persistence, which a test process cannot restart.
    restoresSessions: false,
    async setUp() {
      const backend = await startFirebaseBackend();
      return { ...(await backend.signedInDevices()), adminAccount: TEST_ADMIN, newDevice: () => backend.device(), tearDown: backend.tearDown };
    },
  });
});
