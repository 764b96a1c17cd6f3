/**
 * @jest-environment node
 */
// The node environment makes the Firebase SDK talk gRPC, which the emulator serves.
import { firebaseBackend } from '../cloudBackends';
import { firebaseEmulators } from '../firebaseBackend';
import { describeDatabaseContract } from './databaseContract';

/** Runs against the emulators that tools/firebase-emulators/run.mjs starts (npm test does). */
(firebaseEmulators ? describe : describe.skip)(firebaseEmulators ? 'against the emulators' : 'skipped: run through tools/firebase-emulators/run.mjs to start the Firebase emulators', () => {
  describeDatabaseContract(firebaseBackend);
});
