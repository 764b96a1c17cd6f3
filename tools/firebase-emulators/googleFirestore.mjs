// Google's own Firestore emulator (the Cloud SDK's cloud-firestore-emulator,
// a Java program), which evaluates firestore.rules as Firebase does. The
// in-process emulator of emulators.mjs ignores rules; this one is for the
// rules tests, where the machine has it (apt: google-cloud-cli-firestore-emulator).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const SDK_ROOTS = [process.env.CLOUDSDK_ROOT_DIR, '/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];

/** The emulator's launcher script, or undefined when no Cloud SDK here has it. */
export function googleFirestoreLauncher() {
  for (const root of SDK_ROOTS) {
    const launcher = root && join(root, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
    if (launcher && existsSync(launcher)) return launcher;
  }
  return undefined;
}

function freePort(host) {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts the emulator with `rules` on a free loopback port; resolves once it answers. */
export async function startGoogleFirestore({ rules, host = '127.0.0.1' }) {
  const launcher = googleFirestoreLauncher();
  if (!launcher) throw new Error('The Cloud SDK Firestore emulator is not installed (google-cloud-cli-firestore-emulator).');
  const port = await freePort(host);
  const child = spawn(launcher, ['start', `--host=${host}`, `--port=${port}`, `--rules=${rules}`], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The Firestore emulator did not start within 60 s:\n${output}`)), 60_000);
    const listen = (chunk) => {
      output += chunk;
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Firestore emulator exited with ${code}:\n${output}`));
    });
  });
  return {
    host: `${host}:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // The launcher runs java as its child: end the whole group.
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}
