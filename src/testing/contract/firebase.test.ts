/**
 * @jest-environment node
 */
// The node environment makes the Firebase SDK talk gRPC, which the emulator serves.
// First: it sets fetch and the session persistence up for Node before Firebase loads.
import { firebaseEmulators } from '../firebaseBackend';

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { firebaseBackend } from '../cloudBackends';
import { setCloud } from '../../platform/cloud';
import { createFirebaseCloud } from '../../platform/cloud/firebase/firebaseCloud';
import { isUserAdmin } from '../../services/adminAuthService';
import { describeDatabaseContract } from './databaseContract';

/** Runs against the emulators that tools/firebase-emulators/run.mjs starts (npm test does). */
(firebaseEmulators ? describe : describe.skip)(firebaseEmulators ? 'against the emulators' : 'skipped: run through tools/firebase-emulators/run.mjs to start the Firebase emulators', () => {
  describeDatabaseContract(firebaseBackend);

  // The emulator evaluates no rules; what it can show is that an account made
  // by the operator's command signs in on a device with what the rules read
  // (the claim, a verified e-mail) and what the app reads (users/{uid}.admin).
  describe('an administrator made by `npm run firebase -- admin add`', () => {
    // The Auth emulator's own project: the command works on one project, Auth and Firestore alike.
    const projectId = 'demo-nuvaro';
    const password = 'un-bon-mot-de-passe';
    const email = `direction-${randomBytes(4).toString('hex')}@nuvaro.test`;
    const appName = `operator-${email}`;
    const noAdminSettings = { emails: [], phone: '' };

    const operator = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'tools/firebase-emulators/firebase.mjs', ...args, '--project', projectId], {
        cwd: resolve(__dirname, '../../..'),
        env: { ...process.env, NUVARO_ADMIN_PASSWORD: password },
      });

    const device = () => {
      const [host, port] = firebaseEmulators!.firestoreHost.split(':');
      return createFirebaseCloud(
        { projectId, apiKey: 'emulator', appId: 'emulator' },
        { appName, emulators: { firestore: { host, port: Number(port) }, authUrl: `http://${firebaseEmulators!.authHost}` } },
      );
    };
    const claims = async () => (await getAuth(getApp(appName)).currentUser!.getIdTokenResult()).claims;

    afterEach(async () => {
      setCloud(undefined);
      await deleteApp(getApp(appName));
    });

    test('signs in with the claim and a verified e-mail, and the app finds its users field; once removed, with neither', async () => {
      await operator('admin', 'add', email);
      const cloud = device();
      setCloud(cloud);
      const { uid } = await cloud.auth.signInWithEmailAndPassword(email, password);
      expect(await claims()).toMatchObject({ admin: true, email_verified: true, user_id: uid });
      expect(await isUserAdmin(noAdminSettings)).toBe(true);

      await operator('admin', 'remove', email);
      // Firebase ends the revoked session at its next renewal; the emulator renews it (the
      // operator's tests check the revocation itself), with the claims as they are now.
      await getAuth(getApp(appName)).currentUser!.getIdToken(true);
      expect((await claims()).admin).toBeUndefined();
      expect(await isUserAdmin(noAdminSettings)).toBe(false);
    }, 60_000);
  });
});
