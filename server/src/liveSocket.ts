import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { LIVE_CLOSE_TOO_SLOW, type ServerMessage, type WireUser } from '@nuvaro/protocol';
import {
  alreadyAuthenticated,
  ApiError,
  binaryLiveMessage,
  internalError,
  malformedLiveMessage,
  permissionDenied,
  tooManyLiveQueries,
  tooManySubscriptions,
  unsentFull,
} from './errors';
import type { LiveQueries, LiveSubscriber, Subscription } from './live';
import type { Caller } from './rules';
import { checkQuery } from './rules';
import { clientMessage, parse, parseQuery } from './schemas';
import type { Peer, UnsentBytes } from './unsent';

const MAX_MESSAGE_BYTES = 1024 * 1024;
const AUTH_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;

export interface LiveOptions {
  /** The user a token's session signs in; throws an `ApiError` when the token does not open one. */
  authenticate(token: string): WireUser;
  /** The user's rights, read afresh for each subscription. */
  callerOf(user: WireUser): Caller;
  /** The client's address, as the per-address cap counts it. */
  addressOf(request: IncomingMessage): string;
  maxConnections: number;
  maxPerAddress: number;
  maxPerAccount: number;
  /** Live queries a connection may follow, and an account over all its connections. */
  maxQueriesPerConnection: number;
  maxQueriesPerAccount: number;
  /** What waits for slow peers, server-wide, and how much of it one connection may leave unread. */
  unsent: UnsentBytes;
  maxUnsentPerConnection: number;
}

/** The connection a socket serves, kept on the socket itself. */
const CONNECTION = Symbol('connection');
type ConnectedSocket = WebSocket & { [CONNECTION]: Connection };

/**
 * One WebSocket client: authenticates with its first message, then
 * subscribes and unsubscribes. What it has not read yet is counted against
 * its own budget and the server's; a client that falls behind past them is
 * closed with LIVE_CLOSE_TOO_SLOW rather than buffered without end.
 */
class Connection implements LiveSubscriber, Peer {
  private token: string | undefined;
  private user: WireUser | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private alive = true;
  /** Until the client authenticates. */
  private authTimer: NodeJS.Timeout | undefined;
  /** Bytes sent but not yet taken by the socket, and bytes it has taken in all. */
  private unsentBytes = 0;
  private sentBytes = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly live: LiveQueries,
    private readonly endpoint: LiveEndpoint,
  ) {
    this.authTimer = setTimeout(() => this.refuse('unauthenticated', 'No authentication received.'), AUTH_TIMEOUT_MS);
    (ws as ConnectedSocket)[CONNECTION] = this;
    ws.on('message', Connection.onMessage);
    ws.on('pong', Connection.onPong);
    ws.on('close', Connection.onClose);
    ws.on('error', Connection.onError);
  }

  // The sockets' listeners are shared by every socket, each finding its connection on the socket: 10,000 idle connections hold no closures for them.
  private static onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    (this as ConnectedSocket)[CONNECTION].receive(data, isBinary);
  }

  private static onPong(this: WebSocket): void {
    (this as ConnectedSocket)[CONNECTION].alive = true;
  }

  private static onClose(this: WebSocket): void {
    (this as ConnectedSocket)[CONNECTION].dispose();
  }

  private static onError(this: WebSocket): void {
    this.terminate();
  }

  get uid(): string | undefined {
    return this.user?.uid;
  }

  /** A change for the client: a client that keeps up always gets it; one already behind past a budget is dropped. */
  send(message: Buffer | string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const { unsent, maxUnsentPerConnection } = this.endpoint.options;
    if (this.unsentBytes > 0 && (this.unsentBytes + message.length > maxUnsentPerConnection || !unsent.fits(message.length))) return this.tooSlow();
    this.queue(message);
  }

  /** A snapshot the client asked for: refused while there is no room for it. */
  answer(message: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const { unsent, maxUnsentPerConnection } = this.endpoint.options;
    if (this.unsentBytes > maxUnsentPerConnection || !unsent.fits(message.length)) throw unsentFull();
    this.queue(message);
  }

  progress(): number {
    return this.sentBytes;
  }

  /** The peer took nothing of what waits for it for too long: it goes, and what waited with it. */
  drop(): void {
    this.ws.terminate();
  }

  /**
   * Closes the connection for reading too slowly: nothing more is queued for
   * it; a client still reading finds the close code behind what it had not
   * read, and one that reads nothing is cut once it stalls.
   */
  private tooSlow(): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(LIVE_CLOSE_TOO_SLOW, 'too-slow');
  }

  ended(id: number): void {
    this.forget(id);
  }

  private queue(message: Buffer | string): void {
    const bytes = message.length;
    this.unsentBytes += bytes;
    this.endpoint.options.unsent.add(this, bytes);
    // Always a text frame: browsers hand binary frames to the page as Blobs, not text.
    this.ws.send(message, { binary: false }, () => {
      this.unsentBytes -= bytes;
      this.sentBytes += bytes;
      this.endpoint.options.unsent.sent(this, bytes);
    });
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
    if (!this.token || !this.user) return;
    try {
      this.user = this.endpoint.options.authenticate(this.token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      for (const id of [...this.subscriptions.keys()]) this.end(id, permissionDenied());
      return this.refuse(error.code, error.message);
    }
    const caller = this.endpoint.options.callerOf(this.user);
    for (const [id, subscription] of [...this.subscriptions]) {
      try {
        checkQuery(caller, subscription.group.result.shape);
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
      if (isBinary) throw binaryLiveMessage();
      let json: unknown;
      try {
        json = JSON.parse(data.toString());
      } catch {
        throw malformedLiveMessage();
      }
      const message = parse(clientMessage, json);
      if (message.type === 'auth') return this.authenticateWith(message.token);
      if (!this.user) return this.refuse('unauthenticated', 'The first message must be {"type":"auth"}.');
      // The application heartbeat, for clients that cannot see ping frames.
      if (message.type === 'ping') return this.sendMessage({ type: 'pong' });
      id = message.id;
      if (message.type === 'unsubscribe') return this.unsubscribe(message.id);
      this.unsubscribe(message.id);
      const { maxQueriesPerConnection, maxQueriesPerAccount } = this.endpoint.options;
      if (this.subscriptions.size >= maxQueriesPerConnection) throw tooManySubscriptions(maxQueriesPerConnection);
      if (!this.endpoint.mayFollow(this.user.uid)) throw tooManyLiveQueries(maxQueriesPerAccount);
      const shape = parseQuery(message.query);
      checkQuery(this.endpoint.options.callerOf(this.user), shape);
      this.follow(message.id, this.live.subscribe(this, message.id, shape));
    } catch (error) {
      const refusal = error instanceof ApiError ? error : internalError();
      if (!(error instanceof ApiError)) console.error('Live query failed:', error);
      this.sendMessage({ type: 'error', id, code: refusal.code, message: refusal.message });
    }
  }

  private authenticateWith(token: string): void {
    if (this.user) throw alreadyAuthenticated();
    clearTimeout(this.authTimer);
    this.authTimer = undefined;
    let user: WireUser;
    try {
      user = this.endpoint.options.authenticate(token);
    } catch (error) {
      if (error instanceof ApiError) return this.refuse(error.code, error.message);
      throw error;
    }
    if (!this.endpoint.admit(this, user.uid)) {
      return this.refuse('resource-exhausted', `At most ${this.endpoint.options.maxPerAccount} live connections per account.`, 4429);
    }
    this.token = token;
    this.user = user;
    this.sendMessage({ type: 'ready', user });
  }

  private end(id: number, error: ApiError): void {
    this.unsubscribe(id);
    this.sendMessage({ type: 'error', id, code: error.code, message: error.message });
  }

  private follow(id: number, subscription: Subscription): void {
    this.subscriptions.set(id, subscription);
    this.endpoint.countQueries(this.user!.uid, 1);
  }

  /** Forgets subscription `id`, which the live queries no longer hold. */
  private forget(id: number): Subscription | undefined {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return undefined;
    this.subscriptions.delete(id);
    this.endpoint.countQueries(this.user!.uid, -1);
    return subscription;
  }

  private unsubscribe(id: number): void {
    const subscription = this.forget(id);
    if (subscription) this.live.unsubscribe(subscription);
  }

  private dispose(): void {
    clearTimeout(this.authTimer);
    for (const id of [...this.subscriptions.keys()]) this.unsubscribe(id);
    this.endpoint.options.unsent.forget(this);
    this.endpoint.release(this);
  }
}

/**
 * permessage-deflate for the clients that offer it (browsers do): a first
 * snapshot of the villas crosses the wire 5 to 9 times smaller
 * (bench/web/liveSnapshot.ts), seconds on a slow link for a large catalogue.
 * Small messages (acknowledgements, pongs, most changes) go as they are; no
 * context is kept between messages, and a 4 KB window keeps the compressor
 * near 80 KB while a message is compressed (see `zlibPerMessage`).
 */
const LIVE_DEFLATE = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 12,
  zlibDeflateOptions: { memLevel: 7 },
  concurrencyLimit: 4,
};

type ZlibCallback = (error: Error | null, result?: Buffer) => void;

/** What `zlibPerMessage` uses of ws's permessage-deflate extension of one socket. */
interface DeflateExtension {
  params: { server_no_context_takeover?: boolean; client_no_context_takeover?: boolean };
  _deflate: { close(): void } | null;
  _inflate: { close(): void } | null;
  _compress(data: Buffer, fin: boolean, callback: ZlibCallback): void;
  _decompress(data: Buffer, fin: boolean, callback: ZlibCallback): void;
}

/**
 * ws keeps the zlib streams of a socket from its first compressed message
 * on, some 80 KB out and 40 KB in: 10,000 connections that each got one
 * snapshot would hold more than a gigabyte. Without context takeover a
 * stream holds nothing a later message needs, so each is closed once its
 * message is whole and made anew for the next. The functions are shared by
 * every socket, which then holds no closure of its own for them.
 */
export function zlibPerMessage(ws: WebSocket): void {
  const extension = (ws as unknown as { _extensions: Record<string, DeflateExtension | undefined> })._extensions['permessage-deflate'];
  if (!extension) return;
  // ws deletes from the parameters it negotiated, which leaves the object a dictionary: a copy weighs a quarter as much.
  extension.params = { ...extension.params };
  if (extension.params.server_no_context_takeover) extension._compress = compressThenClose;
  if (extension.params.client_no_context_takeover) extension._decompress = decompressThenClose;
}

/** ws's own `method`, found on the extension's prototype, then the zlib `stream` it used closed once the message is whole. */
function thenClose(method: '_compress' | '_decompress', stream: '_deflate' | '_inflate') {
  return function (this: DeflateExtension, data: Buffer, fin: boolean, callback: ZlibCallback): void {
    (Object.getPrototypeOf(this) as DeflateExtension)[method].call(this, data, fin, (error, result) => {
      if (fin) {
        this[stream]?.close();
        this[stream] = null;
      }
      callback(error, result);
    });
  };
}

const compressThenClose = thenClose('_compress', '_deflate');
const decompressThenClose = thenClose('_decompress', '_inflate');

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
  /** Live queries followed per account, over all its connections. */
  private readonly queriesPerAccount = new Map<string, number>();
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
    // 'close' comes once: `on` spares each socket the wrapper `once` would keep.
    socket.on('close', () => {
      this.sockets--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      zlibPerMessage(ws);
      this.connections.add(new Connection(ws, this.live, this));
    });
  }

  /** Counts an authenticated connection against its account's cap; false when the account has no room left. */
  admit(connection: Connection, uid: string): boolean {
    const open = this.perAccount.get(uid) ?? new Set();
    if (open.size >= this.options.maxPerAccount) return false;
    this.perAccount.set(uid, open.add(connection));
    return true;
  }

  /** Whether the account may follow one more live query. */
  mayFollow(uid: string): boolean {
    return (this.queriesPerAccount.get(uid) ?? 0) < this.options.maxQueriesPerAccount;
  }

  countQueries(uid: string, change: number): void {
    const count = (this.queriesPerAccount.get(uid) ?? 0) + change;
    if (count > 0) this.queriesPerAccount.set(uid, count);
    else this.queriesPerAccount.delete(uid);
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
