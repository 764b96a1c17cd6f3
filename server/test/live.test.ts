/*
 * Runs live queries end to end: a real server, writes over HTTP, and results read back over a
 * WebSocket through LiveClient. One test follows several subscriptions on a single connection
 * through documents entering, changing and leaving their results; the others cover refusals, which
 * answer one subscription id, and failed authentication, which ends the connection. Reads from the
 * socket are matched by subscription id and come in the order of the writes, so each awaited
 * snapshot belongs to a particular write before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LiveClient, withServer } from './helpers';

test('live queries deliver the current result, then every change that affects it', async () => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const customer = await server.anonymous();
    const other = await server.anonymous();
    const live = await LiveClient.open(server.url, customer.token);
    const put = (path: string, data: unknown, token = admin.token) => server.request('PUT', `/api/docs/${path}`, { token, body: { data } });

    await put('villas/b', { name: 'Villa Bougainvillier' });
    live.subscribe(1, { collection: 'villas' });
    assert.deepEqual(await live.snapshot(1), [{ id: 'b', data: { name: 'Villa Bougainvillier' } }], 'the current result comes at once');

    await put('villas/a', { name: 'Villa Les Palmiers' });
    assert.deepEqual((await live.snapshot(1)).map((doc) => doc.id), ['a', 'b']);
    await server.request('DELETE', '/api/docs/villas/b', { token: admin.token });
    assert.deepEqual((await live.snapshot(1)).map((doc) => doc.id), ['a']);

    // The filter names the customer's own uid. Without it the same collection is refused to a
    // customer, as the next test shows.
    const mine = { collection: 'conversations', where: { field: 'participants', op: 'array-contains' as const, value: customer.uid }, orderBy: { field: 'timestamp', direction: 'desc' as const } };
    live.subscribe(2, mine);
    assert.deepEqual(await live.snapshot(2), [], 'a customer who never reserved gets an empty list');
    await put(`conversations/${customer.uid}`, { userId: customer.uid, participants: [customer.uid, 'admin_default'], timestamp: { $serverTimestamp: true } }, customer.token);
    assert.deepEqual((await live.snapshot(2)).map((doc) => doc.id), [customer.uid]);

    // The administrator moves the conversation away from the customer: it leaves the result.
    await server.request('PATCH', `/api/docs/conversations/${customer.uid}`, { token: admin.token, body: { data: { participants: [other.uid, 'admin_default'] } } });
    // The document still exists, but its participants no longer contain the customer's uid, so the
    // filter drops it just as a delete would.
    assert.deepEqual(await live.snapshot(2), []);

    live.subscribe(3, { collection: `conversations/${customer.uid}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } });
    assert.deepEqual(await live.snapshot(3), []);
    for (const text of ['Bonjour', 'Est-elle disponible ?']) {
      await server.request('POST', `/api/collections/conversations/${customer.uid}/messages`, {
        token: customer.token,
        body: { data: { senderId: customer.uid, text, timestamp: { $serverTimestamp: true } } },
      });
    }
    // Each call takes the next state delivered for subscription 3. Both messages are posted before
    // the first read, yet the states come one at a time: one text, then two.
    const texts = async () => (await live.snapshot(3)).map((doc) => doc.data.text);
    assert.deepEqual(await texts(), ['Bonjour']);
    assert.deepEqual(await texts(), ['Bonjour', 'Est-elle disponible ?']);

    live.send({ type: 'unsubscribe', id: 1 });
    await put('villas/c', { name: 'Villa Sahel' });
    live.subscribe(4, { collection: 'villas' });
    // Villas a and c remain, b having been deleted. This answer already contains c, so the write
    // that subscription 1 must not hear about has been stored by the time the next line listens
    // for it.
    assert.equal((await live.snapshot(4)).length, 2);
    await assert.rejects(live.snapshot(1, 300), 'no snapshot after unsubscribing');
    live.close();
  });
});

test('refused and invalid subscriptions get an error message for their id', async () => {
  await withServer(async (server) => {
    const customer = await server.anonymous();
    const live = await LiveClient.open(server.url, customer.token);
    // The first four are well formed but ask for more than a customer may read. The last three are
    // malformed: villas/v1 has two segments and so names a document, while the path with ".." has
    // five, an odd number like a real collection path, so counting segments would not be enough to
    // refuse it.
    const cases: [string, unknown, string][] = [
      ['all conversations', { collection: 'conversations' }, 'permission-denied'],
      ['another customer', { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'someone-else' } }, 'permission-denied'],
      ["another customer's messages", { collection: 'conversations/someone-else/messages' }, 'permission-denied'],
      ['users', { collection: 'users' }, 'permission-denied'],
      ['a document path', { collection: 'villas/v1' }, 'invalid-argument'],
      ['a path escape', { collection: 'conversations/../villas/x/y' }, 'invalid-argument'],
      ['an unknown operator', { collection: 'villas', where: { field: 'a', op: '<', value: 1 } }, 'invalid-argument'],
    ];
    for (const [index, [name, query, code]] of cases.entries()) {
      // Each case has an id of its own, so a late answer to one cannot pass for the answer to the
      // next on the shared connection.
      live.send({ type: 'subscribe', id: 100 + index, query });
      const message = await live.next((m) => m.type !== 'ready' && 'id' in m && m.id === 100 + index);
      assert.equal(message.type, 'error', name);
      assert.equal(message.type === 'error' && message.code, code, name);
    }
    live.close();
  });
});

test('a live connection is closed unless its first message authenticates it', async () => {
  await withServer(async (server) => {
    const { token } = await server.anonymous();
    const cases: [string, unknown][] = [
      ['an unknown token', { type: 'auth', token: 'not-a-token' }],
      ['a subscription before authentication', { type: 'subscribe', id: 1, query: { collection: 'villas' } }],
      ['a token of another kind', { type: 'auth', token: `${token}x` }],
    ];
    for (const [name, first] of cases) {
      // connect, unlike open, takes no token, which leaves the first message to the test.
      const client = await LiveClient.connect(server.url);
      client.send(first);
      // Accepts whatever comes first, so anything sent ahead of the refusal would fail the case.
      const message = await client.next(() => true);
      // The id is null because the error concerns the connection and not a subscription, even when
      // the first message was a subscribe with id 1.
      assert.deepEqual([message.type, message.type === 'error' && message.id, message.type === 'error' && message.code], ['error', null, 'unauthenticated'], name);
      assert.equal(await client.closed(), 4401, name);
    }
  });
});
