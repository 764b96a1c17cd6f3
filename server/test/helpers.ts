import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startServer, type ServerOptions } from '../src/app';
import { addAdmin } from '../src/operator';
import { applyChanges } from '../../src/platform/cloud/local/liveResult';
import type { AuthAnswer, ServerMessage, WireChange, WireData, WireQuery } from '@nuvaro/protocol';
import type { LiveQueries, LiveSubscriber } from '../src/live';
import type { QueryShape } from '../src/store';

export interface Answer {
  status: number;
  /** Parsed JSON (text when not JSON), inspected loosely by the tests. */
  body: any;
}

export interface Session {
  token: string;
  uid: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** A JSON request; `body` is sent as JSON unless it is already a string. */
  request(method: string, path: string, options?: { body?: unknown; token?: string }): Promise<Answer>;
  anonymous(): Promise<Session>;
  /** Signs in an administrator made with the operator command. */
  admin(): Promise<Session>;
}

export const ADMIN_EMAIL = 'gerant@nuvaro.ne';
export const ADMIN_PASSWORD = 'motdepasse-solide';

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'nuvaro-test-'));
}

export async function request(url: string, method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.body === undefined || typeof options.body === 'string' ? (options.body as string | undefined) : JSON.stringify(options.body);
  const response = await fetch(url + path, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: response.status, body: parsed };
}

/** Runs `work` against a server on a fresh data folder and a free port, then stops it and removes the folder. */
export async function withServer(work: (server: TestServer) => Promise<void>, options: Partial<ServerOptions> = {}): Promise<void> {
  const dataDir = await tempDir();
  const running = await startServer({ dataDir, port: 0, ...options });
  let admin: Promise<Session> | undefined;
  const server: TestServer = {
    url: running.url,
    dataDir,
    request: (method, path, requestOptions) => request(running.url, method, path, requestOptions),
    async anonymous() {
      const { body } = await server.request('POST', '/api/auth/anonymous');
      return { token: (body as AuthAnswer).token, uid: (body as AuthAnswer).user.uid };
    },
    admin() {
      admin ??= (async () => {
        await addAdmin(dataDir, ADMIN_EMAIL, ADMIN_PASSWORD);
        const { body } = await server.request('POST', '/api/auth/password', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
        return { token: (body as AuthAnswer).token, uid: (body as AuthAnswer).user.uid };
      })();
      return admin;
    },
  };
  try {
    await work(server);
  } finally {
    await running.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A WebSocket client of /api/live that records what it receives. */
export class LiveClient {
  private readonly received: ServerMessage[] = [];
  /** Each subscription's result as its messages so far leave it, with its version. */
  private readonly results = new Map<number, { docs: { id: string; data: WireData }[]; version: number }>();
  private waiters: (() => void)[] = [];
  private binaryFrame = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // A browser hands binary frames to the page as Blobs: every message must be text.
      this.binaryFrame ||= isBinary;
      this.received.push(JSON.parse(data.toString()) as ServerMessage);
      this.waiters.forEach((wake) => wake());
    });
  }

  /** Connects without authenticating. */
  static async connect(url: string): Promise<LiveClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new LiveClient(ws);
  }

  /** Connects and authenticates; resolves once the server is ready. */
  static async open(url: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.connect(url);
    client.send({ type: 'auth', token });
    const answer = await client.next((message) => message.type === 'ready' || message.type === 'error');
    if (answer.type !== 'ready') throw new Error(`Live authentication failed: ${JSON.stringify(answer)}`);
    return client;
  }

  /** Resolves with the close code once the server has closed the connection. */
  closed(): Promise<number> {
    return new Promise((resolve) => (this.ws.readyState === WebSocket.CLOSED ? resolve(-1) : this.ws.once('close', resolve)));
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  subscribe(id: number, query: WireQuery): void {
    this.send({ type: 'subscribe', id, query });
  }

  /** The first message not yet taken that matches, waiting up to `timeoutMs` for it. */
  async next(matches: (message: ServerMessage) => boolean, timeoutMs = 3000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.binaryFrame) throw new Error('The server sent a binary frame.');
      const index = this.received.findIndex(matches);
      if (index >= 0) return this.received.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No matching live message arrived in time.');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.waiters = [];
    }
  }

  /**
   * The next result of subscription `id`, as a list of document ids and
   * their data: its first snapshot, or the list as the next changes leave it.
   * Fails on changes that do not follow on from the last result.
   */
  async snapshot(id: number, timeoutMs?: number): Promise<{ id: string; data: Record<string, any> }[]> {
    const message = await this.next((m) => ((m.type === 'snapshot' || m.type === 'changes' || m.type === 'error') && m.id === id), timeoutMs);
    if (message.type === 'snapshot') this.results.set(id, { docs: message.docs, version: message.version });
    else if (message.type === 'changes') {
      const held = this.results.get(id);
      const docs = held && message.version === held.version + 1 ? applyChanges(held.docs, message.changes, (data) => data) : undefined;
      if (!docs) throw new Error(`Subscription ${id}: changes ${JSON.stringify(message)} do not follow on from ${JSON.stringify(held)}`);
      this.results.set(id, { docs, version: message.version });
    } else throw new Error(`Subscription ${id} failed: ${JSON.stringify(message)}`);
    return this.results.get(id)!.docs;
  }

  close(): void {
    this.ws.close();
  }
}

/** A small deterministic random sequence, so that a failure can be replayed. */
export function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

/** A subscriber keeping the client's copy of one result, as the app applies what it is sent. */
export class Follower implements LiveSubscriber {
  docs: { id: string; data: WireData }[] = [];
  version = 0;
  /** The changes of every "changes" message since the last `take`. */
  private changes: WireChange[] = [];

  /** A follower of `shape`, subscribed as subscription `id`. */
  static of(live: LiveQueries, id: number, shape: QueryShape): Follower {
    const follower = new Follower();
    live.subscribe(follower, id, shape);
    return follower;
  }

  send(text: Buffer | string): void {
    const message = JSON.parse(text.toString()) as ServerMessage;
    if (message.type === 'snapshot') Object.assign(this, { docs: message.docs, version: message.version });
    else if (message.type === 'changes') {
      assert.equal(message.version, this.version + 1, 'versions follow on');
      const docs = applyChanges(this.docs, message.changes, (data) => data);
      assert.ok(docs, `changes fit the result: ${JSON.stringify(message.changes)}`);
      Object.assign(this, { docs, version: message.version });
      this.changes.push(...message.changes);
    } else assert.fail(`unexpected ${JSON.stringify(message)}`);
  }

  ended(): void {
    assert.fail('no subscription ends');
  }

  /** The changes received since the last call, each as "kind id oldIndex>newIndex". */
  take(): string[] {
    const taken = this.changes.map((change) => `${change.kind} ${change.id} ${change.oldIndex}>${change.newIndex}`);
    this.changes = [];
    return taken;
  }
}
