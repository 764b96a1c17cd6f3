/*
 * Pins down the limits placed on live queries, each test starting a server with limits small
 * enough to reach in a few steps. They cover the number of subscriptions per connection and per
 * account, the shape of limits and cursors, the memory shared by kept results, and the bytes
 * waiting for a client that does not read. Beside each refusal the tests check what must survive
 * it: the connection, the other subscriptions or the other clients. The steps inside a test depend
 * on the places or budget left by the earlier ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WebSocket } from 'ws';
import { LIVE_CLOSE_TOO_SLOW, type ServerMessage, type WireQuery } from '@nuvaro/protocol';
import { LiveClient, withServer } from './helpers';

const VILLAS: WireQuery = { collection: 'villas' };
const byName = (direction: 'asc' | 'desc'): WireQuery => ({ collection: 'villas', orderBy: { field: 'name', direction } });

/** The answer to subscription `id`: 'snapshot', or the error's code and message. */
async function answerTo(live: LiveClient, id: number): Promise<string> {
  // Passes over 'changes' messages and other ids, so a subscription that was already answered can
  // be asked again later for the error that ends it.
  const message = await live.next((m) => (m.type === 'snapshot' || m.type === 'error') && m.id === id);
  return message.type === 'error' ? `${message.code}: ${message.message}` : message.type;
}

test('live queries are bounded per connection and per account; a freed place can be taken again', async () => {
  await withServer(
    async (server) => {
      const { token } = await server.anonymous();
      // Both sockets use one token, so they count towards the same account while each has its own
      // connection limit.
      const [first, second] = [await LiveClient.open(server.url, token), await LiveClient.open(server.url, token)];
      // [socket, subscription id, query, answer]
      const steps: [LiveClient, number, WireQuery, RegExp][] = [
        [first, 1, VILLAS, /^snapshot$/],
        [first, 1, byName('asc'), /^snapshot$/], // the same id replaces its subscription: still one
        [first, 2, byName('desc'), /^snapshot$/],
        [first, 3, VILLAS, /^resource-exhausted: At most 2 subscriptions per connection\.$/],
        [second, 1, VILLAS, /^snapshot$/],
        [second, 2, VILLAS, /^resource-exhausted: Ce compte suit déjà 3 requêtes en direct/],
      ];
      for (const [index, [live, id, query, answer]] of steps.entries()) {
        live.subscribe(id, query);
        assert.match(await answerTo(live, id), answer, `step ${index}`);
      }
      first.send({ type: 'unsubscribe', id: 2 });
      // The account is down to 2 of 3, and the second socket to 1 of 2, so the subscription
      // refused a moment ago now fits both limits.
      second.subscribe(2, VILLAS);
      assert.equal(await answerTo(second, 2), 'snapshot', 'an ended subscription frees its place for the account');
      first.close();
      second.close();
    },
    { limits: { liveQueriesPerConnection: 2, liveQueriesPerAccount: 3 } },
  );
});

test("a live query's limit and cursors are checked as a query's are; a refusal leaves the connection up", async () => {
  await withServer(
    async (server) => {
      const { token } = await server.anonymous();
      const live = await LiveClient.open(server.url, token);
      const ordered = byName('asc');
      // [case, query, answer]
      const cases: [string, unknown, RegExp][] = [
        ['a limit past the documents bound', { ...VILLAS, limit: 9 }, /^invalid-argument: A query's limit is at most 8\.$/],
        ['a huge limit', { ...VILLAS, limit: 1e300 }, /^invalid-argument: /],
        ['a limit of zero', { ...VILLAS, limit: 0 }, /^invalid-argument: /],
        ['a negative limit', { ...VILLAS, limit: -1 }, /^invalid-argument: /],
        ['a cursor that is a string', { ...VILLAS, startAfter: 'v1' }, /^invalid-argument: Invalid request at "startAfter"/],
        ['a cursor without an id', { ...ordered, startAfter: { value: 'a' } }, /^invalid-argument: Invalid request at "startAfter.id"/],
        ['a cursor with an unknown key', { ...VILLAS, endAt: { id: 'v1', at: 1 } }, /^invalid-argument: Invalid request at "endAt"/],
        ['a cursor value without an orderBy', { ...VILLAS, endAt: { value: 1, id: 'v1' } }, /^invalid-argument: A cursor gives its order value exactly when/],
        ['an ordered cursor without its value', { ...ordered, endBefore: { id: 'v1' } }, /^invalid-argument: A cursor gives its order value exactly when/],
        ['a cursor value no document could hold', { ...ordered, startAfter: { value: { $bad: 1 }, id: 'v1' } }, /^invalid-argument: /],
        ['both end cursors', { ...ordered, endBefore: { value: 'b', id: 'v1' }, endAt: { value: 'c', id: 'v2' } }, /^invalid-argument: A query takes endBefore or endAt, not both\.$/],
        ['an == filter on a quoted field', { ...VILLAS, where: { field: 'a"b', op: '==', value: 1 } }, /^invalid-argument: /],
      ];
      for (const [index, [name, query, answer]] of cases.entries()) {
        // One connection carries all the cases, so a refusal that closed it would make the
        // following case fail.
        live.send({ type: 'subscribe', id: index, query });
        assert.match(await answerTo(live, index), answer, name);
      }
      // A limit of exactly 8 is still allowed, and a start cursor may be combined with one end
      // cursor when both carry the order value.
      live.subscribe(99, { ...ordered, limit: 8, startAfter: { value: 'a', id: 'v1' }, endAt: { value: 'z', id: 'v9' } });
      assert.equal(await answerTo(live, 99), 'snapshot', 'the connection still serves');
      live.close();
    },
    { limits: { queryMaxDocuments: 8 } },
  );
});

test('kept results share one budget: identical queries share a result, a query past the budget is refused or ends, the others go on', async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const put = (id: string, text: string) => server.request('PUT', `/api/docs/villas/${id}`, { token: admin.token, body: { data: { name: id, text } } });
      // Two villas of about 1,000 characters: a result holds 2,000, its snapshot as much again while kept.
      await put('a', 'x'.repeat(1000));
      await put('b', 'y'.repeat(1000));
      const { token } = await server.anonymous();
      const live = await LiveClient.open(server.url, token);
      // A second socket of the same account, used to tell a shared result from a second copy.
      const other = await LiveClient.open(server.url, token);

      live.subscribe(1, VILLAS);
      assert.equal(await answerTo(live, 1), 'snapshot');
      other.subscribe(1, VILLAS);
      assert.equal(await answerTo(other, 1), 'snapshot', 'the same query on another socket shares the kept result');
      // The same villas in another order are another result. About 4,000 of the 5,000 are taken by
      // the first one and its snapshot, so 2,000 more cannot fit.
      live.subscribe(2, byName('asc'));
      assert.match(await answerTo(live, 2), /^resource-exhausted: Le serveur garde déjà tous les résultats en direct/, 'another result does not fit');

      // The shared result would now hold about 1,000 + 1,000 + 4,000 = 6,000 characters, past the
      // budget of 5,000 even without a snapshot.
      await put('c', 'z'.repeat(4000));
      assert.match(await answerTo(live, 1), /^resource-exhausted: Le serveur garde déjà/, 'a result that grows past the budget ends');
      assert.match(await answerTo(other, 1), /^resource-exhausted: /, 'for every subscription that shared it');

      await server.request('DELETE', '/api/docs/villas/c', { token: admin.token });
      // This is the query that was refused as id 2. With c deleted it needs what the first result
      // needed, which fits only because the ended result no longer counts.
      live.subscribe(3, byName('asc'));
      assert.equal(await answerTo(live, 3), 'snapshot', 'the ended result freed its part of the budget');
      live.close();
      other.close();
    },
    { limits: { liveResultsBytes: 5000 } },
  );
});

test('a live client that stops reading is closed with its own code; the others get every change', async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const { token } = await server.anonymous();
      const steady = await LiveClient.open(server.url, token);
      steady.subscribe(1, VILLAS);
      await steady.snapshot(1);

      // A bare WebSocket, because the test has to pause reading. Compression is off since a long
      // run of one letter would shrink to almost nothing and never fill a buffer.
      const slow = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: false });
      await new Promise((resolve, reject) => slow.once('open', resolve).once('error', reject));
      // The listeners are in place before anything is sent, so neither a message nor the close can
      // be missed.
      const received: ServerMessage[] = [];
      slow.on('message', (data) => received.push(JSON.parse(data.toString()) as ServerMessage));
      const closed = new Promise<number>((resolve) => slow.once('close', resolve));
      slow.send(JSON.stringify({ type: 'auth', token }));
      slow.send(JSON.stringify({ type: 'subscribe', id: 1, query: VILLAS }));
      // Waits for the first snapshot before pausing; otherwise the client could stop before it was
      // subscribed, and no changes would pile up for it.
      while (!received.some((message) => message.type === 'snapshot')) await new Promise((resolve) => setTimeout(resolve, 10));
      slow.pause();

      // 40 changes of 200 KiB: far more than the kernel's buffers and the connection's budget hold.
      for (let n = 0; n < 40; n++) {
        await server.request('PUT', '/api/docs/villas/v', { token: admin.token, body: { data: { name: `${n}`, text: 'x'.repeat(200 * 1024) } } });
        // Waiting for the steady client after each write keeps its own backlog small, so only the
        // paused client can reach the 1 MiB limit. The 40 changes come to about 7.8 MiB.
        assert.equal((await steady.snapshot(1))[0].data.name, `${n}`, `change ${n} reaches the client that reads`);
      }
      // A paused socket processes no incoming data, so it has to read again before it can see the
      // close and report its code.
      slow.resume();
      assert.equal(await closed, LIVE_CLOSE_TOO_SLOW);
      assert.ok(received.filter((message) => message.type === 'changes').length < 40, 'the slow client did not get everything');
      steady.close();
    },
    { limits: { unsentBytesPerConnection: 1024 * 1024 } },
  );
});
