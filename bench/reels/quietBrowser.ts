// A Chromium driven over its DevTools pipe by the benchmark alone. Playwright
// turns on the Network domain of every page it drives, and the renderer then
// keeps a copy of each response body for DevTools (up to 100 MB): a page
// playing videos would seem to hold every video it loaded. Here no domain is
// on unless asked for, so the renderer holds what the page holds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath, webPageRenderers } from '../browser';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

export interface QuietBrowser {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(event: string, listener: Listener): void;
  /** The renderer processes of web pages (Chromium's own interface left out), by process id. */
  pageRenderers(): Promise<number[]>;
  close(): Promise<void>;
}

export async function launchQuietBrowser(args: string[] = []): Promise<QuietBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'nuvaro-quiet-chromium-'));
  const child = spawn(chromiumPath(), ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run', ...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  const pending = new Map<number, { resolve: (value: Params) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;
  let buffered = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // Messages are JSON, each ended by a NUL character.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  });

  const browser: QuietBrowser = {
    send<T>(method: string, params: Params = {}, sessionId?: string) {
      const id = nextId++;
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      return new Promise<Params>((resolve, reject) => pending.set(id, { resolve, reject })) as Promise<T>;
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async pageRenderers() {
      const { processInfo } = await browser.send<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo');
      return webPageRenderers(processInfo);
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Asked to close, Chromium ends its other processes before it exits, then nothing writes to the profile.
      await browser.send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
  return browser;
}
