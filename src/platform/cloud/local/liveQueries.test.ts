/*
 * Tests `LiveQueries` without a network: `FakeSocket` records the messages sent and lets the test
 * play the server. A watch opens a socket; once it is open and the server has said `ready`,
 * subscriptions are answered by snapshots and changes that carry the subscription's id and a
 * version. The tests keep to that order, and cover a connection reopened after a close and one
 * subscription shared by the watches of the same query. Fake timers hold the reconnection back
 * until a test moves the clock.
 */
import { LIVE_CLOSE_TOO_SLOW, type ClientMessage, type ServerMessage } from '@nuvaro/protocol';
import { LiveQueries, type SocketLike } from './liveQueries';

/** A socket driven by the test: it records what the adapter sends and plays the server's side. */
class FakeSocket implements SocketLike {
  /**
   * `LiveQueries` is handed the class and builds its sockets itself, so this list is how a test
   * gets hold of them, in the order opened. Being static it outlives a test and has to be emptied
   * before each one.
   */
  static opened: FakeSocket[] = [];
  readonly sent: ClientMessage[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown; code?: number }) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  /**
   * Emits no `close` event: a test that wants the connection to end emits one itself.
   */
  close(): void {}

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: 'open' | 'close' | 'message', event: { data?: unknown; code?: number } = {}): void {
    // Listeners run synchronously, so their effects can be checked as soon as `emit` or `receive`
    // returns. A type without listeners is passed over.
    this.listeners.get(type)?.forEach((listener) => listener({ data: event.data, code: event.code }));
  }

  receive(message: ServerMessage): void {
    this.emit('message', { data: JSON.stringify(message) });
  }
}

const USER = { uid: 'u1', email: null, phoneNumber: null, displayName: null, isAnonymous: true };

beforeEach(() => {
  // Native promise callbacks are not held by fake timers, so `await Promise.resolve()` still lets
  // a pending hand-over run in the tests below.
  jest.useFakeTimers();
  FakeSocket.opened = [];
});
afterEach(() => jest.useRealTimers());

test('a connection the server closes for reading too slowly is opened again and every query subscribed anew, without an error', () => {
  // The heartbeat of 60 s lies far beyond the one second this test advances, so it adds nothing to
  // the exact list of sent messages checked below.
  const live = new LiveQueries('ws://server/api/live', FakeSocket, () => 'token', { delays: { initialMs: 100, maxMs: 1000 }, timeoutMs: 5000, heartbeatMs: 60_000 });
  const results: string[][] = [];
  const onError = jest.fn();
  live.watch({ collection: 'villas' }, (docs) => results.push(docs.map((doc) => doc.id)), onError);

  const first = FakeSocket.opened[0];
  first.emit('open');
  first.receive({ type: 'ready', user: USER });
  first.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }] });
  first.emit('close', { code: LIVE_CLOSE_TOO_SLOW });

  // The longest delay `maxMs` allows, so the second socket must be open by now even if the wait
  // was longer than the initial 100 ms.
  jest.advanceTimersByTime(1000);
  expect(FakeSocket.opened).toHaveLength(2);
  const second = FakeSocket.opened[1];
  second.emit('open');
  second.receive({ type: 'ready', user: USER });
  // The new connection authenticates again, and the query keeps the id it had on the first one.
  expect(second.sent).toEqual([
    { type: 'auth', token: 'token' },
    { type: 'subscribe', id: 1, query: { collection: 'villas' } },
  ]);
  // Version 7 does not follow on from 1, yet the snapshot is accepted: it brings the whole list
  // and needs no earlier version to build on.
  second.receive({ type: 'snapshot', id: 1, version: 7, docs: [{ id: 'a', data: {} }, { id: 'b', data: {} }] });
  expect(results).toEqual([['a'], ['a', 'b']]);
  expect(onError).not.toHaveBeenCalled();
  live.close();
});

describe('watches of the same query share one subscription', () => {
  const open = () => new LiveQueries('ws://server/api/live', FakeSocket, () => 'token', { delays: { initialMs: 100, maxMs: 1000 }, timeoutMs: 5000, heartbeatMs: 60_000 });
  const ready = (socket: FakeSocket) => {
    socket.emit('open');
    socket.receive({ type: 'ready', user: USER });
  };
  /** A listener that records each delivery's ids and whether it came with changes. */
  const recorder = () => {
    const deliveries: { ids: string[]; changes: boolean }[] = [];
    // Whether changes came matters as much as the ids: without them the list replaces what the
    // watch had, with them it continues from the delivery before.
    return { deliveries, onNext: (docs: { id: string }[], changes?: unknown[]) => deliveries.push({ ids: docs.map((doc) => doc.id), changes: changes !== undefined }) };
  };
  const VILLAS = { collection: 'villas', orderBy: { field: '__name__', direction: 'asc' as const }, limit: 20 };
  const added = (id: string, newIndex: number) => ({ kind: 'added' as const, id, oldIndex: -1 as const, newIndex, data: {} });

  test('a watch that joins an answered query is handed its result at once, after watch returns, then every change; the server hears of it once', async () => {
    const live = open();
    const first = recorder();
    const stopFirst = live.watch(VILLAS, first.onNext, jest.fn());
    const socket = FakeSocket.opened[0];
    ready(socket);
    socket.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }] });

    const second = recorder();
    const stopSecond = live.watch(VILLAS, second.onNext, jest.fn());
    // Still empty, as the result comes one turn of the promise queue later; the caller thus holds
    // its stop function before it hears anything.
    expect(second.deliveries).toEqual([]);
    await Promise.resolve();
    expect(second.deliveries).toEqual([{ ids: ['a'], changes: false }]);

    socket.receive({ type: 'changes', id: 1, version: 2, changes: [added('b', 1)] });
    expect(first.deliveries).toEqual([{ ids: ['a'], changes: false }, { ids: ['a', 'b'], changes: true }]);
    expect(second.deliveries).toEqual([{ ids: ['a'], changes: false }, { ids: ['a', 'b'], changes: true }]);

    // The other watch remains, so the subscription must live on: the change below still arrives,
    // and the two stops together send a single `unsubscribe`.
    stopFirst();
    socket.receive({ type: 'changes', id: 1, version: 3, changes: [added('c', 2)] });
    expect(first.deliveries).toHaveLength(2);
    expect(second.deliveries.at(-1)).toEqual({ ids: ['a', 'b', 'c'], changes: true });
    stopSecond();
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'token' },
      { type: 'subscribe', id: 1, query: VILLAS },
      { type: 'unsubscribe', id: 1 },
    ]);
    live.close();
  });

  test('a change that comes before the joining watch was handed the result reaches it as the whole newer list, and never the older one after it', async () => {
    const live = open();
    live.watch(VILLAS, jest.fn(), jest.fn());
    const socket = FakeSocket.opened[0];
    ready(socket);
    socket.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }] });

    const joining = recorder();
    live.watch(VILLAS, joining.onNext, jest.fn());
    // Version 2 comes before the turn in which `joining` would be handed version 1. It gets [a, b]
    // without changes, because it never received the [a] that the addition builds on; the pending
    // hand-over must then be dropped, or the older list would follow the newer.
    socket.receive({ type: 'changes', id: 1, version: 2, changes: [added('b', 1)] });
    await Promise.resolve();
    expect(joining.deliveries).toEqual([{ ids: ['a', 'b'], changes: false }]);
    live.close();
  });

  test('a watch that joins before the first answer, or one that stops before its turn, is handed nothing early', async () => {
    const live = open();
    live.watch(VILLAS, jest.fn(), jest.fn());
    const early = recorder();
    live.watch(VILLAS, early.onNext, jest.fn());
    const socket = FakeSocket.opened[0];
    ready(socket);
    // The query has no answer yet, so this turn has nothing to hand over; the first snapshot then
    // reaches the early watch once, like any other.
    await Promise.resolve();
    expect(early.deliveries).toEqual([]);
    socket.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }] });
    expect(early.deliveries).toEqual([{ ids: ['a'], changes: false }]);

    const gone = recorder();
    // The trailing call stops the watch at once, while its hand-over is still waiting for its
    // turn.
    live.watch(VILLAS, gone.onNext, jest.fn())();
    await Promise.resolve();
    expect(gone.deliveries).toEqual([]);
    live.close();
  });

  test('each watch of a shared query has a list of its own: one that changes its list changes neither the other nor the next delivery', async () => {
    const live = open();
    const lists: { id: string }[][] = [];
    const rewrite = (docs: { id: string }[]) => {
      lists.push(docs);
      // `reverse` works in place on the delivered array, and `lists` holds that same array. The
      // expected ['c', 'b', 'a'] is therefore [a, b, c] reversed: had the first reversal reached
      // the adapter's own list, adding `c` at 2 to [b, a] would have ended as ['c', 'a', 'b'].
      docs.reverse();
    };
    live.watch(VILLAS, rewrite, jest.fn());
    const socket = FakeSocket.opened[0];
    ready(socket);
    socket.receive({ type: 'snapshot', id: 1, version: 1, docs: [{ id: 'a', data: {} }, { id: 'b', data: {} }] });
    const other = recorder();
    live.watch(VILLAS, other.onNext, jest.fn());
    await Promise.resolve();
    socket.receive({ type: 'changes', id: 1, version: 2, changes: [added('c', 2)] });
    expect(other.deliveries).toEqual([{ ids: ['a', 'b'], changes: false }, { ids: ['a', 'b', 'c'], changes: true }]);
    expect(lists.map((docs) => docs.map((doc) => doc.id))).toEqual([['b', 'a'], ['c', 'b', 'a']]);
    live.close();
  });

  test('another query, or the same one with another limit, has a subscription of its own', () => {
    const live = open();
    live.watch(VILLAS, jest.fn(), jest.fn());
    live.watch({ ...VILLAS, limit: 40 }, jest.fn(), jest.fn());
    live.watch({ collection: 'reels' }, jest.fn(), jest.fn());
    const socket = FakeSocket.opened[0];
    ready(socket);
    // Three ids mean three subscriptions, numbered in the order of the watches. The type check
    // repeated inside `map` narrows the union so that `id` can be read.
    expect(socket.sent.filter((message) => message.type === 'subscribe').map((message) => message.type === 'subscribe' && message.id)).toEqual([1, 2, 3]);
    live.close();
  });

  test("the server's error ends the query for every watch of it, and a watch after that subscribes anew", async () => {
    const live = open();
    const errors = [jest.fn(), jest.fn()];
    live.watch(VILLAS, jest.fn(), errors[0]);
    live.watch(VILLAS, jest.fn(), errors[1]);
    const socket = FakeSocket.opened[0];
    ready(socket);
    // Both watches hang on subscription 1, so this one message must reach both error listeners.
    socket.receive({ type: 'error', id: 1, code: 'permission-denied', message: 'refused' });
    for (const onError of errors) expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));

    const again = recorder();
    live.watch(VILLAS, again.onNext, jest.fn());
    await Promise.resolve();
    // Id 2 shows that the ended subscription is not taken up again, although the query is the
    // same.
    expect(socket.sent.at(-1)).toEqual({ type: 'subscribe', id: 2, query: VILLAS });
    socket.receive({ type: 'snapshot', id: 2, version: 1, docs: [] });
    // An empty result is a delivery too, not a reason to stay silent.
    expect(again.deliveries).toEqual([{ ids: [], changes: false }]);
    live.close();
  });
});
