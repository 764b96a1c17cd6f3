import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerOptions } from '@nuvaro/server/app';
import type { ServerLimits } from '@nuvaro/server/limits';
import { addAdmin } from '@nuvaro/server/operator';
import { parseDocPath } from '@nuvaro/server/paths';
import type { AuthAnswer, WireData, WireQuery } from '@nuvaro/protocol';
import { Store } from '@nuvaro/server/store';

export interface BenchServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MB. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** Runs `script` (a file of this folder) in a child process and resolves with the address it prints as "listening on URL". */
export async function startChild(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script)], {
    env: { ...process.env, ...env },
    // Standard input is a pipe the child watches: it closes when the benchmark ends, however it ends.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, url };
}

/**
 * The load of these benchmarks comes from one address, often one account
 * behind many sockets, as fast as it can: the server's bounds against
 * hostile clients are lifted so that they do not shape the figures
 * (hostile.ts measures those bounds themselves).
 */
const LOAD_LIMITS: Partial<ServerLimits> = {
  liveConnectionsPerAddress: 1e9,
  liveConnectionsPerAccount: 1e9,
  liveQueriesPerAccount: 1e9,
  writesPerMinute: 1e9,
  anonymousSignUpsPerHourPerAddress: 1e9,
  passwordSignInsPerMinutePerAddress: 1e9,
  uploadBytesPerHourPerAddress: 1e15,
  uploadBytesPerHour: 1e15,
};

/** Starts the server in a child process on a fresh data folder; `prepare` runs on the folder first. */
export async function startBenchServer(options: Partial<ServerOptions> = {}, prepare?: (dataDir: string) => Promise<unknown>): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  await prepare?.(dataDir);
  const settings = { dataDir, host: '127.0.0.1', ...options, limits: { ...LOAD_LIMITS, ...options.limits } };
  const { child, url } = await startChild('serve.ts', { BENCH_SERVER_OPTIONS: JSON.stringify(settings) });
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

/** A JSON request over a keep-alive connection; a string body is sent as it is. */
export function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const text = body === undefined || typeof body === 'string' ? body : JSON.stringify(body);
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
    req.on('error', (error: NodeJS.ErrnoException) => {
      // The server closed a kept-alive connection the request was then sent on: it never arrived, so it is sent again.
      if (req.reusedSocket && error.code === 'ECONNRESET') call(url, method, path, body, token).then(resolve, reject);
      else reject(error);
    });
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

/** A light live-query client: hands the raw text of each result message (a snapshot or changes) of a subscription to `onResult`. */
export class BenchSocket {
  onResult: (id: number, text: string) => void = () => {};

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      const id = Number(/^\{"type":"(?:snapshot|changes)","id":(\d+)/.exec(text)?.[1] ?? -1);
      if (id >= 0) this.onResult(id, text);
    });
  }

  /** Connects, authenticates and subscribes; resolves once every subscription has its first result. `deflate` offers compression, as browsers do. */
  static async open(url: string, token: string, queries: WireQuery[], { deflate = false } = {}): Promise<BenchSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: deflate });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const socket = new BenchSocket(ws);
    const pending = new Set(queries.map((_, id) => id));
    const ready = new Promise<void>((resolve) => {
      socket.onResult = (id) => {
        pending.delete(id);
        if (pending.size === 0) resolve();
      };
    });
    ws.send(JSON.stringify({ type: 'auth', token }));
    queries.forEach((query, id) => ws.send(JSON.stringify({ type: 'subscribe', id, query })));
    await ready;
    socket.onResult = () => {};
    return socket;
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * Resolves with the milliseconds from now until `client` receives a result of
 * subscription `id` holding `marker`, once `write` has been sent.
 */
export async function timeUntilSeen(client: BenchSocket, id: number, marker: string, write: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const seen = new Promise<number>((resolve) => {
    client.onResult = (subscription, text) => {
      if (subscription === id && text.includes(marker)) resolve(performance.now() - start);
    };
  });
  await write();
  return seen;
}

/** A conversation document as the app writes it at a reservation. */
export const conversationData = (uid: string) => ({
  userId: uid,
  userPhone: '+227 90 00 00 00',
  villaName: 'Villa Les Palmiers',
  villaImage: 'http://127.0.0.1/media/villa.jpg',
  adminUid: 'admin_default',
  participants: [uid, 'admin_default'],
  lastMessage: 'Bonjour, je souhaite réserver cette villa.',
  lastSenderId: uid,
  isRead: false,
  timestamp: { $serverTimestamp: true },
  lastMessageTime: { $serverTimestamp: true },
  lastActivityAt: { $serverTimestamp: true },
});

/** A chat message as the app writes it. */
export const messageData = (uid: string, text: string) => ({ senderId: uid, text, imageUrl: null, isReservation: true, readBy: [uid], timestamp: { $serverTimestamp: true } });

export const INBOX: WireQuery = { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } };
export const messagesOf = (uid: string): WireQuery => ({ collection: `conversations/${uid}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } });
export const conversationsOf = (uid: string): WireQuery => ({
  collection: 'conversations',
  where: { field: 'participants', op: 'array-contains', value: uid },
  orderBy: { field: 'timestamp', direction: 'desc' },
});

/** Customers with a conversation each, made through the API as the app makes them. */
export async function customers(url: string, count: number): Promise<{ token: string; uid: string }[]> {
  const sessions = await pool(Array.from({ length: count }), 64, () => anonymous(url));
  await pool(sessions, 64, ({ token, uid }) => call(url, 'PUT', `/api/docs/conversations/${uid}`, { data: conversationData(uid), merge: true }, token));
  return sessions;
}

/** Writes documents straight into the server's database (SQLite lets two processes share it), in large transactions. */
export function fill(dataDir: string, count: number, make: (index: number) => { path: string; data: WireData }): void {
  const store = new Store(dataDir);
  try {
    for (let start = 0; start < count; start += 5000) {
      store.db.transaction(() => {
        for (let index = start; index < Math.min(count, start + 5000); index++) {
          const { path, data } = make(index);
          store.write({ kind: 'set', path: parseDocPath(path), data });
        }
      })();
    }
  } finally {
    store.close();
  }
}

/** An administrator account made with the operator command, signed in. */
export async function adminSession(url: string, dataDir: string, email = 'bench@nuvaro.ne'): Promise<string> {
  await addAdmin(dataDir, email, 'bench-password');
  return (await call(url, 'POST', '/api/auth/password', { email, password: 'bench-password' })).body.token;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
