/*
 * Checks the limits on what accounts may store and how often they may write, by starting each
 * server with a small limit and writing until a request is refused. Passing a quota gives status
 * 429 with resource-exhausted, while a single oversized document gives 400 with invalid-argument.
 * The tests also check who may still write and what makes room again. Subtests run in order on one
 * server, so the documents left by one are the starting state of the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withServer, type Session } from './helpers';

const conversation = (uid: string) => ({ userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'] });

test('a customer past its conversation quota is refused with resource-exhausted; administrators still answer', async (t) => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const customer = await server.anonymous();
      // The sender defaults to the account of the session; calls by the administrator pass 'ADMIN'
      // instead. The path names no message id, so each accepted call adds a message and rewrites
      // none.
      const post = (session: Session, text: string, senderId = session.uid) =>
        server.request('POST', `/api/collections/conversations/${customer.uid}/messages`, { token: session.token, body: { data: { senderId, text } } });
      await server.request('PUT', `/api/docs/conversations/${customer.uid}`, { token: customer.token, body: { data: conversation(customer.uid) } });

      await t.test('a message is small, and so is a conversation', async () => {
        // The three requests run one after the other while the array is built, before the first
        // assertion. A message stored here would use up one of the three that the next subtest
        // expects to be accepted.
        for (const [name, answer] of [
          ['a 17 KiB message', await post(customer, 'x'.repeat(17 * 1024))],
          ['a 33 KiB conversation', await server.request('PATCH', `/api/docs/conversations/${customer.uid}`, { token: customer.token, body: { data: { lastMessage: 'x'.repeat(33 * 1024) } } })],
          ['a 17 KiB message by an administrator', await post(admin, 'x'.repeat(17 * 1024), 'ADMIN')],
        ] as const) {
          assert.deepEqual([answer.status, answer.body.code], [400, 'invalid-argument'], name);
        }
      });

      await t.test('messages past the count of the conversation', async () => {
        const statuses = [];
        for (let n = 0; n < 4; n++) statuses.push((await post(customer, `message ${n}`)).status);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        // The loop kept only statuses, so one more refused message is sent to look at the body.
        const refused = await post(customer, 'encore');
        assert.deepEqual([refused.body.code, typeof refused.body.message], ['resource-exhausted', 'string']);
        // The customer's three messages already fill the limit. This one becomes the fourth, which
        // is why the read below expects 4 documents.
        assert.equal((await post(admin, 'Nous vous répondons', 'ADMIN')).status, 200, 'an administrator still answers');
        const read = await server.request('POST', '/api/query', { token: customer.token, body: { collection: `conversations/${customer.uid}/messages` } });
        assert.equal(read.body.docs.length, 4, 'the conversation still reads');
      });
    },
    { limits: { conversationMessages: 3 } },
  );
});

test("a conversation's messages are limited in bytes, the administrator's counted too", async () => {
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const customer = await server.anonymous();
      await server.request('PUT', `/api/docs/conversations/${customer.uid}`, { token: customer.token, body: { data: conversation(customer.uid) } });
      // Takes the message id from the caller, so that a later call can rewrite a message and
      // change its size.
      const put = (session: Session, id: string, text: string, senderId = session.uid) =>
        server.request('PUT', `/api/docs/conversations/${customer.uid}/messages/${id}`, { token: session.token, body: { data: { senderId, text } } });
      const text = 'x'.repeat(900);
      // The two texts make 1800 bytes, and a third would bring 2700. The administrator's message
      // has to count for that refusal: the customer's b and c alone would make 1800 and fit.
      assert.deepEqual([(await put(admin, 'a', text, 'ADMIN')).status, (await put(customer, 'b', text)).status], [200, 200]);
      assert.equal((await put(customer, 'c', text)).body.code, 'resource-exhausted', 'a third message passes 2000 bytes');
      // The new text replaces the 900 bytes of b with 1200, so the texts would make 2100.
      assert.equal((await put(customer, 'b', 'x'.repeat(1200))).body.code, 'resource-exhausted', 'so does a message made longer');
      // With b down to 5 bytes, the texts of a, b and c come to 1805, so the message refused
      // before now fits.
      assert.equal((await put(customer, 'b', 'court')).status, 200, 'a shorter one makes room');
      assert.equal((await put(customer, 'c', text)).status, 200);
    },
    { limits: { conversationBytes: 2000 } },
  );
});

test('writes past the rate of an account are refused, while another account still writes', async () => {
  await withServer(
    async (server) => {
      const [first, second] = [await server.anonymous(), await server.anonymous()];
      // The path depends on the session alone, so repeated calls rewrite one document: the limit
      // counts writes, not documents.
      const write = (session: Session) =>
        server.request('PUT', `/api/docs/conversations/${session.uid}`, { token: session.token, body: { data: conversation(session.uid) } });
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await write(first)).status);
      // The batch is empty, so its refusal comes from the rate of the account and not from
      // anything it would store.
      const refused = await server.request('POST', '/api/batch', { token: first.token, body: { writes: [] } });
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.deepEqual([refused.status, refused.body.code], [429, 'resource-exhausted'], 'a batch counts as a write');
      assert.equal((await write(second)).status, 200);
    },
    { limits: { writesPerMinute: 3 } },
  );
});

test('an account creates a bounded number of users documents and likes; deleting a reel removes its likes in one request', async (t) => {
  await withServer(
    async (server) => {
      // The write rate is set to 1000 for this server, so that the refusals below come from the
      // counts of documents and likes.
      const admin = await server.admin();
      const [customer, other] = [await server.anonymous(), await server.anonymous()];
      // Takes the session first, then the request. The data is wrapped under a data key; without
      // any, no body is sent, as for GET and DELETE.
      const as = (session: Session) => (method: string, path: string, data?: unknown) =>
        server.request(method, path, { token: session.token, body: data === undefined ? undefined : { data } });
      // The id ends with the uid and n, so each new n is a new document of the same account.
      const userDoc = (session: Session, n: number) => as(session)('PUT', `/api/docs/users/nuvaro_user_1700000000000_${session.uid}_${n}`, { pseudo: 'Awa' });
      const likeData = (session: Session) => ({ uid: session.uid, createdAt: { $serverTimestamp: true } });
      // An increment with merge changes the stored count relative to its present value, so like
      // and unlike pass 1 and -1 without reading it first.
      const countStep = (reel: string, by: number) => ({ op: 'set', path: `reels/${reel}/counters/likes`, data: { count: { $increment: by } }, merge: true });
      const batch = (session: Session, writes: unknown[]) => server.request('POST', '/api/batch', { token: session.token, body: { writes } });
      // The like and its counter step travel in one batch so that they succeed or fail together.
      // The document is named after the uid, so an account has at most one like on a reel.
      const like = (session: Session, reel: string) => batch(session, [{ op: 'create', path: `reels/${reel}/likes/${session.uid}`, data: likeData(session) }, countStep(reel, 1)]);
      const unlike = (session: Session, reel: string) => batch(session, [{ op: 'delete', path: `reels/${reel}/likes/${session.uid}` }, countStep(reel, -1)]);
      for (const reel of ['r1', 'r2', 'r3']) await as(admin)('PUT', `/api/docs/reels/${reel}`, { type: 'photo', likes: 0 });

      await t.test('users documents past the count of the account', async () => {
        const statuses = [];
        for (let n = 0; n < 4; n++) statuses.push((await userDoc(customer, n)).status);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        const refused = await userDoc(customer, 9);
        assert.deepEqual([refused.body.code, refused.body.message], ['resource-exhausted', 'Ce compte a atteint son maximum de documents utilisateur : 3.']);
        assert.equal((await userDoc(other, 0)).status, 200, 'another account still creates its own');
        assert.equal((await userDoc(admin, 0)).status, 200, 'administrators are not counted');
      });

      await t.test('likes past the count of the account; an unlike makes room', async () => {
        assert.deepEqual([(await like(customer, 'r1')).status, (await like(customer, 'r2')).status], [200, 200]);
        // The account already holds its two likes, so success here shows that rewriting an
        // existing like is not counted as a new one. No counter step goes with it, since the
        // number of likes stays the same.
        assert.equal((await as(customer)('PUT', `/api/docs/reels/r1/likes/${customer.uid}`, likeData(customer))).status, 200, 'liking again rewrites the one like');
        assert.equal((await like(customer, 'r3')).body.code, 'resource-exhausted');
        // Leaves the like on r1 alone, so one of the two places is free for r3.
        await unlike(customer, 'r2');
        assert.equal((await like(customer, 'r3')).status, 200);
      });

      await t.test('a reel deleted with its likes and their count, in one write of the administrator, frees the likes of its accounts', async () => {
        await like(other, 'r3');
        const count = async () => (await as(admin)('GET', '/api/docs/reels/r3/counters/likes')).body;
        // One like is the customer's from the previous subtest, the other was just added. The
        // customer's first try on r3 was refused, and a count of 2 shows that its counter step was
        // not applied either.
        assert.deepEqual(await count(), { exists: true, data: { count: 2 } });
        const deleted = await as(admin)('DELETE', '/api/docs/reels/r3');
        assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
        const likes = await server.request('POST', '/api/query', { token: admin.token, body: { collection: 'reels/r3/likes' } });
        assert.deepEqual(likes.body.docs, []);
        assert.deepEqual(await count(), { exists: false });
        // The customer held r1 and r3, its full two. With r3 gone only r1 remains, so r2 fits
        // again.
        assert.equal((await like(customer, 'r2')).status, 200, 'the deleted like no longer counts');
      });
    },
    { limits: { userDocumentsPerAccount: 3, likesPerAccount: 2, writesPerMinute: 1000 } },
  );
});
