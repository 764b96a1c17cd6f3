// Runs a command with the Firebase emulators up, for instance
//   node tools/firebase-emulators/run.mjs npx jest src/testing/contract/firebase.test.ts
// It installs this folder from its lock on first use (and again when the lock
// changes), starts both emulators on free loopback ports, hands their
// addresses to the command in FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST, and stops them when the command ends.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node tools/firebase-emulators/run.mjs COMMAND [ARGUMENT...]');
  process.exit(2);
}

function installOnce() {
  const lock = createHash('sha256').update(readFileSync(join(here, 'package-lock.json'))).digest('hex');
  const stamp = join(here, 'node_modules', '.installed-lock');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) return;
  const started = Date.now();
  console.log('Installing the Firebase emulators (first use)...');
  // No install scripts: nothing the emulators use builds a native part.
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], { cwd: here, stdio: 'inherit' });
  if (npm.status !== 0) process.exit(npm.status ?? 1);
  writeFileSync(stamp, lock);
  console.log(`Firebase emulators installed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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
