/*
 * Tests live queries that hold only part of a collection, bounded by a limit, by cursors or by a
 * filter. Each follower starts from a snapshot and then applies the changes it is told, and its
 * documents are compared with the same query run from scratch. Hand-written cases fix the exact
 * changes, random writes search for combinations they leave out, and the last test repeats the
 * main ones over a socket. The store has to take the writes first and processChanges has to run
 * next; only then do followers and fresh queries agree.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import type { WireData, WireValue } from '@nuvaro/protocol';
import { LiveQueries } from '../src/live';
import { childPath, parseDocPath } from '../src/paths';
import { Store, type QueryShape, type ResultBounds, type WriteOp } from '../src/store';
import { orderKey } from '../src/values';
import { Follower, LiveClient, random, tempDir, withServer } from './helpers';

type Doc = { id: string; data: WireData };

/** The query run from scratch, as the client should hold it. */
const fresh = (store: Store, shape: QueryShape): Doc[] => store.query(shape).map(({ id, data }) => ({ id, data: JSON.parse(data) as WireData }));

/** A cursor on `rank`, as the wire's cursors reach the store. */
const at = (rank: WireValue, id: string) => ({ key: orderKey(rank), id });

/**
 * Takes synchronous work only. The store is closed as soon as work returns, so an async callback
 * would go on against a closed store.
 */
async function withStore(work: (store: Store) => void): Promise<void> {
  const dir = await tempDir();
  const store = new Store(dir);
  try {
    work(store);
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const byRank = (direction: 'asc' | 'desc') => ({ field: 'rank', direction }) as const;
/**
 * Letters and ranks run in the same order, so a rank such as 1.5 reads as "between a and b".
 */
const FIVE: Record<string, number> = { a: 1, b: 2, c: 3, d: 4, e: 5 };

test('a live window keeps the documents of its range that its limit takes, told change by change', async () => {
  await withStore((store) => {
    // Each case has a collection of its own: a write is made for it.
    type Write = (collection: string) => WriteOp;
    // A set replaces the whole document. That is how one case takes a out of the window: { name:
    // 'a' } leaves no rank, and a document without the order field is not in an ordered result.
    const set = (id: string, data: WireData): Write => (collection) => ({ kind: 'set', path: childPath(collection, id), data });
    const ranked = (id: string, rank: number) => set(id, { rank });
    const remove = (id: string): Write => (collection) => ({ kind: 'delete', path: childPath(collection, id) });
    // On FIVE this window holds a, b, c, with d next in line and e behind it. Changes are written
    // as kind, id, old index > new index, with -1 for "not in the list", and each index counts
    // after the changes before it. When x enters at 1.5 the list is briefly a, x, b, c, so c is
    // removed from index 3, not 2.
    const threeOfFive = { collection: 'items', orderBy: byRank('asc'), limit: 3 };
    // [case, documents (id → rank), query, write, changes told, the client's ids after]
    const cases: [string, Record<string, number>, QueryShape, Write | Write[], string[], string[]][] = [
      ['entering before the end pushes the last one out', FIVE, threeOfFive, ranked('x', 1.5), ['added x -1>1', 'removed c 3>-1'], ['a', 'x', 'b']],
      ['entering at the very end pushes it out at once', FIVE, threeOfFive, ranked('x', 3.5), [], ['a', 'b', 'c']],
      ['entering after the end changes nothing', FIVE, threeOfFive, ranked('x', 4.5), [], ['a', 'b', 'c']],
      ['a change past the end changes nothing', FIVE, threeOfFive, ranked('e', 9), [], ['a', 'b', 'c']],
      ['a delete inside pulls the next one in', FIVE, threeOfFive, remove('b'), ['removed b 1>-1', 'added d -1>2'], ['a', 'c', 'd']],
      ['a delete when nothing follows', { a: 1, b: 2, c: 3 }, threeOfFive, remove('b'), ['removed b 1>-1'], ['a', 'c']],
      ['entering a window short of its limit takes it', { a: 1, b: 2 }, threeOfFive, ranked('x', 9), ['added x -1>2'], ['a', 'b', 'x']],
      ['a move inside is one change', FIVE, threeOfFive, ranked('c', 0), ['modified c 2>0'], ['c', 'a', 'b']],
      ['a move past the end pulls the next one in', FIVE, threeOfFive, ranked('a', 4.5), ['removed a 0>-1', 'added d -1>2'], ['b', 'c', 'd']],
      ['a move past the end may come back as the next one', FIVE, threeOfFive, ranked('a', 3.5), ['removed a 0>-1', 'added a -1>2'], ['b', 'c', 'a']],
      ['a document no longer matching leaves, the next one comes in', FIVE, threeOfFive, set('a', { name: 'a' }), ['removed a 0>-1', 'added d -1>2'], ['b', 'c', 'd']],
      [
        'newest first: a new one enters at the top and pushes the oldest out',
        FIVE,
        { collection: 'items', orderBy: byRank('desc'), limit: 3 },
        ranked('f', 6),
        ['added f -1>0', 'removed c 3>-1'],
        ['f', 'e', 'd'],
      ],
      [
        'newest first: deleting the newest pulls an older one in at the bottom',
        FIVE,
        { collection: 'items', orderBy: byRank('desc'), limit: 3 },
        remove('e'),
        ['removed e 0>-1', 'added b -1>2'],
        ['d', 'c', 'b'],
      ],
      [
        'back from an end: a delete pulls the one before in at the start',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), endBefore: at(5, 'e'), limit: 2 },
        remove('d'),
        ['removed d 1>-1', 'added b -1>0'],
        ['b', 'c'],
      ],
      [
        'back from an end: entering pushes the first one out',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), endAt: at(4, 'd'), limit: 2 },
        ranked('x', 3.5),
        ['added x -1>1', 'removed c 0>-1'],
        ['x', 'd'],
      ],
      [
        'back from an end: past the end is outside the range',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), endAt: at(4, 'd'), limit: 2 },
        ranked('x', 4.5),
        [],
        ['c', 'd'],
      ],
      [
        'newest first, back from an end: older pages read the other way',
        FIVE,
        { collection: 'items', orderBy: byRank('desc'), endBefore: at(1, 'a'), limit: 2 },
        remove('c'),
        ['removed c 0>-1', 'added d -1>0'],
        ['d', 'b'],
      ],
      [
        'a fixed range without a limit takes what enters it',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), startAfter: at(1, 'a'), endAt: at(4, 'd') },
        ranked('x', 2.5),
        ['added x -1>1'],
        ['b', 'x', 'c', 'd'],
      ],
      [
        'a fixed range ends at its cursor, inclusive',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), startAfter: at(1, 'a'), endAt: at(4, 'd') },
        ranked('x', 4),
        [],
        ['b', 'c', 'd'],
      ],
      [
        'a fixed range pulls nothing in when one leaves',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), startAfter: at(1, 'a'), endAt: at(4, 'd') },
        ranked('c', 9),
        ['removed c 1>-1'],
        ['b', 'd'],
      ],
      [
        'a window between two cursors refills up to its end only',
        FIVE,
        { collection: 'items', orderBy: byRank('asc'), startAfter: at(1, 'a'), endBefore: at(4, 'd'), limit: 2 },
        remove('b'),
        ['removed b 0>-1'],
        ['c'],
      ],
      [
        'the writes of one commit are all in place before the window refills',
        FIVE,
        threeOfFive,
        [remove('a'), ranked('b', 3.5)],
        ['removed a 0>-1', 'removed b 0>-1', 'added b -1>1', 'added d -1>2'],
        ['c', 'b', 'd'],
      ],
      ['a window by id', FIVE, { collection: 'items', limit: 2 }, remove('a'), ['removed a 0>-1', 'added c -1>1'], ['b', 'c']],
    ];
    // With an end cursor and no start cursor, the limit counts backwards from the end. Before e
    // with a limit of 2 the window is c, d; deleting d leaves c, and b comes in at index 0 instead
    // of anything at the bottom. With a start cursor the limit counts forwards, so the window
    // between a and d holds b, c and has nothing to refill from once b is gone.
    for (const [index, [name, documents, query, write, told, after]] of cases.entries()) {
      const collection = `items${index}`;
      const shape = { ...query, collection };
      // Written before LiveQueries exists and before the follower joins, so these documents belong
      // to the snapshot and are not told as changes.
      for (const [id, rank] of Object.entries(documents)) store.write({ kind: 'set', path: childPath(collection, id), data: { rank } });
      const live = new LiveQueries(store);
      const follower = Follower.of(live, 1, shape);
      assert.deepEqual(follower.docs, fresh(store, shape), `${name}: the snapshot`);
      // flat lets a case give one write or a list. The batch stores them all before changes are
      // processed. In the two-write case a is gone and b has rank 3.5, so the order is c, b, d, e
      // and both b and d come in; refilling after the first write alone would have worked with b
      // still at 2.
      store.batch([write].flat().map((made) => made(collection)));
      live.processChanges();
      // take hands over the changes told since it was last called. An empty list means the write
      // caused no message at all, which matters as much as the right documents.
      assert.deepEqual(follower.take(), told, name);
      assert.deepEqual(follower.docs.map((doc) => doc.id), after, name);
      // Checks the data as well as the ids, and checks the hand-written expectation against the
      // store itself.
      assert.deepEqual(follower.docs, fresh(store, shape), `${name}: the query run again`);
    }
  });
});

test('an == filter takes exactly one type and value; a live one follows a document into and out of it', async () => {
  await withStore((store) => {
    // The values are ones that loose comparison would mix up: false, 0, '' and null, or false and
    // the string 'false'. m has no flag at all, which must not count as null. The array and the
    // object check that nested values are compared whole.
    const flags: Record<string, WireValue | undefined> = { f: false, z: 0, n: null, s: 'false', t: true, m: undefined, e: '', a: [false], o: { k: false }, one: 1 };
    for (const [id, flag] of Object.entries(flags)) store.write({ kind: 'set', path: childPath('items', id), data: flag === undefined ? { rank: 1 } : { flag, rank: 1 } });
    // [value, ids that match]
    const cases: [WireValue, string[]][] = [
      [false, ['f']],
      [0, ['z']],
      [null, ['n']],
      ['false', ['s']],
      [true, ['t']],
      ['', ['e']],
      [[false], ['a']],
      [{ k: false }, ['o']],
      [1, ['one']],
      [{ $timestamp: 1 }, []],
    ];
    const live = new LiveQueries(store);
    const followers = cases.map(([value]) => Follower.of(live, 1, { collection: 'items', where: { field: 'flag', op: '==', value } }));
    // Ids are sorted on both sides because this check is about which documents match, not about
    // their order.
    cases.forEach(([value, matching], index) => assert.deepEqual(followers[index].docs.map((doc) => doc.id).sort(), matching.sort(), JSON.stringify(value)));
    // m gets `false`, f loses its flag, z turns true: each filter gains and loses exactly its own.
    store.write({ kind: 'set', path: childPath('items', 'm'), data: { flag: false } });
    // A set without flag removes the field, so f leaves the filter on false. The update of z below
    // merges instead, so its rank stays and only the flag changes.
    store.write({ kind: 'set', path: childPath('items', 'f'), data: { rank: 2 } });
    store.write({ kind: 'update', path: childPath('items', 'z'), data: { flag: true } });
    live.processChanges();
    // Taken once and kept, because take empties the list and the checks below look at it several
    // times.
    const told = followers.map((follower) => follower.take());
    // m is added while f is still at index 0, hence index 1; f is removed afterwards. Neither
    // filter needs to know about the other's changes.
    assert.deepEqual(told[0], ['added m -1>1', 'removed f 0>-1'], 'false');
    assert.deepEqual(told[1], ['removed z 0>-1'], '0');
    assert.deepEqual(told[4], ['added z -1>1'], 'true');
    // Indexes 0, 1 and 4 were checked above. The other filters match none of the three writes and
    // must have been told nothing.
    told.forEach((changes, index) => [0, 1, 4].includes(index) || assert.deepEqual(changes, [], JSON.stringify(cases[index][0])));
    cases.forEach(([value], index) => assert.deepEqual(followers[index].docs, fresh(store, { collection: 'items', where: { field: 'flag', op: '==', value } }), JSON.stringify(value)));
  });
});

test('windows kept over random writes are the query run again, and are kept with reads of what they lack only', async () => {
  await withStore((store) => {
    // Limits of 1 to 4 against 16 possible ids keep documents waiting outside the windows, so
    // deletes and moves force refills. Cursors need not name a stored document: ids stop at d15,
    // so an end at rank 2.5 and 'd20' takes in all documents tied at 2.5. Without an orderBy the
    // cursor's key is null and the id alone places it.
    const shapes: QueryShape[] = [
      { collection: 'items', limit: 4 },
      { collection: 'items', limit: 1, orderBy: byRank('asc') },
      { collection: 'items', limit: 4, orderBy: byRank('asc') },
      { collection: 'items', limit: 3, orderBy: byRank('desc') },
      { collection: 'items', limit: 3, orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: 'items', limit: 3, orderBy: byRank('asc'), endAt: at(2.5, 'd20') },
      { collection: 'items', limit: 2, orderBy: byRank('desc'), endBefore: at(1, 'd10') },
      { collection: 'items', limit: 3, orderBy: byRank('asc'), startAfter: at(1, 'd05') },
      { collection: 'items', limit: 2, orderBy: byRank('asc'), startAfter: at(-3, 'd10'), endBefore: at('a', 'd00') },
      { collection: 'items', orderBy: byRank('asc'), startAfter: at(1, 'd12'), endAt: at('b', 'd15') },
      { collection: 'items', limit: 3, where: { field: 'flag', op: '==', value: false }, orderBy: byRank('asc') },
      { collection: 'items', limit: 2, where: { field: 'flag', op: '==', value: 0 } },
      { collection: 'items', where: { field: 'flag', op: '==', value: true }, orderBy: { field: 'timestamp', direction: 'asc' } },
      { collection: 'items', limit: 2, where: { field: 'tags', op: 'array-contains', value: 'x' }, orderBy: byRank('desc') },
      { collection: 'items', limit: 2, where: { field: 'tags', op: 'array-contains', value: 'y' }, endAt: { key: null, id: 'd25' } },
    ];
    // Every row a refill reads becomes an added document: a query run again would read rows it does not add.
    const read = store.query.bind(store);
    let rowsRead = 0;
    // Replaces the method on this one store, so reads made by LiveQueries through it are counted.
    // The bound original is called inside, which keeps the wrapper from calling itself. It must go
    // on counting for fresh as well, so the counter is only meaningful right after a reset.
    store.query = (shape: QueryShape, bounds?: ResultBounds) => {
      const rows = read(shape, bounds);
      rowsRead += rows.length;
      return rows;
    };
    const live = new LiveQueries(store);
    const followers = shapes.map((shape, index) => Follower.of(live, index, shape));
    const next = random(11);
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
    // Order values of every type, ties included; some documents lack the order or filter fields.
    const ranks: WireValue[] = [null, false, 1, 1, 2.5, 2.5, -3, { $timestamp: 5 }, 'b', 'a', [1], { k: 1 }];
    const flags: WireValue[] = [false, false, 0, true, null, 'false'];
    // Runs one round of changes and holds its reads to its results. The reset comes first because
    // the fresh queries between rounds were counted too. Added documents can outnumber the rows
    // read, since one that enters by its own write needs no read; more rows than additions would
    // mean a window was read again in full. Taking the changes also empties each follower for the
    // next round.
    const process = () => {
      rowsRead = 0;
      live.processChanges();
      const added = followers.reduce((sum, follower) => sum + follower.take().filter((change) => change.startsWith('added')).length, 0);
      assert.ok(rowsRead <= added, `${rowsRead} rows read for ${added} documents added`);
    };
    for (let step = 0; step < 600; step++) {
      // The number is padded to two digits so that ids sort as numbers do, d02 before d10, which
      // the cursor ids above rely on.
      const path = parseDocPath(`items/d${String(Math.floor(next() * 16)).padStart(2, '0')}`);
      const data: WireData = { n: step, tags: [pick(['x', 'y', 'z']), pick(['x', 'z'])] };
      if (next() < 0.85) data.rank = pick(ranks);
      if (next() < 0.8) data.flag = pick(flags);
      if (next() < 0.8) data.timestamp = { $serverTimestamp: true };
      // Below 0.2 the step deletes. From 0.2 to 0.55 it updates an existing document, sometimes
      // touching only n, which changes data without moving the document. All other steps set the
      // document anew, possibly without rank, flag or timestamp.
      const roll = next();
      if (roll < 0.2) store.write({ kind: 'delete', path });
      else if (roll < 0.55 && store.get(path)) store.write({ kind: 'update', path, data: { n: step, ...(next() < 0.6 && { rank: pick(ranks) }), ...(next() < 0.3 && { flag: pick(flags) }) } });
      else store.write({ kind: 'set', path, data });
      // Several writes at a time, as a group commit makes them, or one at a time.
      if (next() < 0.4) process();
      else continue;
      // Compared only after a round: with writes still waiting, a follower is rightly behind the
      // store.
      shapes.forEach((shape, index) => assert.deepEqual(followers[index].docs, fresh(store, shape), `step ${step}: ${JSON.stringify(shape)}`));
    }
    // The last writes may not have been processed, as the loop skips most rounds.
    process();
    shapes.forEach((shape, index) => {
      assert.deepEqual(followers[index].docs, fresh(store, shape), JSON.stringify(shape));
      // Makes sure that each window really moved, so that agreement with the fresh query means
      // something.
      assert.ok(followers[index].version > 5, `${JSON.stringify(shape)} had changes`);
      // A new subscriber to the same query shares the kept window: its snapshot is the window itself.
      const joining = Follower.of(live, 100 + index, shape);
      assert.deepEqual(joining.docs, followers[index].docs, `${JSON.stringify(shape)}: the kept window`);
    });
  });
});

test("over the socket: a chat's newest messages keep their window, an operator's unread conversations follow an == filter", async () => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const customer = await server.anonymous();
    const conversation = `conversations/${customer.uid}`;
    const messages = `${conversation}/messages`;
    const put = (path: string, data: WireData, token = customer.token) => server.request('PUT', `/api/docs/${path}`, { token, body: { data } });
    assert.equal((await put(conversation, { userId: customer.uid, participants: [customer.uid, 'admin_default'], isRead: false })).status, 200);
    // Sent one after the other, so the stamps given by the server follow the numbering of the
    // messages.
    for (let n = 0; n < 3; n++) await put(`${messages}/m${n}`, { senderId: customer.uid, text: `${n}`, timestamp: { $serverTimestamp: true } });

    const live = await LiveClient.open(server.url, admin.token);
    live.subscribe(1, { collection: messages, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 2 });
    live.subscribe(2, { collection: messages, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 3 });
    live.subscribe(3, { collection: 'conversations', where: { field: 'isRead', op: '==', value: false } });
    const texts = (docs: { data: Record<string, any> }[]) => docs.map((doc) => doc.data.text);
    assert.deepEqual(texts(await live.snapshot(1)), ['2', '1']);
    assert.deepEqual(texts(await live.snapshot(2)), ['2', '1', '0'], 'another limit is another window');
    assert.deepEqual((await live.snapshot(3)).map((doc) => doc.id), [customer.uid]);

    await put(`${messages}/m3`, { senderId: customer.uid, text: '3', timestamp: { $serverTimestamp: true } });
    // Looks at the raw message of the smaller window. It held 2 and 1, so m3 entering at the top
    // must push out m1, and both changes come in one message.
    const told = await live.next((m) => m.type === 'changes' && m.id === 1);
    assert.deepEqual(
      told.type === 'changes' && told.changes.map((change) => [change.kind, change.id]),
      [
        ['added', 'm3'],
        ['removed', 'm1'],
      ],
    );
    // The window of 3 moves from 2, 1, 0 to 3, 2, 1. Message 0 is still stored, which lets it come
    // back once m3 is deleted.
    assert.deepEqual(texts(await live.snapshot(2)), ['3', '2', '1']);
    assert.equal((await server.request('DELETE', `/api/docs/${messages}/m3`, { token: admin.token })).status, 200);
    assert.deepEqual(texts(await live.snapshot(2)), ['2', '1', '0'], 'the next older message comes back in');

    // The administrator replaces the document with isRead set to true. The conversation still
    // exists but no longer equals false, so the filtered list becomes empty.
    await put(conversation, { userId: customer.uid, participants: [customer.uid, 'admin_default'], isRead: true }, admin.token);
    assert.deepEqual(await live.snapshot(3), [], 'read: no longer unread');
    live.close();
  });
});
