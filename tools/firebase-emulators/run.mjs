// Runs a command with the Firebase emulators up, for instance
//   node tools/firebase-emulators/run.mjs npx jest src/testing/contract/firebase.test.ts
// It installs this folder from its lock on first use (and again when the lock
// changes), starts both emulators on free loopback ports, hands their
// addresses to the command in FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST, and stops them when the command ends.
import { spawn } from 'node:child_process';

import { installOnce } from './install.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node tools/firebase-emulators/run.mjs COMMAND [ARGUMENT...]');
  process.exit(2);
}

installOnce();
const { startEmulators } = await import('./emulators.mjs');
const started = Date.now();
const emulators = await startEmulators();
console.log(`Firebase emulators ready in ${Date.now() - started} ms: Firestore ${emulators.firestoreHost}, Auth ${emulators.authHost}`);

const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulators.firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const code = await new Promise((resolve) => {
  child.on('error', (error) => {
    console.error(`${command}: ${error.message}`);
    resolve(127);
  });
  child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
});
await emulators.stop();
process.exit(code);
