// What the browser benchmarks share: the web build and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** The web build named on the command line, or a fresh one made in `work`. */
export function webBuild(work: string): string {
  if (process.argv[2]) return process.argv[2];
  const out = join(work, 'web');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1' } });
  return out;
}

/** CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
