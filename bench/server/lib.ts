import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../../server/src/app';
import type { AuthAnswer, WireQuery } from '../../server/src/protocol';

export interface BenchServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MB. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the server in a child process on a fresh data folder; `prepare` runs on the folder first. */
export async function startBenchServer(options: Partial<ServerOptions> = {}, prepare?: (dataDir: string) => Promise<unknown>): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  await prepare?.(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serve.ts')], {
    env: { ...process.env, BENCH_SERVER_OPTIONS: JSON.stringify({ dataDir, host: '127.0.0.1', ...options }) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    dataDir,
    child,
    async rssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** A JSON request over a keep-alive connection. */
export function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method,
        agent,
        headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }), ...(text && { 'Content-Length': Buffer.byteLength(text) }) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function anonymous(url: string): Promise<{ token: string; uid: string }> {
  const { body } = await call(url, 'POST', '/api/auth/anonymous');
  return { token: (body as AuthAnswer).token, uid: (body as AuthAnswer).user.uid };
}

/** Runs `work` on every item with at most `limit` at a time. */
export async function pool<T, R>(items: T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

/** A light live-query client: hands each raw snapshot text of a subscription to `onSnapshot`. */
export class BenchSocket {
  onSnapshot: (id: number, text: string) => void = () => {};

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      const id = Number(/^\{"type":"snapshot","id":(\d+)/.exec(text)?.[1] ?? -1);
      if (id >= 0) this.onSnapshot(id, text);
    });
  }

  /** Connects, authenticates and subscribes; resolves once every subscription has its first result. */
  static async open(url: string, token: string, queries: WireQuery[]): Promise<BenchSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const socket = new BenchSocket(ws);
    const pending = new Set(queries.map((_, id) => id));
    const ready = new Promise<void>((resolve) => {
      socket.onSnapshot = (id) => {
        pending.delete(id);
        if (pending.size === 0) resolve();
      };
    });
    ws.send(JSON.stringify({ type: 'auth', token }));
    queries.forEach((query, id) => ws.send(JSON.stringify({ type: 'subscribe', id, query })));
    await ready;
    socket.onSnapshot = () => {};
    return socket;
  }

  close(): void {
    this.ws.terminate();
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
