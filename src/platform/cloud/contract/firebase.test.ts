/**
 * @jest-environment node
 */
import { deleteApp, getApps } from 'firebase/app';

import { createFirebaseCloud } from '../firebase/firebaseCloud';
import { describeDatabaseContract } from './databaseContract';

/**
 * Runs against the Firebase emulators when FIRESTORE_EMULATOR_HOST is set
 * (with FIREBASE_AUTH_EMULATOR_HOST beside it), for instance under
 * `firebase emulators:exec --only firestore,auth`.
 */
// Under Node the phone's AsyncStorage persistence has no place: use the browser file, whose getAuth keeps sessions in memory here.
jest.mock('../firebase/firebaseAuthPersistence', () => jest.requireActual('../firebase/firebaseAuthPersistence.web'));

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-nuvaro';
const adminAccount = { email: 'admin@nuvaro.test', password: 'correct horse' };

async function emulatorCall(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Empties both emulators and creates the administrator, marked as such in `users` with the emulator's rule-free access. */
async function resetEmulators(): Promise<void> {
  const documents = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;
  await emulatorCall(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  await emulatorCall(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  const { localId } = (await emulatorCall(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...adminAccount, returnSecureToken: true }),
  })) as { localId: string };
  await emulatorCall(`${documents}/users/${localId}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: { admin: { booleanValue: true } } }),
  });
}

const emulators = () => {
  const [host, port] = firestoreHost!.split(':');
  return { firestore: { host, port: Number(port) }, authUrl: `http://${authHost}` };
};
let devices = 0;
const newDevice = () => createFirebaseCloud({ projectId, apiKey: 'emulator', appId: 'emulator' }, { appName: `device-${++devices}`, emulators: emulators() });

const reason = firestoreHost ? 'against the emulators' : 'skipped: set FIRESTORE_EMULATOR_HOST (and FIREBASE_AUTH_EMULATOR_HOST) to run it against the Firebase emulators';
(firestoreHost ? describe : describe.skip)(reason, () => {
  describeDatabaseContract('firebase', {
    enforcesRules: false,
    // Firebase keeps sessions in its own persistence, which a test process cannot restart.
    restoresSessions: false,
    async setUp() {
      await resetEmulators();
      const admin = newDevice();
      const customer = newDevice();
      await admin.auth.signInWithEmailAndPassword(adminAccount.email, adminAccount.password);
      await customer.auth.signInAnonymously();
      return {
        admin,
        customer,
        adminAccount,
        newDevice,
        tearDown: async () => {
          await Promise.all(getApps().map((app) => deleteApp(app)));
        },
      };
    },
  });
});
