import { LIVE_CLOSE_TOO_SLOW, type ClientMessage, type ServerMessage } from '@nuvaro/protocol';
import { LiveQueries, type SocketLike } from './liveQueries';

/** A socket driven by the test: it records what the adapter sends and plays the server's side. */
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  readonly sent: ClientMessage[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown; code?: number }) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {}

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: 'open' | 'close' | 'message', event: { data?: unknown; code?: number } = {}): void {
    this.listeners.get(type)?.forEach((listener) => listener({ data: event.data, code: event.code }));
  }

  receive(message: ServerMessage): void {
    this.emit('message', { data: JSON.stringify(message) });
  }
}

const USER = { uid: 'u1', email: null, phoneNumber: null, displayName: null, isAnonymous: true };

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.opened = [];
});
afterEach(() => jest.useRealTimers());

test('a connection the server closes for reading too slowly is opened again and every query subscribed anew, without an error', () => {
  const live = new LiveQueries('ws://server/api/live', FakeSocket, () => 'token', { delays: { initialMs: 100, maxMs: 1000 }, timeoutMs: 5000, heartbeatMs: 60_000 });
  const results: string[][] = [];
  const onError = jest.fn();
  live.watch({ collection: 'villas' }, (docs) => results.push(docs.map((doc) => doc.id)), onError);

  const first = FakeSocket.opened[0];
  first.emit('open');
  first.receive({ type: 'ready', user: USER });
  first.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }] });
  first.emit('close', { code: LIVE_CLOSE_TOO_SLOW });

  jest.advanceTimersByTime(1000);
  expect(FakeSocket.opened).toHaveLength(2);
  const second = FakeSocket.opened[1];
  second.emit('open');
  second.receive({ type: 'ready', user: USER });
  expect(second.sent).toEqual([
    { type: 'auth', token: 'token' },
    { type: 'subscribe', id: 1, query: { collection: 'villas' } },
  ]);
  second.receive({ type: 'snapshot', id: 1, version: 7, docs: [{ id: 'a', data: {} }, { id: 'b', data: {} }] });
  expect(results).toEqual([['a'], ['a', 'b']]);
  expect(onError).not.toHaveBeenCalled();
  live.close();
});
