import type { ClientMessage, ServerMessage, WireQuery } from '@nuvaro/protocol';
import type { SnapshotListener, Unsubscribe } from '../database';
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

interface Subscription {
  query: WireQuery;
  onNext: SnapshotListener;
  onError: (error: Error) => void;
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
 */
export class LiveQueries {
  private readonly subscriptions = new Map<number, Subscription>();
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
    const id = this.nextId++;
    this.subscriptions.set(id, { query, onNext, onError, result: new LiveResult(fromWireData) });
    if (this.state === 'ready') this.subscribe(id);
    else if (this.state === 'idle') this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.state === 'ready') this.send({ type: 'unsubscribe', id });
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
        this.subscriptions.delete(message.id);
        subscription?.onError(error);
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
    if (message.type === 'snapshot') return subscription.onNext(result.reset(message.docs, message.version));
    if (result.waiting) return;
    const next = result.apply(message.version, message.changes);
    // Changes that do not follow on from the list held: something was missed, so the whole result is asked for again.
    if (next) subscription.onNext(next.docs, next.changes);
    else this.subscribe(message.id);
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
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    this.options.reachability?.setLiveLost(false);
    // Delivered later, like any result, so that a caller never hears back before `watch` has returned.
    void Promise.resolve().then(() => subscriptions.forEach((subscription) => subscription.onError(error)));
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
