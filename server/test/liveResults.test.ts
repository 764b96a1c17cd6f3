/*
 * Checks how live results are ordered, stored and kept up to date, from the byte keys upwards.
 * Order keys are compared with the value order they encode, query plans with the indexes meant to
 * serve them, and an upgraded database with the order it should return. The later tests apply
 * changes to a client's copy of a result and compare it with a fresh query, then look at the size
 * limit and the exact change messages over a socket. The lower tests use Store and LiveQueries
 * directly; the last two run a server.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { LiveQueries } from '../src/live';
import { childPath, parseDocPath } from '../src/paths';
import type { WireData, WireValue } from '@nuvaro/protocol';
import { Store, type QueryShape } from '../src/store';
import { compareValues, orderKey } from '../src/values';
import { Follower, LiveClient, random, tempDir, withServer } from './helpers';

/**
 * Reduces a comparison to its direction, so the two comparers need not return the same magnitudes.
 */
const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);

test('order keys sort bytewise exactly as values compare', () => {
  const values: WireValue[] = [
    null,
    false,
    true,
    -1e308,
    -2.5,
    -1,
    0,
    1e-300,
    1,
    2,
    10,
    2 ** 53,
    { $timestamp: 0 },
    { $timestamp: 999 },
    { $timestamp: 1000 },
    { $timestamp: 1700000000000.001 },
    '',
    '\u0000',
    'a',
    'a\u0000',
    'a\u0000b',
    'ab',
    'b',
    'é',
    '\uffff',
    '\ud83d\ude00',
    '\ud800',
    '\ue000',
    [],
    [null],
    [1],
    [1, 2],
    [1, 'a'],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 1 },
    { a: 2 },
    { a: 'x' },
    { a: { b: [1] } },
    { b: 0 },
    { 'a\u0000': 0 },
  ];
  // Takes each pair in both directions and each value against itself, so equal values must give
  // identical bytes and swapping two values must flip the sign.
  for (const a of values) {
    for (const b of values) {
      assert.equal(sign(Buffer.compare(orderKey(a), orderKey(b))), sign(compareValues(a, b)), `${JSON.stringify(a)} against ${JSON.stringify(b)}`);
    }
  }
});

test('the queries the app runs are served by an index, not by reading the whole collection', async () => {
  const dir = await tempDir();
  const store = new Store(dir);
  try {
    for (let i = 0; i < 200; i++) {
      // Each participants list holds its own uid beside the shared 'admin_default', so a filter on
      // 'u1' selects one conversation out of 200.
      store.write({ kind: 'set', path: childPath('conversations', `c${i}`), data: { participants: [`u${i}`, 'admin_default'], timestamp: { $timestamp: i } } });
      store.write({ kind: 'set', path: childPath('villas', `v${i}`), data: { name: `Villa ${i}` } });
      store.write({ kind: 'add', collection: 'conversations/c1/messages', data: { text: `${i}`, timestamp: { $timestamp: i } } });
    }
    // [name, query, index that orders it, sorts its own result]
    const cases: [string, QueryShape, string | undefined, boolean][] = [
      ['the catalogue', { collection: 'villas' }, 'sqlite_autoindex_documents_1', false],
      ["the administrators' inbox", { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }, 'documents_by_key_timestamp', false],
      ["a customer's conversations", { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'u1' }, orderBy: { field: 'timestamp', direction: 'desc' } }, undefined, true],
      ['the messages of a conversation', { collection: 'conversations/c1/messages', orderBy: { field: 'timestamp', direction: 'asc' } }, 'documents_by_key_timestamp', false],
      [
        "a chat window's refill past its end",
        { collection: 'conversations/c1/messages', orderBy: { field: 'timestamp', direction: 'desc' }, startAfter: { key: orderKey({ $timestamp: 50 }), id: 'm' }, limit: 1 },
        'documents_by_key_timestamp',
        false,
      ],
      [
        'an older page of a chat, back from its end',
        { collection: 'conversations/c1/messages', orderBy: { field: 'timestamp', direction: 'asc' }, endBefore: { key: orderKey({ $timestamp: 50 }), id: 'm' }, limit: 50 },
        'documents_by_key_timestamp',
        false,
      ],
      ['unread conversations', { collection: 'conversations', where: { field: 'isRead', op: '==', value: false } }, 'sqlite_autoindex_documents_1', false],
      [
        'unread conversations, newest first',
        { collection: 'conversations', where: { field: 'isRead', op: '==', value: false }, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 },
        'documents_by_key_timestamp',
        false,
      ],
    ];
    for (const [name, shape, index, sortsItsResult] of cases) {
      // The steps are SQLite's query plan. SCAN means walking a whole table or index, SEARCH means
      // seeking into one, and TEMP B-TREE is a separate sort of the rows after they are read.
      const plan = store.explain(shape);
      const shown = `${name}: ${plan.join('; ')}`;
      assert.ok(plan.every((step) => !/^SCAN /.test(step)), shown);
      // The trailing space makes the whole index name match, not just its beginning. The
      // array-contains case names no index and skips this check.
      if (index) assert.ok(plan.some((step) => step.includes(`USING INDEX ${index} `)), shown);
      // A cursor is a range of the index, not a filter on every row of the collection.
      if (shape.startAfter ?? shape.endBefore) assert.ok(plan.some((step) => /key_timestamp[<>]/.test(step)), shown);
      // An array-contains query sorts only the documents its index rows name.
      if (!sortsItsResult) assert.ok(plan.every((step) => !/TEMP B-TREE/.test(step)), shown);
    }
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a database written before the order key column existed gets it filled when opened', async () => {
  const dir = await tempDir();
  try {
    let store = new Store(dir);
    // Written as m0 to m3 in this order, so the ids alone would give the wrong order. m2 has no
    // timestamp and must be absent from a query ordered by it.
    const stamps = [30, 10, undefined, 20];
    stamps.forEach((at, index) => {
      const data: WireData = { text: `${index}` };
      if (at !== undefined) data.timestamp = { $timestamp: at };
      store.write({ kind: 'set', path: childPath('conversations/c/messages', `m${index}`), data });
    });
    // Takes the database back to the older layout. The index goes first because SQLite does not
    // drop a column that an index still uses.
    store.db.exec('DROP INDEX documents_by_key_timestamp; ALTER TABLE documents DROP COLUMN key_timestamp');
    store.close();
    // Opening the store is what restores the column and fills it. The stamps 10, 20 and 30 then
    // give m1, m3, m0.
    store = new Store(dir);
    const ids = store.query({ collection: 'conversations/c/messages', orderBy: { field: 'timestamp', direction: 'asc' } }).map((doc) => doc.id);
    store.close();
    assert.deepEqual(ids, ['m1', 'm3', 'm0']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a live result kept up to date change by change is the result of running the query again', async () => {
  const dir = await tempDir();
  const store = new Store(dir);
  try {
    // Works on the store without a server, so changes are processed only when the test calls
    // processChanges and several writes can be gathered into one round.
    const live = new LiveQueries(store);
    const shapes: QueryShape[] = [
      { collection: 'items' },
      { collection: 'items', orderBy: { field: 'rank', direction: 'asc' } },
      { collection: 'items', orderBy: { field: 'rank', direction: 'desc' } },
      { collection: 'items', orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: 'items', where: { field: 'tags', op: 'array-contains', value: 'x' }, orderBy: { field: 'timestamp', direction: 'asc' } },
      { collection: 'items', where: { field: 'tags', op: 'array-contains', value: 'y' } },
    ];
    const followers = shapes.map((shape, index) => Follower.of(live, index, shape));
    const next = random(7);
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
    // Order values of every type, ties included; some documents lack the order fields.
    const ranks: WireValue[] = [null, false, 1, 1, 2.5, -3, { $timestamp: 5 }, 'b', 'a', [1], { k: 1 }];
    for (let step = 0; step < 400; step++) {
      // Only 30 ids for 400 writes, so most steps hit a document that has been written before and
      // results see moves, replacements and deletes as well as additions.
      const path = parseDocPath(`items/d${Math.floor(next() * 30)}`);
      const data: WireData = { n: step, tags: [pick(['x', 'y', 'z']), pick(['x', 'z'])] };
      if (next() < 0.8) data.rank = pick(ranks);
      if (next() < 0.8) data.timestamp = { $serverTimestamp: true };
      // Below 0.15 the step deletes, even if the document is missing. From 0.15 to 0.5 it updates,
      // but only an existing document; otherwise it falls through to a full set. A set may leave
      // out rank or timestamp and so take the document out of an ordered result.
      const roll = next();
      if (roll < 0.15) store.write({ kind: 'delete', path });
      else if (roll < 0.5 && store.get(path)) store.write({ kind: 'update', path, data: { n: step, ...(next() < 0.5 && { rank: pick(ranks) }) } });
      else store.write({ kind: 'set', path, data });
      // Several writes at a time, as a group commit makes them.
      if (next() < 0.4) live.processChanges();
    }
    // The loop processes changes in only some steps, so the last writes may still be waiting.
    live.processChanges();
    shapes.forEach((shape, index) => {
      // Rows from the store carry their data as JSON text, while a follower holds parsed
      // documents.
      const expected = store.query(shape).map(({ id, data }) => ({ id, data: JSON.parse(data) as WireData }));
      assert.deepEqual(followers[index].docs, expected, JSON.stringify(shape));
      // Guards against an empty success: a follower that had been told nothing would prove nothing
      // about applying changes.
      assert.ok(followers[index].version > 1, `${JSON.stringify(shape)} had changes`);
    });
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a live result grown past the limit ends that subscription alone, and the server goes on', async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const customer = await server.anonymous();
      const live = await LiveClient.open(server.url, admin.token);
      const messages = `conversations/${customer.uid}/messages`;
      live.subscribe(1, { collection: 'villas' });
      live.subscribe(2, { collection: messages, orderBy: { field: 'timestamp', direction: 'asc' } });
      assert.deepEqual([await live.snapshot(1), await live.snapshot(2)], [[], []]);

      const description = 'x'.repeat(20_000);
      // Each villa adds about 20,000 characters. Two make 40,000 and fit the limit of 50,000; the
      // third makes 60,000 and ends subscription 1. The writes do not depend on the live result,
      // so the third and fourth still answer 200.
      for (let i = 0; i < 4; i++) {
        const answer = await server.request('PUT', `/api/docs/villas/v${i}`, { token: admin.token, body: { data: { description } } });
        assert.equal(answer.status, 200, 'the write itself is stored and acknowledged');
      }
      const ended = await live.next((m) => m.type === 'error' && m.id === 1);
      assert.equal(ended.type === 'error' && ended.code, 'resource-exhausted');

      const post = (text: string) =>
        server.request('POST', `/api/collections/${messages}`, { token: customer.token, body: { data: { senderId: customer.uid, text, timestamp: { $serverTimestamp: true } } } });
      await post('Bonjour');
      // The villa changes still on their way before the end are skipped; the other subscription goes on.
      assert.deepEqual((await live.snapshot(2)).map((doc) => doc.data.text), ['Bonjour']);
      // Some 80,000 characters of villas are stored by now, so the result is too large from the
      // start and no snapshot is sent.
      live.subscribe(3, { collection: 'villas' });
      const refused = await live.next((m) => 'id' in m && m.id === 3);
      assert.equal(refused.type === 'error' && refused.code, 'resource-exhausted', 'a new subscription to it is refused at once');
      assert.equal((await server.request('GET', '/api/docs/villas/v0', { token: admin.token })).status, 200);
      live.close();
    },
    { liveResultMaxBytes: 50_000 },
  );
});

test('after its first snapshot a subscription gets only what changed, with its place and the next version', async () => {
  await withServer(async (server) => {
    const admin = await server.admin();
    for (const id of ['a', 'b', 'c']) await server.request('PUT', `/api/docs/villas/${id}`, { token: admin.token, body: { data: { name: id } } });
    const live = await LiveClient.open(server.url, admin.token);
    live.subscribe(1, { collection: 'villas' });
    // Reads the raw messages here, since the test is about what goes over the wire and not about
    // the list a client builds from it.
    const first = await live.next((m) => m.type === 'snapshot');
    assert.ok(first.type === 'snapshot' && first.docs.length === 3);
    const next = () => live.next((m) => m.type === 'changes');

    // Only price is sent, but the change carries the whole merged document. Without an orderBy the
    // result is in id order, so b stays at index 1.
    await server.request('PATCH', '/api/docs/villas/b', { token: admin.token, body: { data: { price: 25000 } } });
    assert.deepEqual(await next(), {
      type: 'changes',
      id: 1,
      version: first.version + 1,
      changes: [{ kind: 'modified', id: 'b', oldIndex: 1, newIndex: 1, data: { name: 'b', price: 25000 } }],
    });
    // A removal carries no data and has -1 as its new index. The version rises by one per message,
    // so this is the first version plus 2.
    await server.request('DELETE', '/api/docs/villas/a', { token: admin.token });
    assert.deepEqual(await next(), { type: 'changes', id: 1, version: first.version + 2, changes: [{ kind: 'removed', id: 'a', oldIndex: 0, newIndex: -1 }] });
    live.close();
  });
});
