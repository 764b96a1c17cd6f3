// End-to-end tests: builds the web app (unless the build is newer than its
// sources), then runs e2e/*.test.ts against a real server in Chromium.
// Without Chromium the tests are skipped, unless NUVARO_E2E=required.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const webDir = join(root, 'e2e-artifacts', 'web');

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestMtime(join(path, entry))), stat.mtimeMs);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.NUVARO_E2E === 'required') {
    console.error('Chromium not found (NUVARO_E2E=required): install it or set CHROMIUM_PATH');
    process.exit(1);
  }
  console.log('Chromium not found: end-to-end tests skipped');
  process.exit(0);
}

// The image host's API key: built into the web app and given to the test servers.
const imgbbApiKey = 'e2e0c0ffee0c0ffee0c0ffee0c0ffee0';
// Short network limits, built into the web app and told to the tests, so that stalled paths show quickly.
const requestTimeoutMs = '6000';
const heartbeatMs = '2000';

const sources = ['src', 'public', 'assets', 'index.ts', 'app.json', 'metro.config.js', 'scripts/e2e.mjs'].map((path) => join(root, path));
const built = join(webDir, 'index.html');
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newestMtime))) {
  console.log('Building the web app...');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_IMGBB_API_KEY: imgbbApiKey,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: requestTimeoutMs,
    EXPO_PUBLIC_HEARTBEAT_MS: heartbeatMs,
  });
  run('npx', ['tsx', 'server/src/cli/precompress.ts', webDir]);
}

const tests = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e', name));
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
  CHROMIUM_PATH: chromiumPath,
  NUVARO_E2E_WEB_DIR: webDir,
  NUVARO_E2E_IMGBB_API_KEY: imgbbApiKey,
  NUVARO_E2E_REQUEST_TIMEOUT_MS: requestTimeoutMs,
  NUVARO_E2E_HEARTBEAT_MS: heartbeatMs,
});
