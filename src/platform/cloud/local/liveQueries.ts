import type { ClientMessage, ServerMessage, WireQuery } from '@nuvaro/protocol';
import type { DocumentChange, QueryDocument, SnapshotListener, Unsubscribe } from '../database';
import { CloudError } from '../errors';
import { backoffDelay, type ReconnectDelays, type Reachability } from './reachability';
import { LiveResult } from './liveResult';
import { cloudError, fromWireData } from './wire';

export type { ReconnectDelays } from './reachability';

/** What the adapter needs of a WebSocket; the browser's, React Native's and the `ws` package's all fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface LiveOptions {
  delays: ReconnectDelays;
  /** How long opening the socket and signing it in may take. */
  timeoutMs: number;
  /** A ping goes out at this interval; a connection that heard nothing for a whole interval is replaced. */
  heartbeatMs: number;
  /** Told when the connection is lost and when it is back. */
  reachability?: Reachability;
}

interface Listener {
  onNext: SnapshotListener;
  onError: (error: Error) => void;
  /** Has had a whole list: from then on it is handed each change with the list it makes. */
  primed: boolean;
}

/** One query subscribed on the server, shared by every `watch` of that same query. */
interface Subscription {
  id: number;
  key: string;
  query: WireQuery;
  listeners: Set<Listener>;
  result: LiveResult;
}

type State = 'idle' | 'connecting' | 'ready' | 'waiting';

/**
 * The live queries of one device, over one WebSocket opened on the first
 * subscription (or, without a session yet, as soon as there is one). A
 * connection that closes, takes too long to sign in, or stops answering the
 * heartbeat is replaced, with growing delays, and every subscription is made
 * again, so it receives its current result once more. The server sends a
 * subscription's result once, then only what changes; each delivery to
 * `onNext` is still the whole list, with the changes that made it (none on
 * a snapshot, which replaces the list).
 *
 * Watches of the same query share one subscription: a watch that joins one
 * already answered is handed its current result at once, as a whole list.
 * So a query opened ahead of the screen that needs it (the catalogue's first
 * page during the splash screen) spares that screen the wait for the server.
 */
export class LiveQueries {
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly byKey = new Map<string, Subscription>();
  private nextId = 1;
  private socket: SocketLike | null = null;
  private state: State = 'idle';
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether anything arrived since the last ping. */
  private heard = false;
  private closed = false;
  private readonly stopWatchingReachability: () => void;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketFactory,
    private readonly token: () => string | null,
    private readonly options: LiveOptions,
  ) {
    // The server is back: waiting out the rest of the delay would only keep the device behind.
    this.stopWatchingReachability =
      options.reachability?.status.onChange((state) => {
        if (state !== 'offline' && this.state === 'waiting') this.retryNow();
      }) ?? (() => undefined);
  }

  watch(query: WireQuery, onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    const listener: Listener = { onNext, onError, primed: false };
    const key = JSON.stringify(query);
    let subscription = this.byKey.get(key);
    if (subscription) {
      const shared = subscription;
      shared.listeners.add(listener);
      // Later, like any result, so that the caller hears back only after `watch` has returned.
      void Promise.resolve().then(() => {
        const docs = shared.result.current();
        if (docs && !listener.primed && shared.listeners.has(listener)) this.hand(listener, docs);
      });
    } else {
      subscription = { id: this.nextId++, key, query, listeners: new Set([listener]), result: new LiveResult(fromWireData) };
      this.subscriptions.set(subscription.id, subscription);
      this.byKey.set(key, subscription);
      if (this.state === 'ready') this.subscribe(subscription.id);
      else if (this.state === 'idle') this.connect();
    }
    const watched = subscription;
    return () => {
      if (!watched.listeners.delete(listener) || watched.listeners.size > 0 || !this.subscriptions.has(watched.id)) return;
      this.remove(watched.id);
      if (this.state === 'ready') this.send({ type: 'unsubscribe', id: watched.id });
      if (this.subscriptions.size === 0) this.options.reachability?.setLiveLost(false);
    };
  }

  /** The session changed: the socket must speak for the new one. */
  reauthenticate(): void {
    if (this.state === 'idle' && this.subscriptions.size === 0) return;
    this.drop();
    if (this.subscriptions.size > 0) this.connect();
  }

  /** Ends every connection attempt for good; subscriptions get no more results. */
  close(): void {
    this.closed = true;
    this.stopWatchingReachability();
    this.drop();
  }

  private connect(): void {
    if (this.closed) return;
    const token = this.token();
    // No session yet (a first sign-in still on its way): the session's arrival reconnects.
    if (!token) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch (error) {
      this.failAll(new CloudError('unavailable', `No live connection: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    this.socket = socket;
    this.state = 'connecting';
    const current = () => this.socket === socket;
    socket.addEventListener('open', () => current() && this.send({ type: 'auth', token }));
    socket.addEventListener('message', (event) => {
      if (!current()) return;
      this.heard = true;
      this.receive(String(event.data));
    });
    socket.addEventListener('close', () => current() && this.lost());
    // An error is followed by a close, which does the work.
    socket.addEventListener('error', () => undefined);
    this.connectTimer = setTimeout(() => current() && this.lost(), this.options.timeoutMs);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.connected();
        for (const id of this.subscriptions.keys()) this.subscribe(id);
        break;
      case 'snapshot':
      case 'changes':
        this.deliver(message);
        break;
      case 'error': {
        const error = cloudError(message);
        if (message.id === null) {
          // The connection itself was refused (an expired session, say): retrying would not help.
          this.drop();
          this.failAll(error);
          break;
        }
        const subscription = this.subscriptions.get(message.id);
        this.remove(message.id);
        subscription?.listeners.forEach((listener) => listener.onError(error));
        break;
      }
    }
  }

  /** Asks for the subscription's current result; until it comes, changes still on their way are dropped. */
  private subscribe(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    subscription.result.clear();
    this.send({ type: 'subscribe', id, query: subscription.query });
  }

  private deliver(message: Extract<ServerMessage, { type: 'snapshot' | 'changes' }>): void {
    const subscription = this.subscriptions.get(message.id);
    if (!subscription) return;
    const { result } = subscription;
    if (message.type === 'snapshot') {
      return this.handAll(subscription, result.reset(message.docs, message.version));
    }
    if (result.waiting) return;
    const next = result.apply(message.version, message.changes);
    // Changes that do not follow on from the list held: something was missed, so the whole result is asked for again.
    if (next) this.handAll(subscription, next.docs, next.changes);
    else this.subscribe(message.id);
  }

  /** Each listener has a list of its own; a snapshot, or a listener that joined since the last delivery, has it whole, without changes. */
  private handAll(subscription: Subscription, docs: QueryDocument[], changes?: DocumentChange[]): void {
    // A listener may stop another while being handed its list: only those still listening are handed theirs.
    // `docs` is the result's copy already: the last listener has it, each one before a copy taken before that.
    const listeners = [...subscription.listeners];
    listeners.forEach((listener, index) => {
      const own = index === listeners.length - 1 ? docs : docs.slice();
      if (subscription.listeners.has(listener)) this.hand(listener, own, listener.primed ? changes : undefined);
    });
  }

  private hand(listener: Listener, docs: QueryDocument[], changes?: DocumentChange[]): void {
    listener.primed = true;
    listener.onNext(docs, changes);
  }

  private remove(id: number): void {
    const subscription = this.subscriptions.get(id);
    this.subscriptions.delete(id);
    if (subscription && this.byKey.get(subscription.key) === subscription) this.byKey.delete(subscription.key);
  }

  /** Signed in: the heartbeat starts, and the delays start again from the shortest. */
  private connected(): void {
    this.state = 'ready';
    this.attempts = 0;
    clearTimeout(this.connectTimer);
    this.options.reachability?.answered();
    this.options.reachability?.setLiveLost(false);
    this.heard = true;
    this.heartbeatTimer = setInterval(() => {
      if (!this.heard) return this.lost();
      this.heard = false;
      this.send({ type: 'ping' });
    }, this.options.heartbeatMs);
  }

  /**
   * The connection closed (the server also closes one that reads too slowly,
   * with LIVE_CLOSE_TOO_SLOW), never signed in, or went silent: drop it and
   * try again after a delay.
   */
  private lost(): void {
    this.drop();
    if (this.subscriptions.size === 0 || this.closed) return;
    this.options.reachability?.setLiveLost(true);
    this.state = 'waiting';
    this.retryTimer = setTimeout(() => this.retryNow(), backoffDelay(this.options.delays, this.attempts++));
  }

  private retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.state = 'idle';
    if (this.subscriptions.size > 0) this.connect();
  }

  /** Closes the socket, or stops waiting to reopen it, without scheduling another attempt. */
  private drop(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.connectTimer);
    clearInterval(this.heartbeatTimer);
    this.retryTimer = this.connectTimer = this.heartbeatTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.state = 'idle';
    socket?.close();
  }

  private failAll(error: CloudError): void {
    const listeners = [...this.subscriptions.values()].flatMap((subscription) => [...subscription.listeners]);
    this.subscriptions.clear();
    this.byKey.clear();
    this.options.reachability?.setLiveLost(false);
    // Delivered later, like any result, so that a caller never hears back before `watch` has returned.
    void Promise.resolve().then(() => listeners.forEach((listener) => listener.onError(error)));
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
