// `npm start`: builds the web app for the embedded backend, then runs the
// server that serves it (`npm start -- --no-build` serves the build made
// before). The media hosts' API key is a setting (NUVARO_IMGBB_API_KEY);
// without one, a random key is made once and kept in the data folder, and
// the same key is built into the web app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';

const dataDir = resolve(process.env.NUVARO_DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });

function imgbbKey() {
  if (process.env.NUVARO_IMGBB_API_KEY) return process.env.NUVARO_IMGBB_API_KEY;
  const file = join(dataDir, 'imgbb_api_key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(16).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

const key = imgbbKey();
const env = {
  ...process.env,
  NUVARO_DATA_DIR: dataDir,
  NUVARO_IMGBB_API_KEY: key,
  EXPO_PUBLIC_IMGBB_API_KEY: key,
  EXPO_PUBLIC_ADMIN_EMAILS: process.env.EXPO_PUBLIC_ADMIN_EMAILS ?? process.env.NUVARO_ADMIN_EMAILS ?? '',
  EXPO_OFFLINE: '1',
};

/** The step running now (the build, then the server), and the first stop signal received. */
let running;
let stopSignal;

/** The exit status of a process as a shell reports it: its code, or 128 + the number of the signal that ended it. */
const statusOf = (code, signal) => code ?? 128 + (constants.signals[signal] ?? 0);

/**
 * Runs one step in a process group of its own and resolves with its exit
 * status. A stop signal goes to the whole group, so that it reaches every
 * process the step started (npm, the shell, the bundler's workers), not
 * only the first; standard input stays here, since a process outside the
 * terminal's foreground group that read it would be stopped.
 */
function run(command, args) {
  return new Promise((resolveStatus, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    running = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running = undefined;
      resolveStatus(statusOf(code, signal));
    });
  });
}

function stop(signal) {
  stopSignal ??= signal;
  try {
    if (running) process.kill(-running.pid, signal);
  } catch {
    // The group has already ended: its exit is on its way.
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// npm passes a stop signal on to this script (its shell execs it), but may end before it: whatever ends
// the process that started this one (npm killed outright), the steps are stopped as if the signal had come here.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 250).unref();

if (!process.argv.includes('--no-build')) {
  const built = await run('npm', ['run', '--silent', 'build:web']);
  if (built !== 0 || stopSignal) process.exit(built || statusOf(null, stopSignal));
}
// The server itself, without npx or tsx's launcher between: the signal reaches the process that holds the port.
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts']));
