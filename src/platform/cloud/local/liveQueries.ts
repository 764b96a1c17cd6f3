import type { ClientMessage, ServerMessage, WireQuery } from '../../../../server/src/protocol';
import type { DocumentData } from '../values';
import type { QueryDocument, Unsubscribe } from '../database';
import { CloudError } from '../errors';
import { LiveResult } from './liveResult';
import { cloudError, fromWireData } from './wire';

/** What the adapter needs of a WebSocket; the browser's, React Native's and the `ws` package's all fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface ReconnectDelays {
  /** Wait before the first attempt after a drop, doubled after each failed attempt up to `maxMs`. */
  initialMs: number;
  maxMs: number;
}

interface Subscription {
  query: WireQuery;
  onNext: (docs: QueryDocument[]) => void;
  onError: (error: Error) => void;
  result: LiveResult<DocumentData>;
}

type State = 'idle' | 'connecting' | 'ready' | 'waiting';

/**
 * The live queries of one device, over one WebSocket opened on the first
 * subscription. After a drop the socket comes back by itself, with growing
 * delays, and every subscription is made again, so it receives its current
 * result once more. The server sends a subscription's result once, then
 * only what changes; each delivery to `onNext` is still the whole list.
 */
export class LiveQueries {
  private readonly subscriptions = new Map<number, Subscription>();
  private nextId = 1;
  private socket: SocketLike | null = null;
  private state: State = 'idle';
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketFactory,
    private readonly token: () => string | null,
    private readonly delays: ReconnectDelays,
  ) {}

  watch(query: WireQuery, onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, { query, onNext, onError, result: new LiveResult(fromWireData) });
    if (this.state === 'ready') this.subscribe(id);
    else if (this.state === 'idle') this.connect();
    return () => {
      if (this.subscriptions.delete(id) && this.state === 'ready') this.send({ type: 'unsubscribe', id });
    };
  }

  /** The session changed: the socket must speak for the new one. */
  reauthenticate(): void {
    if (this.state === 'idle') return;
    this.drop();
    if (this.subscriptions.size > 0) this.connect();
  }

  /** Ends every connection attempt for good; subscriptions get no more results. */
  close(): void {
    this.closed = true;
    this.drop();
  }

  private connect(): void {
    if (this.closed) return;
    const token = this.token();
    if (!token) {
      this.failAll(new CloudError('unauthenticated', 'Sign-in required.'));
      return;
    }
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
    socket.addEventListener('message', (event) => current() && this.receive(String(event.data)));
    socket.addEventListener('close', () => current() && this.lost());
    // An error is followed by a close, which does the work.
    socket.addEventListener('error', () => undefined);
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
        this.state = 'ready';
        this.attempts = 0;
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
    const docs = result.apply(message.version, message.changes);
    // Changes that do not follow on from the list held: something was missed, so the whole result is asked for again.
    if (docs) subscription.onNext(docs);
    else this.subscribe(message.id);
  }

  private lost(): void {
    this.socket = null;
    this.state = 'idle';
    if (this.subscriptions.size === 0 || this.closed) return;
    const delay = Math.min(this.delays.maxMs, this.delays.initialMs * 2 ** this.attempts);
    this.attempts++;
    this.state = 'waiting';
    // Jitter keeps the devices of a restarted server from all coming back at the same instant.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.state = 'idle';
      if (this.subscriptions.size > 0) this.connect();
    }, delay * (0.5 + Math.random() / 2));
  }

  /** Closes the socket, or stops waiting to reopen it, without scheduling another attempt. */
  private drop(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.state = 'idle';
    socket?.close();
  }

  private failAll(error: CloudError): void {
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    // Delivered later, like any result, so that a caller never hears back before `watch` has returned.
    void Promise.resolve().then(() => subscriptions.forEach((subscription) => subscription.onError(error)));
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
