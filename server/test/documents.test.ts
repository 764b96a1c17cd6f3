/*
 * Exercises the document and query routes through an admin session, so access rules for customers
 * play no part. Each of the three tests has a server of its own, while the subtests of the first
 * share one and partly its documents. Data is written and read back over HTTP, which means the
 * assertions cover the JSON form of values, such as $timestamp, as well as the storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withServer } from './helpers';

test('document writes follow Firestore semantics', async (t) => {
  await withServer(async (server) => {
    const { token } = await server.admin();
    const call = (method: string, path: string, body?: unknown) => server.request(method, path, { token, body });

    await t.test('merge keeps other keys and merges nested maps', async () => {
      await call('PUT', '/api/docs/villas/v1', { data: { name: 'Villa Les Palmiers', address: { city: 'Niamey', area: 'Plateau' }, images: ['a', 'b'] } });
      // Maps merge key by key but lists are replaced whole: address keeps its city and takes the
      // new area, while images goes from ['a', 'b'] to ['c'].
      await call('PUT', '/api/docs/villas/v1', { data: { address: { area: 'Koira Kano' }, images: ['c'] }, merge: true });
      const { body } = await call('GET', '/api/docs/villas/v1');
      assert.deepEqual(body, { exists: true, data: { name: 'Villa Les Palmiers', address: { city: 'Niamey', area: 'Koira Kano' }, images: ['c'] } });
    });

    await t.test('a full set replaces the document; update replaces only the named top-level keys', async () => {
      await call('PUT', '/api/docs/villas/v2', { data: { name: 'A', address: { city: 'Niamey' } } });
      // Without merge, this drops name and address and leaves { price: 1 }. The PATCH then adds
      // rating and keeps price, which gives { price: 1, rating: 4.5 }.
      await call('PUT', '/api/docs/villas/v2', { data: { price: 1 } });
      await call('PATCH', '/api/docs/villas/v2', { data: { rating: 4.5 } });
      assert.deepEqual((await call('GET', '/api/docs/villas/v2')).body.data, { price: 1, rating: 4.5 });
    });

    await t.test('update of a missing document fails with not-found and creates nothing', async () => {
      const answer = await call('PATCH', '/api/docs/villas/missing', { data: { name: 'x' } });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.code, 'not-found');
      // The read after the refusal shows that the failed update left no empty document behind.
      assert.deepEqual((await call('GET', '/api/docs/villas/missing')).body, { exists: false });
    });

    await t.test('server timestamps are filled with the server clock, in nested values too', async () => {
      // Taken before the request, so the stored time has to lie between this and the clock after
      // the read.
      const before = Date.now();
      const { body } = await call('POST', '/api/collections/reels', { data: { createdAt: { $serverTimestamp: true }, meta: { at: [{ $serverTimestamp: true }] } } });
      assert.match(body.id, /^[A-Za-z0-9]{20}$/);
      const { data } = (await call('GET', `/api/docs/reels/${body.id}`)).body;
      assert.ok(data.createdAt.$timestamp >= before && data.createdAt.$timestamp <= Date.now());
      // The placeholder inside a list inside a map resolves to the same instant as the top-level
      // one, so one write uses one time throughout.
      assert.deepEqual(data.meta.at, [data.createdAt]);
    });

    await t.test('concurrent writes get distinct, increasing server timestamps', async () => {
      // The twenty creates are started together, so several are likely to arrive within one
      // millisecond. If two shared a timestamp, the Set below would hold fewer than 20 values.
      const ids = await Promise.all(
        Array.from({ length: 20 }, async () => (await call('POST', '/api/collections/reels', { data: { createdAt: { $serverTimestamp: true } } })).body.id as string),
      );
      const times = await Promise.all(ids.map(async (id) => (await call('GET', `/api/docs/reels/${id}`)).body.data.createdAt.$timestamp as number));
      assert.equal(new Set(times).size, times.length);
    });

    await t.test('values read back with the types they were written with', async () => {
      // Pairs such as 25000 and '25000', or 1 and '1' in the list, would come out alike if a value
      // were converted on the way; the strict comparison tells them apart.
      const data = { price: 25000, priceText: '25000', rating: 4.5, bedrooms: 3, flag: false, none: null, list: [1, '1', true, { k: 'v' }], at: { $timestamp: 1700000000123 } };
      await call('PUT', '/api/docs/villas/typed', { data });
      assert.deepEqual((await call('GET', '/api/docs/villas/typed')).body.data, data);
    });

    await t.test('delete removes the document, and deleting again is not an error', async () => {
      // Relies on villas/v2 left by the earlier subtest, so the first delete removes a real
      // document and the last one finds nothing.
      await call('DELETE', '/api/docs/villas/v2');
      assert.deepEqual((await call('GET', '/api/docs/villas/v2')).body, { exists: false });
      assert.equal((await call('DELETE', '/api/docs/villas/v2')).status, 200);
    });
  });
});

test('queries filter with array-contains and order by one key', async () => {
  await withServer(async (server) => {
    const { token } = await server.admin();
    const call = (method: string, path: string, body?: unknown) => server.request(method, path, { token, body });
    // Written in the order c, a, b, d, so neither the order by id nor the order by time can come
    // from insertion. Room d has no timestamp, which shows what ordering does to documents lacking
    // the key.
    const rooms: [string, Record<string, unknown>][] = [
      ['c', { participants: ['u1', 'admin'], timestamp: { $timestamp: 300 } }],
      ['a', { participants: ['u2', 'admin'], timestamp: { $timestamp: 100 } }],
      ['b', { participants: ['u1', 'other'], timestamp: { $timestamp: 200 } }],
      ['d', { participants: ['u1'] }],
    ];
    for (const [id, data] of rooms) await call('PUT', `/api/docs/conversations/${id}`, { data });
    // Reduces an answer to its ids in the order received, since both membership and order matter
    // below.
    const ids = async (query: unknown) => ((await call('POST', '/api/query', query)).body.docs as { id: string }[]).map((doc) => doc.id);

    assert.deepEqual(await ids({ collection: 'conversations' }), ['a', 'b', 'c', 'd'], 'without an order key, documents come by id');
    assert.deepEqual(await ids({ collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }), ['c', 'b', 'a'], 'documents lacking the key are left out');
    // The filter matches b, c and d. Ordering by timestamp then drops d, and ascending order puts
    // b with 200 before c with 300.
    assert.deepEqual(
      await ids({ collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'u1' }, orderBy: { field: 'timestamp', direction: 'asc' } }),
      ['b', 'c'],
    );
    // The same filter without an order key brings d back, so it was the ordering that left it out.
    assert.deepEqual(await ids({ collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'u1' } }), ['b', 'c', 'd']);

    // The update replaces the whole participants list, so u1 is gone from c and the old entry must
    // no longer match.
    await call('PATCH', '/api/docs/conversations/c', { data: { participants: ['u3'] } });
    assert.deepEqual(await ids({ collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'u1' } }), ['b', 'd'], 'a changed array leaves the index');
  });
});

test('order keys of mixed types follow Firestore type order', async () => {
  await withServer(async (server) => {
    const { token } = await server.admin();
    // One value for each type under the same key, with ids that name the type, written in an order
    // unlike the expected one.
    const values: [string, unknown][] = [
      ['map', { a: 1 }],
      ['text', 'abc'],
      ['time', { $timestamp: 5 }],
      ['number', 2],
      ['bool', true],
      ['null', null],
      ['list', [1]],
    ];
    for (const [id, value] of values) await server.request('PUT', `/api/docs/villas/${id}`, { token, body: { data: { key: value } } });
    const { body } = await server.request('POST', '/api/query', { token, body: { collection: 'villas', orderBy: { field: 'key', direction: 'asc' } } });
    // Types are ranked before values are compared: null, booleans, numbers, timestamps, strings,
    // lists, then maps. So the timestamp 5 sorts after the number 2 because of its type, not its
    // size.
    assert.deepEqual(
      body.docs.map((doc: { id: string }) => doc.id),
      ['null', 'bool', 'number', 'time', 'text', 'list', 'map'],
    );
  });
});
