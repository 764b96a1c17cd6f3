import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ApiError, permissionDenied } from './errors';
import type { ServerMessage, WireData, WireUser } from '@nuvaro/protocol';
import type { Caller } from './rules';
import { checkQuery } from './rules';
import { clientMessage, parse, parseQuery } from './schemas';
import { resultTooLarge, type QueryShape, type ResultDoc, type Store } from './store';
import { compareStrings, orderKeyOf, valueKey } from './values';

const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
const AUTH_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/** A client that leaves this much unread is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

/** Where a subscription's messages go: its connection. */
export interface LiveSubscriber {
  send(message: Buffer | string): void;
  /** The server ended subscription `id` (an error message was sent): it is no longer live. */
  ended(id: number): void;
}

export interface Subscription {
  subscriber: LiveSubscriber;
  id: number;
  group: Group;
}

/** A document of a kept result: its order key and its data as stored JSON text. */
type Entry = ResultDoc;

/**
 * All subscriptions to one query, with the query's result kept in order: a
 * change is placed in it and sent, serialized once, to every subscription.
 * The version counts the change messages sent; a subscription's first
 * snapshot carries the version it starts from.
 */
interface Group {
  key: string;
  indexKey: string;
  shape: QueryShape;
  /** Canonical key of the array-contains value. */
  whereKey: string | undefined;
  /** 1 for ascending, -1 for descending. */
  sign: number;
  subscriptions: Set<Subscription>;
  entries: Entry[];
  byId: Map<string, Entry>;
  /** Length of the result's data, in characters. */
  length: number;
  version: number;
  /** The `docs` array of a snapshot, kept until the result changes. */
  snapshot: string | undefined;
}

export interface LiveQueriesOptions {
  /** A query whose result would grow past this (in characters of JSON) ends with `resource-exhausted`. */
  resultMaxBytes?: number;
}

/** Large enough for any result the app shows, and as large as what a connection may leave unread. */
export const DEFAULT_RESULT_MAX_BYTES = 32 * 1024 * 1024;

const queryKey = (shape: QueryShape) =>
  JSON.stringify([shape.collection, shape.where && [shape.where.field, valueKey(shape.where.value)], shape.orderBy ?? null]);

/** Index key of a group: a plain query by its collection, an array-contains query by (collection, field, value). */
const indexKeyOf = (collection: string, field?: string, value?: string) => (field === undefined ? collection : `${collection}\0${field}\0${value}`);

const docText = (entry: Entry) => `{"id":${JSON.stringify(entry.id)},"data":${entry.data}}`;

function compareEntries(group: Group, a: Entry, b: Entry): number {
  return group.sign * ((a.key && b.key ? Buffer.compare(a.key, b.key) : 0) || compareStrings(a.id, b.id));
}

/** Where `entry` is, or would go, in the group's result. */
function position(group: Group, entry: Entry): number {
  let low = 0;
  let high = group.entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(group, group.entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The document as an entry of the group's result, or undefined when the query does not take it. */
function entryOf(group: Group, id: string, data: string | undefined, parsed: () => WireData): Entry | undefined {
  if (data === undefined) return undefined;
  const { where, orderBy } = group.shape;
  if (where) {
    const values = parsed()[where.field];
    if (!Array.isArray(values) || !values.some((value) => valueKey(value) === group.whereKey)) return undefined;
  }
  if (!orderBy) return { id, data, key: null };
  const key = orderKeyOf(parsed(), orderBy.field);
  return key ? { id, data, key } : undefined;
}

/**
 * The live queries. Subscriptions to the same query share a group holding
 * its ordered result. Subscriptions are indexed so that a committed write
 * only reaches the queries it can affect: the plain queries on its
 * collection, and the array-contains queries whose value is among the
 * elements the document's arrays held before or after the write. There the
 * document is matched against the query and moved to its new place; no
 * query is run again.
 */
export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly index = new Map<string, Set<Group>>();
  private readonly resultMaxBytes: number;
  private seq: number;

  constructor(
    private readonly store: Store,
    options: LiveQueriesOptions = {},
  ) {
    this.seq = store.lastSeq();
    this.resultMaxBytes = options.resultMaxBytes ?? DEFAULT_RESULT_MAX_BYTES;
  }

  /** The last change seen; older changes may be pruned. */
  get processedSeq(): number {
    return this.seq;
  }

  /** Subscribes to `shape` and sends its first snapshot; throws `resource-exhausted` for a result past the limit. */
  subscribe(subscriber: LiveSubscriber, id: number, shape: QueryShape): Subscription {
    this.processChanges();
    const key = queryKey(shape);
    let group = this.groups.get(key);
    if (!group) {
      const entries = this.store.query(shape, this.resultMaxBytes);
      group = {
        key,
        indexKey: indexKeyOf(shape.collection, shape.where?.field, shape.where && valueKey(shape.where.value)),
        shape,
        whereKey: shape.where && valueKey(shape.where.value),
        sign: shape.orderBy?.direction === 'desc' ? -1 : 1,
        subscriptions: new Set(),
        entries,
        byId: new Map(entries.map((entry) => [entry.id, entry])),
        length: entries.reduce((sum, entry) => sum + entry.data.length, 0),
        version: 1,
        snapshot: undefined,
      };
      this.groups.set(key, group);
      const indexed = this.index.get(group.indexKey) ?? new Set();
      this.index.set(group.indexKey, indexed.add(group));
    }
    const subscription = { subscriber, id, group };
    group.subscriptions.add(subscription);
    group.snapshot ??= `[${group.entries.map(docText).join(',')}]`;
    subscriber.send(`{"type":"snapshot","id":${id},"version":${group.version},"docs":${group.snapshot}}`);
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const group = subscription.group;
    group.subscriptions.delete(subscription);
    if (group.subscriptions.size === 0) this.forget(group);
  }

  /** Reads the changes committed since the last call, by any process, and sends them to the queries they affect. */
  processChanges(): void {
    const touched = new Map<Group, Set<string>>();
    const touch = (group: Group, key: string) => {
      const ids = touched.get(group);
      if (ids) ids.add(key);
      else touched.set(group, new Set([key]));
    };
    for (;;) {
      const changes = this.store.changesSince(this.seq);
      if (changes.length === 0) break;
      for (const change of changes) {
        this.seq = change.seq;
        const key = `${change.parent}/${change.id}`;
        this.index.get(indexKeyOf(change.parent))?.forEach((group) => touch(group, key));
        for (const [field, values] of Object.entries(change.arrays)) {
          for (const value of values) this.index.get(indexKeyOf(change.parent, field, value))?.forEach((group) => touch(group, key));
        }
      }
    }
    // Each document is read once, however many queries it touches.
    const documents = new Map<string, { data: string | undefined; parsed?: WireData }>();
    for (const [group, keys] of touched) {
      try {
        const changes: string[] = [];
        for (const key of keys) {
          const id = key.slice(group.shape.collection.length + 1);
          let document = documents.get(key);
          if (!document) documents.set(key, (document = { data: this.store.text(group.shape.collection, id) }));
          const parse = () => (document.parsed ??= JSON.parse(document.data!) as WireData);
          const change = this.place(group, id, entryOf(group, id, document.data, parse));
          if (change) changes.push(change);
        }
        if (changes.length > 0) this.deliver(group, changes);
      } catch (error) {
        // A refusal (a result grown past the limit) ends this query alone; so does a fault, which is logged.
        if (!(error instanceof ApiError)) console.error('Live query failed:', error);
        this.end(group, error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal error.'));
      }
    }
  }

  /** Moves document `id` to where `next` belongs (nowhere when undefined); returns the change as JSON, if any. */
  private place(group: Group, id: string, next: Entry | undefined): string | undefined {
    const previous = group.byId.get(id);
    if (!previous && !next) return undefined;
    if (previous && next && previous.data === next.data) return undefined;
    let oldIndex = -1;
    if (previous) {
      oldIndex = position(group, previous);
      // Keys made by SQLite and here agree for every stored value; should one ever not, the entry is still found.
      if (group.entries[oldIndex] !== previous) oldIndex = group.entries.indexOf(previous);
      group.entries.splice(oldIndex, 1);
      group.byId.delete(id);
      group.length -= previous.data.length;
    }
    let newIndex = -1;
    if (next) {
      if (group.length + next.data.length > this.resultMaxBytes) throw resultTooLarge(this.resultMaxBytes);
      newIndex = position(group, next);
      group.entries.splice(newIndex, 0, next);
      group.byId.set(id, next);
      group.length += next.data.length;
    }
    const kind = !previous ? 'added' : !next ? 'removed' : 'modified';
    return `{"kind":"${kind}","id":${JSON.stringify(id)},"oldIndex":${oldIndex},"newIndex":${newIndex}${next ? `,"data":${next.data}` : ''}}`;
  }

  private deliver(group: Group, changes: string[]): void {
    group.version++;
    group.snapshot = undefined;
    const body = `"version":${group.version},"changes":[${changes.join(',')}]}`;
    // Most clients use the same subscription id, so each distinct message is built once.
    const messages = new Map<number, Buffer>();
    for (const subscription of group.subscriptions) {
      let message = messages.get(subscription.id);
      if (!message) messages.set(subscription.id, (message = Buffer.from(`{"type":"changes","id":${subscription.id},${body}`)));
      try {
        subscription.subscriber.send(message);
      } catch (error) {
        console.error('Live delivery failed:', error);
      }
    }
  }

  /** Ends every subscription of the group with `error`, as an error message for each. */
  private end(group: Group, error: ApiError): void {
    this.forget(group);
    for (const subscription of group.subscriptions) {
      try {
        subscription.subscriber.send(JSON.stringify({ type: 'error', id: subscription.id, code: error.code, message: error.message } satisfies ServerMessage));
        subscription.subscriber.ended(subscription.id);
      } catch (failure) {
        console.error('Live delivery failed:', failure);
      }
    }
    group.subscriptions.clear();
  }

  private forget(group: Group): void {
    // A group ended by the server may have been replaced under its key since.
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    const indexed = this.index.get(group.indexKey);
    indexed?.delete(group);
    if (indexed?.size === 0) this.index.delete(group.indexKey);
  }
}

export interface LiveSession {
  user: WireUser;
  /** The caller's rights, read afresh for each subscription. */
  caller(): Caller;
}

export interface LiveOptions {
  /** The session of a token; throws an `ApiError` when the token does not open one. */
  authenticate(token: string): LiveSession;
  /** The client's address, as the per-address cap counts it. */
  addressOf(request: IncomingMessage): string;
  maxConnections: number;
  maxPerAddress: number;
  maxPerAccount: number;
}

/** One WebSocket client: authenticates with its first message, then subscribes and unsubscribes. */
class Connection implements LiveSubscriber {
  private token: string | undefined;
  private session: LiveSession | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private alive = true;
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly live: LiveQueries,
    private readonly endpoint: LiveEndpoint,
  ) {
    this.authTimer = setTimeout(() => this.refuse('unauthenticated', 'No authentication received.'), AUTH_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  get uid(): string | undefined {
    return this.session?.user.uid;
  }

  send(message: Buffer | string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return void this.ws.terminate();
    // Always a text frame: browsers hand binary frames to the page as Blobs, not text.
    this.ws.send(message, { binary: false });
  }

  ended(id: number): void {
    this.subscriptions.delete(id);
  }

  /** Heartbeat: a connection that did not answer the previous ping is dropped. */
  ping(): void {
    if (!this.alive) return void this.ws.terminate();
    this.alive = false;
    this.ws.ping();
  }

  /**
   * Checks the session and the rights again (they changed): a session that
   * ended ends every subscription and the connection, which must then
   * authenticate anew; a subscription the caller may no longer read ends
   * with `permission-denied`.
   */
  recheck(): void {
    if (!this.token || !this.session) return;
    try {
      this.session = this.endpoint.options.authenticate(this.token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      for (const id of [...this.subscriptions.keys()]) this.end(id, permissionDenied());
      return this.refuse(error.code, error.message);
    }
    const caller = this.session.caller();
    for (const [id, subscription] of [...this.subscriptions]) {
      try {
        checkQuery(caller, subscription.group.shape);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        this.end(id, error);
      }
    }
  }

  private sendMessage(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  /** Refuses the connection itself: an error without subscription id, then the close. */
  private refuse(code: string, message: string, closeCode = 4401): void {
    this.sendMessage({ type: 'error', id: null, code, message });
    this.ws.close(closeCode, code);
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
      // The application heartbeat, for clients that cannot see ping frames.
      if (message.type === 'ping') return this.sendMessage({ type: 'pong' });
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
    let session: LiveSession;
    try {
      session = this.endpoint.options.authenticate(token);
    } catch (error) {
      if (error instanceof ApiError) return this.refuse(error.code, error.message);
      throw error;
    }
    if (!this.endpoint.admit(this, session.user.uid)) {
      return this.refuse('resource-exhausted', `At most ${this.endpoint.options.maxPerAccount} live connections per account.`, 4429);
    }
    this.token = token;
    this.session = session;
    this.sendMessage({ type: 'ready', user: session.user });
  }

  private end(id: number, error: ApiError): void {
    this.drop(id);
    this.sendMessage({ type: 'error', id, code: error.code, message: error.message });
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
    this.endpoint.release(this);
  }
}

/**
 * permessage-deflate for the clients that offer it (browsers do): a first
 * snapshot of the villas crosses the wire 5 to 9 times smaller
 * (bench/web/liveSnapshot.ts), seconds on a slow link for a large catalogue.
 * Small messages (acknowledgements, pongs, most changes) go as they are; no
 * context is kept between messages, and a 4 KB window keeps the compressor
 * of each socket near 80 KB.
 */
const LIVE_DEFLATE = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 12,
  zlibDeflateOptions: { memLevel: 7 },
  concurrencyLimit: 4,
};

/**
 * The WebSocket endpoint: accepts upgrades within its caps (in all, per
 * client address, per account), keeps the connections alive, checks them
 * again when their accounts' rights change, and closes them on shutdown.
 */
export class LiveEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: LIVE_DEFLATE });
  private readonly connections = new Set<Connection>();
  /** Sockets per client address, counted from the upgrade request on, before the handshake completes. */
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, Set<Connection>>();
  private sockets = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly live: LiveQueries,
    readonly options: LiveOptions,
  ) {
    this.heartbeat = setInterval(() => this.connections.forEach((connection) => connection.ping()), HEARTBEAT_MS);
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.options.addressOf(request);
    const count = this.perAddress.get(address) ?? 0;
    const refusal =
      this.sockets >= this.options.maxConnections ? '503 Service Unavailable' : count >= this.options.maxPerAddress ? '429 Too Many Requests' : undefined;
    if (refusal) return void socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    this.sockets++;
    this.perAddress.set(address, count + 1);
    socket.once('close', () => {
      this.sockets--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => this.connections.add(new Connection(ws, this.live, this)));
  }

  /** Counts an authenticated connection against its account's cap; false when the account has no room left. */
  admit(connection: Connection, uid: string): boolean {
    const open = this.perAccount.get(uid) ?? new Set();
    if (open.size >= this.options.maxPerAccount) return false;
    this.perAccount.set(uid, open.add(connection));
    return true;
  }

  release(connection: Connection): void {
    this.connections.delete(connection);
    const uid = connection.uid;
    const open = uid === undefined ? undefined : this.perAccount.get(uid);
    open?.delete(connection);
    if (uid !== undefined && open?.size === 0) this.perAccount.delete(uid);
  }

  /** The rights or sessions of these accounts changed: their connections check them again. */
  recheck(uids: Iterable<string>): void {
    for (const uid of uids) for (const connection of [...(this.perAccount.get(uid) ?? [])]) connection.recheck();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
