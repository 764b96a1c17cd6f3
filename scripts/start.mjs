// `npm start`: builds the web app for the embedded backend, then runs the
// server that serves it. The media hosts' API key is a setting
// (NUVARO_IMGBB_API_KEY); without one, a random key is made once and kept
// in the data folder, and the same key is built into the web app.
import { spawnSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const build = spawnSync('npm', ['run', '--silent', 'build:web'], { env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
