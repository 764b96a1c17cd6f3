import './nodeFetch';

import { randomBytes } from 'node:crypto';

import { deleteApp, type FirebaseApp, getApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';

import type { Cloud } from '../platform/cloud';
import { createFirebaseCloud } from '../platform/cloud/firebase/firebaseCloud';
import { TEST_ADMIN } from './accounts';

// Under Node the phone's AsyncStorage persistence has no place: the browser's file keeps sessions in memory here.
jest.mock('../platform/cloud/firebase/firebaseAuthPersistence', () => jest.requireActual('../platform/cloud/firebase/firebaseAuthPersistence.web'));

// The SDK warns of every refused write (a test's "not-found", for one); its errors still show.
setLogLevel('error');

/** Where the emulators listen, as tools/firebase-emulators/run.mjs hands them over; undefined when they are not running. */
export const firebaseEmulators = process.env.FIRESTORE_EMULATOR_HOST
  ? { firestoreHost: process.env.FIRESTORE_EMULATOR_HOST, authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099' }
  : undefined;

export interface FirebaseBackend {
  /** A new device of this backend, nobody signed in. */
  device(): Cloud;
  /** Two new devices: the administrator (whose `users` document says so) and an anonymous customer, both signed in. */
  signedInDevices(): Promise<{ admin: Cloud; customer: Cloud }>;
  tearDown(): Promise<void>;
}

let backends = 0;

/**
 * A fresh, empty Firestore project on the emulators. The Auth emulator holds
 * one project for all of them, so accounts outlive a backend: the
 * administrator is created once and signs in everywhere.
 */
export async function startFirebaseBackend(): Promise<FirebaseBackend> {
  if (!firebaseEmulators) throw new Error('The Firebase emulators are not running: start the tests through tools/firebase-emulators/run.mjs');
  const { firestoreHost, authHost } = firebaseEmulators;
  await ensureAdminAccount(authHost);
  const [host, port] = firestoreHost.split(':');
  // Jest gives every test file its own copy of this module, counter included, and may run several
  // files in one worker: a random part keeps two files from ever sharing a project.
  const projectId = `demo-nuvaro-${process.pid}-${randomBytes(4).toString('hex')}-${++backends}`;
  const apps: FirebaseApp[] = [];
  const backend: FirebaseBackend = {
    device() {
      const appName = `${projectId}-device-${apps.length + 1}`;
      const cloud = createFirebaseCloud(
        { projectId, apiKey: 'emulator', appId: 'emulator' },
        { appName, emulators: { firestore: { host, port: Number(port) }, authUrl: `http://${authHost}` } },
      );
      apps.push(getApp(appName));
      return cloud;
    },
    async signedInDevices() {
      const [admin, customer] = [backend.device(), backend.device()];
      const { uid } = await admin.auth.signInWithEmailAndPassword(TEST_ADMIN.email, TEST_ADMIN.password);
      // The emulator ignores the access rules, so the administrator marks itself.
      await admin.db.set(`users/${uid}`, { admin: true }, { merge: true });
      await customer.auth.signInAnonymously();
      return { admin, customer };
    },
    async tearDown() {
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
  return backend;
}

let adminAccount: Promise<void> | undefined;

function ensureAdminAccount(authHost: string): Promise<void> {
  adminAccount ??= (async () => {
    const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...TEST_ADMIN, returnSecureToken: true }),
    });
    // Another test file of the same run may have created it first.
    if (!response.ok && !(await response.text()).includes('EMAIL_EXISTS')) throw new Error(`Auth emulator sign-up: ${response.status}`);
  })();
  return adminAccount;
}
