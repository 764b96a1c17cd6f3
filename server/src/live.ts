import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ApiError } from './errors';
import type { ServerMessage, WireUser } from './protocol';
import type { Caller } from './rules';
import { checkQuery } from './rules';
import { clientMessage, parse, parseQuery } from './schemas';
import type { QueryShape, StoredDoc, Store } from './store';
import { valueKey } from './values';

const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
const AUTH_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/** A client that leaves this much unread is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

interface Subscription {
  connection: Connection;
  id: number;
  group: Group;
}

/** All subscriptions to one query: its result is computed and serialized once for all of them. */
interface Group {
  key: string;
  indexKey: string;
  shape: QueryShape;
  subscriptions: Set<Subscription>;
  /** The last result delivered, as the JSON text of its `docs` array. */
  docs: string;
}

const queryKey = (shape: QueryShape) =>
  JSON.stringify([shape.collection, shape.where && [shape.where.field, valueKey(shape.where.value)], shape.orderBy ?? null]);

/** Index key of a group: a plain query by its collection, an array-contains query by (collection, field, value). */
const indexKeyOf = (collection: string, field?: string, value?: string) => (field === undefined ? collection : `${collection}\0${field}\0${value}`);

function serializeDocs(docs: StoredDoc[]): string {
  return `[${docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`).join(',')}]`;
}

/**
 * The live queries. Subscriptions are indexed so that a committed write only
 * reaches the queries it can affect: the plain queries on its collection,
 * and the array-contains queries whose value is among the elements the
 * document's arrays held before or after the write.
 */
export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly index = new Map<string, Set<Group>>();
  private seq: number;

  constructor(private readonly store: Store) {
    this.seq = store.lastSeq();
  }

  /** The last change seen; older changes may be pruned. */
  get processedSeq(): number {
    return this.seq;
  }

  subscribe(connection: Connection, id: number, shape: QueryShape): Subscription {
    this.processChanges();
    const key = queryKey(shape);
    let group = this.groups.get(key);
    if (!group) {
      const indexKey = indexKeyOf(shape.collection, shape.where?.field, shape.where && valueKey(shape.where.value));
      group = { key, indexKey, shape, subscriptions: new Set(), docs: serializeDocs(this.store.query(shape)) };
      this.groups.set(key, group);
      const indexed = this.index.get(indexKey) ?? new Set();
      this.index.set(indexKey, indexed.add(group));
    }
    const subscription = { connection, id, group };
    group.subscriptions.add(subscription);
    connection.send(Buffer.from(snapshotText(id, group.docs)));
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const group = subscription.group;
    group.subscriptions.delete(subscription);
    if (group.subscriptions.size > 0) return;
    this.groups.delete(group.key);
    const indexed = this.index.get(group.indexKey);
    indexed?.delete(group);
    if (indexed?.size === 0) this.index.delete(group.indexKey);
  }

  /** Reads the changes committed since the last call, by any process, and delivers the new results. */
  processChanges(): void {
    const dirty = new Set<Group>();
    for (;;) {
      const changes = this.store.changesSince(this.seq);
      if (changes.length === 0) break;
      for (const change of changes) {
        this.seq = change.seq;
        this.index.get(indexKeyOf(change.parent))?.forEach((group) => dirty.add(group));
        for (const [field, values] of Object.entries(change.arrays)) {
          for (const value of values) this.index.get(indexKeyOf(change.parent, field, value))?.forEach((group) => dirty.add(group));
        }
      }
    }
    for (const group of dirty) this.refresh(group);
  }

  private refresh(group: Group): void {
    const docs = serializeDocs(this.store.query(group.shape));
    if (docs === group.docs) return;
    group.docs = docs;
    // Most clients use the same subscription id, so each distinct message is built once.
    const messages = new Map<number, Buffer>();
    for (const subscription of group.subscriptions) {
      let message = messages.get(subscription.id);
      if (!message) messages.set(subscription.id, (message = Buffer.from(snapshotText(subscription.id, docs))));
      subscription.connection.send(message);
    }
  }
}

const snapshotText = (id: number, docs: string) => `{"type":"snapshot","id":${id},"docs":${docs}}`;

export interface LiveSession {
  user: WireUser;
  /** The caller's rights, read afresh for each subscription. */
  caller(): Caller;
}

/** One WebSocket client: authenticates with its first message, then subscribes and unsubscribes. */
class Connection {
  private session: LiveSession | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private alive = true;
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly live: LiveQueries,
    private readonly authenticate: (token: string) => LiveSession,
  ) {
    this.authTimer = setTimeout(() => this.refuse('unauthenticated', 'No authentication received.'), AUTH_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  send(message: Buffer | string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return void this.ws.terminate();
    // Always a text frame: browsers hand binary frames to the page as Blobs, not text.
    this.ws.send(message, { binary: false });
  }

  /** Heartbeat: a connection that did not answer the previous ping is dropped. */
  ping(): void {
    if (!this.alive) return void this.ws.terminate();
    this.alive = false;
    this.ws.ping();
  }

  private sendMessage(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  private refuse(code: string, message: string): void {
    this.sendMessage({ type: 'error', id: null, code, message });
    this.ws.close(4401, code);
  }

  private receive(data: RawData, isBinary: boolean): void {
    let id: number | null = null;
    try {
      if (isBinary) throw new ApiError(400, 'invalid-argument', 'Messages are JSON text.');
      let json: unknown;
      try {
        json = JSON.parse(data.toString());
      } catch {
        throw new ApiError(400, 'invalid-argument', 'Malformed JSON message.');
      }
      const message = parse(clientMessage, json);
      if (message.type === 'auth') return this.authenticateWith(message.token);
      if (!this.session) return this.refuse('unauthenticated', 'The first message must be {"type":"auth"}.');
      id = message.id;
      if (message.type === 'unsubscribe') return this.drop(message.id);
      this.drop(message.id);
      if (this.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
        throw new ApiError(429, 'resource-exhausted', `At most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} subscriptions per connection.`);
      }
      const shape = parseQuery(message.query);
      checkQuery(this.session.caller(), shape);
      this.subscriptions.set(message.id, this.live.subscribe(this, message.id, shape));
    } catch (error) {
      const refusal = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal error.');
      if (!(error instanceof ApiError)) console.error('Live query failed:', error);
      this.sendMessage({ type: 'error', id, code: refusal.code, message: refusal.message });
    }
  }

  private authenticateWith(token: string): void {
    if (this.session) throw new ApiError(400, 'invalid-argument', 'Already authenticated.');
    clearTimeout(this.authTimer);
    try {
      this.session = this.authenticate(token);
    } catch (error) {
      if (error instanceof ApiError) return this.refuse(error.code, error.message);
      throw error;
    }
    this.sendMessage({ type: 'ready', user: this.session.user });
  }

  private drop(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    this.subscriptions.delete(id);
    this.live.unsubscribe(subscription);
  }

  private dispose(): void {
    clearTimeout(this.authTimer);
    for (const id of [...this.subscriptions.keys()]) this.drop(id);
  }
}

/** The WebSocket endpoint: accepts upgrades, keeps the connections alive, closes them on shutdown. */
export class LiveEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly live: LiveQueries,
    private readonly authenticate: (token: string) => LiveSession,
  ) {
    this.heartbeat = setInterval(() => this.connections.forEach((connection) => connection.ping()), HEARTBEAT_MS);
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, this.live, this.authenticate);
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
