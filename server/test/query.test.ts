/*
 * Drives the query endpoint over HTTP against servers started by withServer, and checks which
 * documents come back, in which order, and when a request is refused instead. The first tests
 * share a fixture of ten messages with tied times; their expected ids are computed from it or
 * written out by hand, so a change to TIMES changes what they must expect. Later tests lower a
 * limit so that a small amount of data is enough to pass it. The last one keeps the default limits
 * and reads the same queries through a live subscription too.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import type { WireCursor, WireQuery } from '@nuvaro/protocol';
import { seed } from '../src/operator';
import { LiveClient, withServer, type TestServer } from './helpers';

/** Messages whose timestamps tie in threes, so that only their ids order them within a tie. */
const TIMES = [3, 1, 2, 1, 3, 2, 1, 2, 3, 4];
/**
 * Keeps the order of the answer, so one comparison checks both order and content. It needs
 * body.docs, so it suits answers that succeeded.
 */
const ids = (answer: { body: { docs: { id: string }[] } }) => answer.body.docs.map((doc) => doc.id);

/**
 * Writes the conversation document first, then its ten messages in a single batch. The ascending
 * order is worked out locally, so the expected result does not come from the server under test.
 */
async function seedMessages(server: TestServer): Promise<{ token: string; collection: string; ascending: string[] }> {
  const customer = await server.anonymous();
  const collection = `conversations/${customer.uid}/messages`;
  await server.request('PUT', `/api/docs/conversations/${customer.uid}`, { token: customer.token, body: { data: { userId: customer.uid, participants: [customer.uid, 'admin_default'] } } });
  // The index gives both the id and the text: entry 3 becomes m3 with the text "3" and time 1. The
  // filter test relies on that text being a string.
  const writes = TIMES.map((time, n) => ({ op: 'set', path: `${collection}/m${n}`, data: { senderId: customer.uid, text: `${n}`, timestamp: { $timestamp: time } } }));
  assert.equal((await server.request('POST', '/api/batch', { token: customer.token, body: { writes } })).status, 200);
  // Time decides first, then the id: m1 comes before m3 because both have time 1. Ids compare as
  // strings, which agrees with their numbers while they have one digit; an m10 would sort before
  // m2.
  const ascending = TIMES.map((time, n) => ({ time, id: `m${n}` }))
    .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : 1))
    .map((doc) => doc.id);
  return { token: customer.token, collection, ascending };
}

test('a query reads its result by pages, forward and backward, in either order, ties broken by id', async () => {
  await withServer(async (server) => {
    const { token, collection, ascending } = await seedMessages(server);
    const query = (body: WireQuery) => server.request('POST', '/api/query', { token, body });
    // The digit after "m" indexes TIMES, so m5 gives the value 2. The value goes with the id when
    // the query has an order; without one the cursor is the bare id. The bounds test below expects
    // a mismatch either way to be refused.
    const cursorAt = (id: string, ordered: boolean): WireCursor => (ordered ? { value: { $timestamp: TIMES[Number(id.slice(1))] }, id } : { id });
    const byId = TIMES.map((_, n) => `m${n}`).sort();

    // [order, the whole result in that order]
    const orders: [string, WireQuery['orderBy'], string[]][] = [
      ['ascending', { field: 'timestamp', direction: 'asc' }, ascending],
      ['descending', { field: 'timestamp', direction: 'desc' }, [...ascending].reverse()],
      ['by id', undefined, byId],
    ];
    for (const [name, orderBy, whole] of orders) {
      assert.deepEqual(ids(await query({ collection, orderBy })), whole, `${name}: a whole list reads whole`);
      const cursor = (id: string) => cursorAt(id, orderBy !== undefined);

      const forward: string[] = [];
      // The loop has no update clause because its body fetches the next page, and an empty page
      // ends it. Ten messages make pages of 3, 3, 3 and 1, then an empty one.
      for (let page = await query({ collection, orderBy, limit: 3 }); ids(page).length > 0; ) {
        assert.ok(ids(page).length <= 3, `${name}: a page holds at most its limit`);
        forward.push(...ids(page));
        // Resumes after the last id read. In descending order the first page is m9 m8 m4, which
        // leaves m0 in the same tie at time 3, so the value alone could not say where to go on.
        page = await query({ collection, orderBy, limit: 3, startAfter: cursor(forward[forward.length - 1]) });
      }
      assert.deepEqual(forward, whole, `${name}: pages forward give the whole result once, in order`);

      const backward: string[] = [];
      // Starts from the last document, and endBefore leaves its cursor out, so that document
      // appears in no backward page. This is why the final comparison drops it with slice(0, -1).
      for (let page = await query({ collection, orderBy, limit: 3, endBefore: cursor(whole[whole.length - 1]) }); ids(page).length > 0; ) {
        // Counts back from the end: with nothing read yet and a page of three, the slice runs from
        // 6 to 9, then from 3 to 6, then from 0 to 3. The documents inside a page keep the order
        // of the query.
        assert.deepEqual(ids(page), whole.slice(whole.length - 1 - backward.length - ids(page).length, whole.length - 1 - backward.length), `${name}: a page backward is the last ones before its cursor, in order`);
        // Each earlier page goes in front, so backward[0] is the right cursor for the next one.
        backward.unshift(...ids(page));
        page = await query({ collection, orderBy, limit: 3, endBefore: cursor(backward[0]) });
      }
      assert.deepEqual(backward, whole.slice(0, -1), `${name}: pages backward give everything before the cursor`);

      // Position 4 has four documents before it: in ascending order the cursor is m5 and the
      // answer m1 m3 m6 m2.
      assert.deepEqual(ids(await query({ collection, orderBy, endBefore: cursor(whole[4]) })), whole.slice(0, 4), `${name}: endBefore without a limit`);
    }
  });
});

test('a query takes an == filter, an inclusive end, and a range between two cursors', async () => {
  await withServer(async (server) => {
    const { token, collection } = await seedMessages(server);
    const query = (body: WireQuery) => server.request('POST', '/api/query', { token, body });
    // Carries the order value as well, for the cases with an orderBy; the range by id writes out
    // its bare cursors.
    const at = (id: string): WireCursor => ({ value: { $timestamp: TIMES[Number(id.slice(1))] }, id });
    const asc = { field: 'timestamp', direction: 'asc' } as const;
    const desc = { field: 'timestamp', direction: 'desc' } as const;
    // In ascending order: m1 m3 m6 (1), m2 m5 m7 (2), m0 m4 m8 (3), m9 (4).
    const cases: [string, Omit<WireQuery, 'collection'>, string[]][] = [
      ['endAt takes its own document', { orderBy: asc, endAt: at('m5') }, ['m1', 'm3', 'm6', 'm2', 'm5']],
      ['endAt with a limit: the last ones up to it', { orderBy: asc, endAt: at('m5'), limit: 2 }, ['m2', 'm5']],
      ['endAt in a descending order', { orderBy: desc, endAt: at('m7') }, ['m9', 'm8', 'm4', 'm0', 'm7']],
      ['startAfter and endAt: a fixed range', { orderBy: asc, startAfter: at('m3'), endAt: at('m2') }, ['m6', 'm2']],
      ['startAfter and endBefore', { orderBy: asc, startAfter: at('m3'), endBefore: at('m2') }, ['m6']],
      ['a range with a limit: its first ones', { orderBy: asc, startAfter: at('m3'), endAt: at('m0'), limit: 2 }, ['m6', 'm2']],
      ['a descending range with a limit', { orderBy: desc, startAfter: at('m9'), endAt: at('m0'), limit: 2 }, ['m8', 'm4']],
      ['an empty range', { orderBy: asc, startAfter: at('m2'), endAt: at('m3') }, []],
      ['a range by id', { startAfter: { id: 'm2' }, endAt: { id: 'm5' } }, ['m3', 'm4', 'm5']],
      ['== on the ordered field', { where: { field: 'timestamp', op: '==', value: { $timestamp: 2 } } }, ['m2', 'm5', 'm7']],
      ['== with an order', { where: { field: 'timestamp', op: '==', value: { $timestamp: 2 } }, orderBy: desc, limit: 2 }, ['m7', 'm5']],
      ['== on a string', { where: { field: 'text', op: '==', value: '3' } }, ['m3']],
      ['== never matches another type', { where: { field: 'text', op: '==', value: 3 } }, []],
      ['== null never matches a missing field', { where: { field: 'readBy', op: '==', value: null } }, []],
      ['== with a range', { where: { field: 'timestamp', op: '==', value: { $timestamp: 3 } }, orderBy: asc, startAfter: at('m0'), endAt: at('m8') }, ['m4', 'm8']],
    ];
    // The end that a limit cuts from depends on the cursors. With endAt m5 alone, a limit of 2
    // keeps the last two, m2 m5; with startAfter m3 and endAt m0, it keeps the first two, m6 m2. A
    // filter combines with a range: time 3 matches m0 m4 m8, and starting after m0 leaves m4 m8.
    for (const [name, body, expected] of cases) {
      const answer = await query({ collection, ...body });
      assert.deepEqual([answer.status, ids(answer)], [200, expected], name);
    }
  });
});

test('a query that would pass its bounds is refused, never cut short; one that fits reads whole', async () => {
  await withServer(
    async (server) => {
      // Ten messages stand against a bound of eight, so a list without a limit is two over.
      const { token, collection } = await seedMessages(server);
      const ordered = { field: 'timestamp', direction: 'asc' } as const;
      // [case, query, status, code, words the message holds]
      const cases: [string, unknown, number, string, string?][] = [
        ['a whole list past the documents bound', { collection }, 429, 'resource-exhausted', 'limit'],
        ['a limit past the documents bound', { collection, limit: 9 }, 400, 'invalid-argument', '8'],
        ['a limit of zero', { collection, limit: 0 }, 400, 'invalid-argument'],
        ['a limit that is not whole', { collection, limit: 2.5 }, 400, 'invalid-argument'],
        ['both end cursors', { collection, orderBy: ordered, endAt: { value: 1, id: 'm1' }, endBefore: { value: 3, id: 'm0' } }, 400, 'invalid-argument'],
        ['a cursor without its order value', { collection, orderBy: ordered, startAfter: { id: 'm1' } }, 400, 'invalid-argument'],
        ['an order value without an order', { collection, startAfter: { value: 1, id: 'm1' } }, 400, 'invalid-argument'],
        ['a cursor with an unknown key', { collection, startAfter: { id: 'm1', at: 1 } }, 400, 'invalid-argument'],
      ];
      // The statuses tell two refusals apart: 400 for a query that is not acceptable as written, a
      // limit of 9 included, and 429 for a well-formed one whose result is too large.
      for (const [name, body, status, code, words] of cases) {
        const answer = await server.request('POST', '/api/query', { token, body });
        assert.deepEqual([answer.status, answer.body.code], [status, code], name);
        if (words) assert.ok(answer.body.message.includes(words), `${name}: ${answer.body.message}`);
      }
      // The bound itself is allowed: 8 passes where 9 was refused above.
      const fits = await server.request('POST', '/api/query', { token, body: { collection, limit: 8 } });
      assert.equal(ids(fits).length, 8, 'a page at the bound');
      // No seeded message has a readBy field, so nothing matches. The query has no limit and the
      // collection holds ten documents, yet it is answered: documents that the filter leaves out
      // do not count towards the bound of eight.
      const filtered = { collection, where: { field: 'readBy', op: 'array-contains', value: 'nobody' } };
      assert.deepEqual(ids(await server.request('POST', '/api/query', { token, body: filtered })), [], 'a whole list within the bound');
    },
    { limits: { queryMaxDocuments: 8 } },
  );
});

test('a query whose result would pass its size is refused, a page of it that fits is not', async () => {
  await withServer(
    async (server) => {
      const { token, collection } = await seedMessages(server);
      // Only the size limit is lowered for this server, so ten documents are refused for their
      // bytes and not for their number.
      const whole = await server.request('POST', '/api/query', { token, body: { collection } });
      assert.deepEqual([whole.status, whole.body.code], [429, 'resource-exhausted']);
      // The limit set below is 512 bytes, which the message gives as 1 KiB, so the pattern follows
      // that wording and not the exact setting.
      assert.match(whole.body.message, /larger than 1 KiB/);
      const page = await server.request('POST', '/api/query', { token, body: { collection, limit: 5 } });
      assert.equal(ids(page).length, 5);
    },
    // Ten messages of about 80 characters each: five fit, ten do not.
    { limits: { queryMaxBytes: 512 } },
  );
});

test('an answer the client does not read is dropped with its connection; past the budget, large answers are refused and small ones still go', async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const customer = await server.anonymous();
      // About 21 MB of villas: far more than the kernel's buffers take from a reader that reads nothing.
      for (let n = 0; n < 80; n++) {
        // Two digits in each id keep string order equal to number order, so v79 is the last villa
        // and the small query further down reaches it alone by starting after v78.
        const answer = await server.request('PUT', `/api/docs/villas/v${String(n).padStart(2, '0')}`, { token: admin.token, body: { data: { name: `Villa ${n}`, description: 'x'.repeat(250 * 1024) } } });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      }
      const body = JSON.stringify({ collection: 'villas' });
      const { hostname, port } = new URL(server.url);
      // A raw socket lets the test decide when the answer is read.
      const reader = connect(Number(port), hostname);
      // A dropped connection can surface as an error event, which would be thrown if nothing
      // listened for it.
      reader.on('error', () => undefined);
      // Paused before the request goes out, so the answer fills the buffers and then backs up on
      // the server.
      reader.pause();
      // Content-Length counts bytes while body.length counts characters; the two agree here
      // because this JSON is plain ASCII.
      reader.write(`POST /api/query HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${customer.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      // Listens before the waits below, so that an early close is not missed.
      const ended = new Promise((resolve) => reader.once('close', resolve));
      // Gives the server time to begin the large answer. The stall time is 500 ms, so the next two
      // requests have to run while the reader still holds its share of the budget.
      await new Promise((resolve) => setTimeout(resolve, 200));

      // One whole answer is 80 times 250 KiB, about 19.5 MiB, which fits the budget of 24 MiB; two
      // do not. A single villa still fits beside the first answer, hence the different outcome of
      // the small query.
      const refused = await server.request('POST', '/api/query', { token: customer.token, body: { collection: 'villas' } });
      assert.deepEqual([refused.status, refused.body.code], [429, 'resource-exhausted'], 'a large answer while the budget is taken');
      assert.match(refused.body.message, /réessayez/);
      const small = await server.request('POST', '/api/query', { token: customer.token, body: { collection: 'villas', limit: 1, startAfter: { id: 'v78' } } });
      assert.deepEqual([small.status, ids(small)], [200, ['v79']], 'a small answer still goes');

      // Well past the stall time: the server has dropped the reader, which then finds its answer cut short.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      let received = 0;
      reader.on('data', (chunk: Buffer) => (received += chunk.length));
      // An explicit pause stays in force when a data listener is added, so without this call no
      // bytes would flow and the wait for the close could hang.
      reader.resume();
      await ended;
      assert.ok(received < 20 * 1024 * 1024, `the reader got ${received} bytes, not the whole answer`);
      // The same query from the same account was refused above; its success shows that the dropped
      // connection gave back its share of the budget.
      const afterwards = await server.request('POST', '/api/query', { token: customer.token, body: { collection: 'villas' } });
      assert.equal(ids(afterwards).length, 80, 'once the stalled reader is dropped, the whole answer goes again');
    },
    { limits: { unsentBytes: 24 * 1024 * 1024, sendStallMs: 500 } },
  );
});

test('the normal paths stay well inside the default bounds: the seeded catalogue and a 1,000-message conversation read whole, once and live', async () => {
  await withServer(async (server) => {
    // The returned number serves as the expected size of the catalogue, so the test follows the
    // seed data without a fixed count.
    const villas = await seed(server.dataDir);
    const customer = await server.anonymous();
    const collection = `conversations/${customer.uid}/messages`;
    await server.request('PUT', `/api/docs/conversations/${customer.uid}`, { token: customer.token, body: { data: { userId: customer.uid, participants: [customer.uid, 'admin_default'] } } });
    for (let batch = 0; batch < 20; batch++) {
      // Ids run on across batches: batch 3 with n 7 gives 157, so m0157. No id repeats, which
      // suits the create operation.
      const writes = Array.from({ length: 50 }, (_, n) => ({
        op: 'create',
        path: `${collection}/m${String(batch * 50 + n).padStart(4, '0')}`,
        data: { senderId: customer.uid, text: 'Bonjour, la villa est-elle libre ce week-end ? '.repeat(4), timestamp: { $serverTimestamp: true } },
      }));
      // Twenty batches of fifty make the 1,000 messages. Checking each one keeps a refused batch
      // from showing up later as a puzzling count.
      assert.equal((await server.request('POST', '/api/batch', { token: customer.token, body: { writes } })).status, 200);
    }
    const queries: [string, WireQuery, number][] = [
      ['the catalogue', { collection: 'villas' }, villas],
      ['the conversation', { collection, orderBy: { field: 'timestamp', direction: 'asc' } }, 1000],
    ];
    const live = await LiveClient.open(server.url, customer.token);
    for (const [index, [name, query, count]] of queries.entries()) {
      assert.equal(ids(await server.request('POST', '/api/query', { token: customer.token, body: query })).length, count, name);
      // The index doubles as the id of the subscription, and the snapshot is awaited under the
      // same one, which keeps the two queries apart on one connection.
      live.subscribe(index, query);
      assert.equal((await live.snapshot(index)).length, count, `${name}, live`);
    }
    live.close();
  });
});
