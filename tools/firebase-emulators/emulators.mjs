// Starts the Firestore emulator and the Auth emulator of firebase-tools in
// this process, each on a free loopback port.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

import { startFirestore } from './firestore.mjs';

const require = createRequire(import.meta.url);

/** The project the Auth emulator answers for; Firestore keeps any number of projects apart. */
export const AUTH_PROJECT_ID = 'demo-nuvaro';

async function startAuth(host) {
  // Started through its command line the emulator reaches out to the network; its app alone does not.
  const { createApp } = require('firebase-tools/lib/emulator/auth/server');
  const { SingleProjectMode } = require('firebase-tools/lib/emulator/auth');
  const server = createServer(await createApp(AUTH_PROJECT_ID, SingleProjectMode.NO_WARNING));
  await new Promise((resolve, reject) => server.once('error', reject).listen(0, host, resolve));
  return {
    host: `${host}:${server.address().port}`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Both emulators on `host`; `stop` ends them. */
export async function startEmulators({ host = '127.0.0.1' } = {}) {
  const [firestore, auth] = await Promise.all([startFirestore({ host }), startAuth(host)]);
  return {
    firestoreHost: firestore.host,
    authHost: auth.host,
    firestoreReads: firestore.reads,
    stop: () => Promise.all([firestore.stop(), auth.stop()]).then(() => undefined),
  };
}
