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

/**
 * A process's resident memory as Linux counts it (/proc/<pid>/status), and its
 * parts: files mapped from disk (for a renderer, Chromium's own binary, ICU
 * data and fonts, shared with its other processes and the same for any page),
 * anonymous memory (the page's heaps, decoders, buffers) and shared memory
 * (for a renderer, mostly decoded images and video frames handed to the GPU
 * process).
 */
export interface ProcessMemory {
  resident: number;
  fileBacked: number;
  anonymous: number;
  shared: number;
}

export function processMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { resident: kB('VmRSS'), fileBacked: kB('RssFile'), anonymous: kB('RssAnon'), shared: kB('RssShmem') };
}

/**
 * The renderer processes for web pages among a browser's processes (as
 * `SystemInfo.getProcessInfo` lists them): the renderer of Chromium's own
 * interface (`--top-chrome-webui`), there in every headless browser whatever
 * the page, is left out. Chromium rewrites its processes' command lines as
 * one string, hence the search inside it.
 */
export function webPageRenderers(processInfo: { type: string; id: number }[]): number[] {
  return processInfo
    .filter(({ type, id }) => {
      if (type !== 'renderer') return false;
      try {
        return !readFileSync(`/proc/${id}/cmdline`, 'utf8').includes('--top-chrome-webui');
      } catch {
        // The process ended meanwhile.
        return false;
      }
    })
    .map(({ id }) => id);
}

/** Resident memory of this browser's renderer processes for web pages, summed. */
export async function rendererMemory(browser: Browser): Promise<ProcessMemory> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const total: ProcessMemory = { resident: 0, fileBacked: 0, anonymous: 0, shared: 0 };
  for (const id of webPageRenderers(processInfo)) {
    try {
      const memory = processMemory(id);
      for (const key of Object.keys(total) as (keyof ProcessMemory)[]) total[key] += memory[key];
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
