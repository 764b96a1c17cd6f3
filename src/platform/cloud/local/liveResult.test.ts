/*
 * Checks how a live query's list is rebuilt from a snapshot and the changes after it, at three
 * levels: the bare splicing, the versioned result around it, and the whole connection driven
 * through a fake socket. Documents keep their wire data unconverted in the first two, so input and
 * output compare directly. The last test plays the server by hand, and its order matters: the
 * socket opens, `ready` arrives, and the snapshot comes before any changes.
 */
import type { ClientMessage, ServerMessage, WireChange, WireData } from '@nuvaro/protocol';
import type { DocumentChange, QueryDocument } from '../database';
import { LiveQueries, type SocketLike } from './liveQueries';
import { applyDocumentChanges } from '../queryEvaluation';
import { applyChanges, LiveResult } from './liveResult';

const doc = (id: string, n = 0) => ({ id, data: { n } });
const ids = (docs: { id: string }[] | undefined) => docs?.map((d) => d.id);
const same = (data: WireData) => data;

describe('applyChanges', () => {
  const start = [doc('a'), doc('b'), doc('c')];
  // Each case is a name, the changes and the ids expected, undefined where the changes must be
  // refused. Positions count on the list as it stands at that step: taking `a` out of a, b, c
  // leaves b, c, so `c` is then at 1; moved to 0 it gives c, b, and `x` at 2 goes at the end.
  const cases: [string, WireChange[], string[] | undefined][] = [
    ['an addition', [{ kind: 'added', id: 'x', oldIndex: -1, newIndex: 1, data: { n: 1 } }], ['a', 'x', 'b', 'c']],
    ['an addition at the end', [{ kind: 'added', id: 'x', oldIndex: -1, newIndex: 3, data: { n: 1 } }], ['a', 'b', 'c', 'x']],
    ['a removal', [{ kind: 'removed', id: 'b', oldIndex: 1, newIndex: -1 }], ['a', 'c']],
    ['a move to the front', [{ kind: 'modified', id: 'c', oldIndex: 2, newIndex: 0, data: { n: 1 } }], ['c', 'a', 'b']],
    [
      'changes counted on the list the earlier ones left',
      [
        { kind: 'removed', id: 'a', oldIndex: 0, newIndex: -1 },
        { kind: 'modified', id: 'c', oldIndex: 1, newIndex: 0, data: { n: 1 } },
        { kind: 'added', id: 'x', oldIndex: -1, newIndex: 2, data: { n: 1 } },
      ],
      ['c', 'b', 'x'],
    ],
    ['another document where one is taken out', [{ kind: 'removed', id: 'x', oldIndex: 1, newIndex: -1 }], undefined],
    ['a position past the end', [{ kind: 'added', id: 'x', oldIndex: -1, newIndex: 4, data: { n: 1 } }], undefined],
  ];
  test.each(cases)('%s', (_, changes, expected) => {
    expect(ids(applyChanges(start, changes, same))).toEqual(expected);
    // `start` is shared by the cases, so it must survive each one, including those refused
    // part-way.
    expect(ids(start)).toEqual(['a', 'b', 'c']);
    // As a live result tells them, the changes rebuild the same list from the one before, and carry its very documents.
    const result = new LiveResult(same);
    // Held at version 1 so that the changes below, sent as version 2, are the next ones.
    result.reset(start, 1);
    const next = result.apply(2, changes);
    expect(ids(next?.docs)).toEqual(expected);
    // Refused changes leave nothing to rebuild.
    if (!next) return;
    const rebuilt = start.slice();
    applyDocumentChanges(rebuilt, next.changes, (added) => added);
    expect(rebuilt).toEqual(next.docs);
    // `toContain` compares by identity: an equal copy of the document would fail here.
    next.changes.forEach((change) => change.kind !== 'removed' && expect(next.docs).toContain(change.doc));
  });

  test('changed documents carry their new data', () => {
    // The position is unchanged: `b` is taken out at 1, leaving a, c, and its new version goes
    // back in at 1.
    expect(applyChanges(start, [{ kind: 'modified', id: 'b', oldIndex: 1, newIndex: 1, data: { n: 7 } }], same)?.[1]).toEqual(doc('b', 7));
  });
});

describe('LiveResult', () => {
  test('takes changes only when they follow on from the version it holds', () => {
    const result = new LiveResult(same);
    const change: WireChange[] = [{ kind: 'removed', id: 'a', oldIndex: 0, newIndex: -1 }];
    // Without a snapshot there is no version to follow on from, so even version 1 is refused.
    expect(result.apply(1, change)).toBeUndefined();
    expect(ids(result.reset([doc('a'), doc('b')], 4))).toEqual(['a', 'b']);
    // With 4 held, 6 skips one. The refusal comes before the list is touched, which is why 5 still
    // applies next.
    expect(result.apply(6, change)).toBeUndefined();
    expect(ids(result.apply(5, change)?.docs)).toEqual(['b']);
    result.clear();
    expect(result.waiting).toBe(true);
  });

  test('a list handed out can be changed without changing the result', () => {
    const result = new LiveResult(same);
    // `reverse` works in place. Were the held list the same array, `b` would be at 0 and the
    // removal of `a` refused.
    result.reset([doc('a'), doc('b')], 1).reverse();
    expect(ids(result.apply(2, [{ kind: 'removed', id: 'a', oldIndex: 0, newIndex: -1 }])?.docs)).toEqual(['b']);
  });
});

/** A socket the test speaks for: it records what the adapter sends and hands it the server's messages. */
class FakeSocket implements SocketLike {
  /**
   * `LiveQueries` constructs its socket itself, so the test reaches the instance through here.
   */
  static last: FakeSocket;
  readonly sent: ClientMessage[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  constructor() {
    FakeSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {}

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * `open` goes without a message; its listener ignores the event.
   */
  emit(type: 'open' | 'message', message?: ServerMessage): void {
    this.listeners.get(type)?.forEach((listener) => listener({ data: JSON.stringify(message) }));
  }
}

test('a subscription hands out whole lists built from changes, and asks for a fresh result after a gap', () => {
  const live = new LiveQueries('ws://127.0.0.1/api/live', FakeSocket, () => 'token', { delays: { initialMs: 10, maxMs: 10 }, timeoutMs: 1000, heartbeatMs: 1000 });
  const lists: string[][] = [];
  // What each delivery says changed: nothing on a whole new list.
  const told: (string[] | undefined)[] = [];
  live.watch(
    { collection: 'villas' },
    (docs: QueryDocument[], changes?: DocumentChange[]) => {
      lists.push(docs.map((d) => d.id));
      told.push(changes?.map((change) => `${change.kind} ${change.id}`));
    },
    () => undefined,
  );
  // Read after `watch`, which is what opens the socket.
  const socket = FakeSocket.last;
  socket.emit('open');
  socket.emit('message', { type: 'ready', user: { uid: 'u', email: null, phoneNumber: null, displayName: null, isAnonymous: true } });
  const subscribe = { type: 'subscribe', id: 1, query: { collection: 'villas' } };
  expect(socket.sent).toEqual([{ type: 'auth', token: 'token' }, subscribe]);

  socket.emit('message', { type: 'snapshot', id: 1, version: 3, docs: [doc('a'), doc('b')] });
  // The second change counts on the first: `c` at 0 makes c, a, b, so `b` is removed at 2, not 1.
  socket.emit('message', { type: 'changes', id: 1, version: 4, changes: [{ kind: 'added', id: 'c', oldIndex: -1, newIndex: 0, data: { n: 1 } }, { kind: 'removed', id: 'b', oldIndex: 2, newIndex: -1 }] });
  expect(lists).toEqual([['a', 'b'], ['c', 'a']]);

  // Version 5 never came: the adapter subscribes again and skips what comes before the fresh snapshot.
  socket.emit('message', { type: 'changes', id: 1, version: 6, changes: [] });
  // The first two messages are the sign-in and the original subscription; the repeat keeps the
  // same id.
  expect(socket.sent.slice(2)).toEqual([subscribe]);
  socket.emit('message', { type: 'changes', id: 1, version: 7, changes: [] });
  socket.emit('message', { type: 'snapshot', id: 1, version: 9, docs: [doc('b')] });
  // A snapshot is taken whatever its version: 9 need not follow the 4 last held.
  expect(lists).toEqual([['a', 'b'], ['c', 'a'], ['b']]);
  expect(told).toEqual([undefined, ['added c', 'removed b'], undefined]);
  // Stops the heartbeat interval that `ready` started, which would otherwise outlive the test.
  live.close();
});
