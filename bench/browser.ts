// What the browser benchmarks share: the web build, Debian's Chromium, and
// the run of a benchmark against a fresh server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startServer, type RunningServer } from '@nuvaro/server/app';
import { precompress } from '@nuvaro/server/compression';

const ROOT = join(__dirname, '..');

/**
 * The web build named on the command line, or a fresh one made in `work`
 * ("-" also asks for a fresh one), precompressed as `npm run build:web`
 * makes it when asked.
 */
export async function webBuild(work: string, { precompressed = false } = {}): Promise<string> {
  const given = process.argv[2];
  if (given && given !== '-') return given;
  const out = join(work, 'web');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (precompressed) await precompress(out);
  return out;
}

/** CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What a browser benchmark runs against: its scratch folder, the web build and the server's data, the server and Chromium. */
export interface BenchSite {
  work: string;
  webDir: string;
  dataDir: string;
  server: RunningServer;
  browser: Browser;
}

interface BenchOptions {
  /** Names the scratch folder. */
  name: string;
  chromiumArgs?: string[];
  precompressed?: boolean;
}

/**
 * Runs a browser benchmark: the web build served by a fresh embedded server
 * over a scratch folder, and Chromium; afterwards both are closed and the
 * folder removed, whatever happened. A failure is printed and sets the exit
 * code.
 */
export function runBrowserBench({ name, chromiumArgs = [], precompressed }: BenchOptions, bench: (site: BenchSite) => Promise<void>): void {
  const work = mkdtempSync(join(tmpdir(), `nuvaro-${name}-bench-`));
  const run = async () => {
    try {
      const webDir = await webBuild(work, { precompressed });
      const dataDir = join(work, 'data');
      const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', webDir });
      try {
        const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', ...chromiumArgs] });
        try {
          await bench({ work, webDir, dataDir, server, browser });
        } finally {
          await browser.close();
        }
      } finally {
        await server.close();
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** A browser's renderers' resident memory, and the part of it that is Chromium's own files mapped from disk (its code, its data). */
export interface RendererMemory {
  resident: number;
  fileBacked: number;
}

/**
 * Resident memory of this browser's renderer processes for web pages,
 * summed (their ids from the browser, sizes and command lines from Linux
 * /proc): the renderer of Chromium's own interface (`--top-chrome-webui`),
 * there in every headless browser whatever the page, is left out.
 */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const total = { resident: 0, fileBacked: 0 };
  const kB = (status: string, field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
    try {
      if (readFileSync(`/proc/${id}/cmdline`, 'utf8').split('\0').includes('--top-chrome-webui')) continue;
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total.resident += kB(status, 'VmRSS');
      total.fileBacked += kB(status, 'RssFile');
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/** `rendererMemory`'s resident figure alone. */
export async function rendererRss(browser: Browser): Promise<number> {
  return (await rendererMemory(browser)).resident;
}

/**
 * Runs in the page before the app: stamps the first villa card in the
 * document as `window.__firstCard`, on the page's own clock.
 */
export const FIRST_CARD_STAMP = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="villa-card"]')) return;
    window.__firstCard = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;
