/*
 * Sends requests to a running server as different kinds of caller and compares each answer with
 * the status the access policy calls for. The first test seeds a few documents, then walks an
 * ordered table whose rows share one store, so a row may depend on what an earlier one wrote. When
 * the table is done it reads the store back to see which writes took effect. The second test
 * covers the two ways an account comes to count as an administrator: the configured e-mail list
 * and the flag on its users document.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, upsertPasswordAccount } from '../src/auth';
import { addAdmin } from '../src/operator';
import type { WireQuery } from '@nuvaro/protocol';
import { Store } from '../src/store';
import { LiveClient, withServer, type Session } from './helpers';

/**
 * Only 'customer' and 'admin' are given a live connection below, so a LIVE row has to name one of
 * those two. A 'newcomer' has a valid session but no conversation, which is why its row expects
 * 404 and not 403.
 */
type Actor = 'customer' | 'newcomer' | 'admin' | 'nobody';

/**
 * The access policy as one table of (actor, request, expected answer): HTTP
 * requests by method and path, and live subscriptions as "LIVE" with their
 * query, where 200 means a first result and 403 a `permission-denied` error.
 */
test('access rules', async (t) => {
  // The empty adminEmails passed at the end keeps the e-mail list out of this test, so no row owes
  // its rights to it.
  await withServer(
    async (server) => {
      const admin = await server.admin();
      const customer = await server.anonymous();
      const other = await server.anonymous();
      // A conversation's document id is the uid of the customer who owns it. C and O therefore
      // serve both as account ids in the data and as ids in the paths: C is the acting customer's
      // own, O belongs to someone else.
      const C = customer.uid;
      const O = other.uid;
      // Signed in, and never reserved.
      const newcomer = await server.anonymous();
      // The order of participants counts: the customer comes first and the administrator second.
      // The table refuses the customer the same two names in reverse, and also a list in which the
      // second name does not match adminUid or is another customer.
      const conversation = (uid: string) => ({ userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'], timestamp: { $serverTimestamp: true } });
      // Binds a session first and returns a sender for it. Without data the request has no body at
      // all; with data, the extra fields sit beside it and not inside it, so { merge: true } is an
      // instruction to the server and is not stored as a field.
      const as = (session: Session) => (method: string, path: string, data?: unknown, extra: object = {}) =>
        server.request(method, path, { token: session.token, body: data === undefined ? undefined : { data, ...extra } });
      // Villas and reels are seeded by the administrator, since a customer may not write them, and
      // each conversation by its own customer. These answers are not checked: a seed that failed
      // would show up later as a wrong status in the rows that read it, for example a 404 where
      // 'reads a villa' expects 200.
      await as(admin)('PUT', '/api/docs/villas/v1', { name: 'Villa Les Palmiers' });
      await as(admin)('PUT', '/api/docs/reels/r1', { type: 'photo', likes: 0 });
      await as(customer)('PUT', `/api/docs/conversations/${C}`, conversation(C), { merge: true });
      await as(other)('PUT', `/api/docs/conversations/${O}`, conversation(O), { merge: true });
      // The fixed id lets a later row aim at this very message, when the customer tries to
      // overwrite it under its own name. It is also the first of the four messages counted after
      // the table.
      await as(admin)('PUT', `/api/docs/conversations/${C}/messages/from-admin`, { senderId: 'ADMIN', text: 'Bienvenue' });
      // The step is sent as an increment because a plain number is refused for this counter, even
      // from an administrator. The path is that of the one counter the table lets a customer move;
      // counters/views is refused.
      const countStep = (by: number) => ({ op: 'set', path: 'reels/r1/counters/likes', data: { count: { $increment: by } }, merge: true });
      // Pairs a write on a like document with a step of the count in one batch. The operation and
      // the step are separate arguments so that mismatched pairs can be built as well: ('create',
      // C, 1) and ('delete', C, -1) are accepted in their turn, while ('create', C, 2), ('create',
      // C, -1) and ('delete', C, 1) are refused. A 'set' over an existing like with a step of 1 is
      // refused too, since it would count the same like twice. A delete carries no data.
      const likeBatch = (op: 'create' | 'set' | 'delete', uid: string, by: number) => ({
        writes: [op === 'delete' ? { op, path: `reels/r1/likes/${uid}` } : { op, path: `reels/r1/likes/${uid}`, data: { uid, createdAt: { $serverTimestamp: true } } }, countStep(by)],
      });

      // The id contains square brackets, which become %5B and %5D in the path. The same encoded id
      // is used to register, read and remove the device, so those rows all speak of one document.
      const TOKEN = encodeURIComponent('ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]');
      // Rows run from top to bottom and must keep their order. The customer's like is accepted
      // once, which makes the next attempts to count it again fail; its removal with a step of -1
      // is accepted once, and the same batch sent again is refused because the like is gone. In
      // the same way the local user document is created before it is read and before its
      // overwriting is refused, and the device is registered before it is removed. A new row that
      // writes should be placed with the later rows in mind.
      const cases: [string, Actor, string, string, unknown, number, object?][] = [
        // Catalogue and settings: readable by everyone signed in, writable by administrators only (config by nobody).
        ['reads a villa', 'customer', 'GET', '/api/docs/villas/v1', undefined, 200],
        ['reads the settings', 'customer', 'GET', '/api/docs/config/app_settings', undefined, 200],
        ['lists villas', 'customer', 'POST', '/api/query', { collection: 'villas' }, 200],
        ['lists reels', 'customer', 'POST', '/api/query', { collection: 'reels' }, 200],
        ['customer writes a villa', 'customer', 'PUT', '/api/docs/villas/v2', { name: 'x' }, 403],
        ['customer adds a villa', 'customer', 'POST', '/api/collections/villas', { name: 'x' }, 403],
        ['customer deletes a villa', 'customer', 'DELETE', '/api/docs/villas/v1', undefined, 403],
        ['customer adds a reel', 'customer', 'POST', '/api/collections/reels', { type: 'photo' }, 403],
        ['customer writes the settings', 'customer', 'PUT', '/api/docs/config/app_settings', { min_version: '9.9.9' }, 403],
        ['admin writes the settings', 'admin', 'PUT', '/api/docs/config/app_settings', { min_version: '9.9.9' }, 403],
        ['reads other config', 'customer', 'GET', '/api/docs/config/secrets', undefined, 403],
        ['reads an unknown collection', 'customer', 'GET', '/api/docs/payments/p1', undefined, 403],
        ['reads a villa sub-collection', 'customer', 'GET', '/api/docs/villas/v1/private/x', undefined, 403],
        // Conversations: a customer's own only.
        ['reads own conversation', 'customer', 'GET', `/api/docs/conversations/${C}`, undefined, 200],
        ["reads another's conversation", 'customer', 'GET', `/api/docs/conversations/${O}`, undefined, 403],
        ["reads another's message", 'customer', 'GET', `/api/docs/conversations/${O}/messages/m`, undefined, 403],
        ["lists another's messages", 'customer', 'POST', '/api/query', { collection: `conversations/${O}/messages` }, 403],
        ['lists own messages', 'customer', 'POST', '/api/query', { collection: `conversations/${C}/messages` }, 200],
        ['lists all conversations', 'customer', 'POST', '/api/query', { collection: 'conversations' }, 403],
        ['lists own conversations', 'customer', 'POST', '/api/query', { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: C } }, 200],
        ["writes another's conversation", 'customer', 'PUT', `/api/docs/conversations/${O}`, conversation(O), 403],
        ['gives away own conversation', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { userId: O }, 403],
        ['moves itself out of participants', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { participants: ['admin_default', C] }, 403],
        ['adds another customer to participants', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { participants: [C, O] }, 403],
        ['adds a third participant', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { participants: [C, 'admin_default', O] }, 403],
        ['names another customer its administrator', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { adminUid: O, participants: [C, O] }, 403],
        ['drops its administrator', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { adminUid: null, participants: [C] }, 403],
        ["names a villa's owner its administrator", 'customer', 'PATCH', `/api/docs/conversations/${C}`, { adminUid: 'owner-1', participants: [C, 'owner-1'] }, 200],
        ['deletes own conversation', 'customer', 'DELETE', `/api/docs/conversations/${C}`, undefined, 403],
        ['marks own conversation read', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { isRead: true }, 200],
        ['gives own conversation its pseudonym', 'customer', 'PATCH', `/api/docs/conversations/${C}`, { userName: 'Awa' }, 200],
        ["gives another's conversation its pseudonym", 'customer', 'PATCH', `/api/docs/conversations/${O}`, { userName: 'Awa' }, 403],
        ['gives a pseudonym to a conversation it has not', 'newcomer', 'PATCH', `/api/docs/conversations/${newcomer.uid}`, { userName: 'Awa' }, 404],
        ['posts as itself', 'customer', 'POST', `/api/collections/conversations/${C}/messages`, { senderId: C, text: 'Bonjour' }, 200],
        ['posts as another customer', 'customer', 'POST', `/api/collections/conversations/${C}/messages`, { senderId: O, text: 'x' }, 403],
        ['posts as ADMIN', 'customer', 'POST', `/api/collections/conversations/${C}/messages`, { senderId: 'ADMIN', text: 'x' }, 403],
        ['posts without sender', 'customer', 'POST', `/api/collections/conversations/${C}/messages`, { text: 'x' }, 403],
        ["posts into another's conversation", 'customer', 'POST', `/api/collections/conversations/${O}/messages`, { senderId: C, text: 'x' }, 403],
        ["takes over the administrator's message", 'customer', 'PUT', `/api/docs/conversations/${C}/messages/from-admin`, { senderId: C, text: 'x' }, 403],
        ['adds a conversation with a generated id', 'customer', 'POST', '/api/collections/conversations', conversation(C), 403],
        ['batches a message with its summary', 'customer', 'POST', '/api/batch', { writes: [
          { op: 'create', path: `conversations/${C}/messages/m-batch`, data: { senderId: C, text: 'Bonjour' } },
          { op: 'update', path: `conversations/${C}`, data: { lastMessage: 'Bonjour', lastActivityAt: { $serverTimestamp: true } } },
        ] }, 200],
        ["batches a message into another's conversation", 'customer', 'POST', '/api/batch', { writes: [{ op: 'create', path: `conversations/${O}/messages/m-x`, data: { senderId: C, text: 'x' } }] }, 403],
        // Live subscriptions.
        ['follows villas live', 'customer', 'LIVE', '', { collection: 'villas' }, 200],
        ['follows own conversations live', 'customer', 'LIVE', '', { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: C } }, 200],
        ['follows own messages live', 'customer', 'LIVE', '', { collection: `conversations/${C}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } }, 200],
        ['follows all conversations live', 'customer', 'LIVE', '', { collection: 'conversations' }, 403],
        ["follows another's conversations live", 'customer', 'LIVE', '', { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: O } }, 403],
        ["follows another's messages live", 'customer', 'LIVE', '', { collection: `conversations/${O}/messages` }, 403],
        ['follows users live', 'customer', 'LIVE', '', { collection: 'users' }, 403],
        ['admin follows all conversations live', 'admin', 'LIVE', '', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }, 200],
        ['admin follows all conversations by latest activity live', 'admin', 'LIVE', '', { collection: 'conversations', orderBy: { field: 'lastActivityAt', direction: 'desc' } }, 200],
        // Users documents.
        ['creates its local user document', 'customer', 'PUT', '/api/docs/users/nuvaro_user_1700000000000_12345', { uid: 'nuvaro_user_1700000000000_12345', name: 'Awa' }, 200],
        ['reads a local user document', 'customer', 'GET', '/api/docs/users/nuvaro_user_1700000000000_12345', undefined, 200],
        ['overwrites a local user document', 'customer', 'PUT', '/api/docs/users/nuvaro_user_1700000000000_12345', { name: 'x' }, 403],
        ['sets admin on a local user document', 'customer', 'PATCH', '/api/docs/users/nuvaro_user_1700000000000_12345', { admin: true }, 403],
        ['creates a local user document with admin', 'customer', 'PUT', '/api/docs/users/nuvaro_user_1_2', { admin: false }, 403],
        ['sets admin on its own uid document', 'customer', 'PUT', `/api/docs/users/${C}`, { admin: true }, 403],
        ['reads its own uid document', 'customer', 'GET', `/api/docs/users/${C}`, undefined, 200],
        ["reads the administrator's document", 'customer', 'GET', '/api/docs/users/ADMIN_UID', undefined, 403],
        ['lists users', 'customer', 'POST', '/api/query', { collection: 'users' }, 403],
        // Likes of a reel: each account its own, naming itself only, with its step of the reel's like count in the same batch.
        ['likes a reel without its count', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C, createdAt: { $serverTimestamp: true } }, 403],
        ['likes a reel counting two', 'customer', 'POST', '/api/batch', likeBatch('create', C, 2), 403],
        ['likes a reel counting down', 'customer', 'POST', '/api/batch', likeBatch('create', C, -1), 403],
        ['likes a reel with its count', 'customer', 'POST', '/api/batch', likeBatch('create', C, 1), 200],
        ['counts its like once more', 'customer', 'POST', '/api/batch', { writes: [countStep(1)] }, 403],
        ['counts its like once more, rewriting it', 'customer', 'POST', '/api/batch', likeBatch('set', C, 1), 403],
        ['rewrites its like', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C, createdAt: { $serverTimestamp: true } }, 200],
        ['counts one down for a like it keeps', 'customer', 'POST', '/api/batch', { writes: [countStep(-1)] }, 403],
        ['sets the like count', 'customer', 'PUT', '/api/docs/reels/r1/counters/likes', { count: 1000 }, 403],
        ['stores more in the like count', 'customer', 'PUT', '/api/docs/reels/r1/counters/likes', { count: 1, by: C }, 403],
        ['writes another counter of a reel', 'customer', 'PUT', '/api/docs/reels/r1/counters/views', { count: 1 }, 403],
        ['deletes the like count', 'customer', 'DELETE', '/api/docs/reels/r1/counters/likes', undefined, 403],
        ['admin deletes the like count of a reel that exists', 'admin', 'DELETE', '/api/docs/reels/r1/counters/likes', undefined, 403],
        ['admin sets the like count', 'admin', 'PUT', '/api/docs/reels/r1/counters/likes', { count: 0 }, 403],
        ['counts down for the like of another', 'customer', 'POST', '/api/batch', likeBatch('delete', O, -1), 403],
        ['reads the like count', 'customer', 'GET', '/api/docs/reels/r1/counters/likes', undefined, 200],
        ['lists the counters of a reel', 'customer', 'POST', '/api/query', { collection: 'reels/r1/counters' }, 200],
        ['follows the like count live', 'customer', 'LIVE', '', { collection: 'reels/r1/counters' }, 200],
        ['removes its own like without its count', 'customer', 'DELETE', `/api/docs/reels/r1/likes/${C}`, undefined, 403],
        ['removes its own like counting up', 'customer', 'POST', '/api/batch', likeBatch('delete', C, 1), 403],
        ['removes its own like with its count', 'customer', 'POST', '/api/batch', likeBatch('delete', C, -1), 200],
        ['removes its like again, counting down', 'customer', 'POST', '/api/batch', likeBatch('delete', C, -1), 403],
        ['lists the likes of a reel', 'customer', 'POST', '/api/query', { collection: 'reels/r1/likes' }, 200],
        ['likes for another account', 'customer', 'PUT', `/api/docs/reels/r1/likes/${O}`, { uid: O }, 403],
        ['likes under its own id naming another', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: O }, 403],
        ['stores more than a like', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C, createdAt: { $serverTimestamp: true }, count: 1000 }, 403],
        ['likes at a time of its own', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C, createdAt: { $timestamp: 1 } }, 403],
        ['likes with a map as its time', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C, createdAt: { at: 'x'.repeat(900) } }, 403],
        ['likes without a time', 'customer', 'PUT', `/api/docs/reels/r1/likes/${C}`, { uid: C }, 403],
        ['likes a reel that does not exist', 'customer', 'PUT', `/api/docs/reels/ghost/likes/${C}`, { uid: C, createdAt: { $serverTimestamp: true } }, 404],
        ['adds a like with a generated id', 'customer', 'POST', '/api/collections/reels/r1/likes', { uid: C }, 403],
        ["removes another's like", 'customer', 'DELETE', `/api/docs/reels/r1/likes/${O}`, undefined, 403],
        ['changes the like count of a reel', 'customer', 'PATCH', '/api/docs/reels/r1', { likes: 1000 }, 403],
        // Administrators.
        ["admin removes a customer's like", 'admin', 'DELETE', `/api/docs/reels/r1/likes/${O}`, undefined, 200],
        ['admin writes a villa', 'admin', 'PUT', '/api/docs/villas/v2', { name: 'Villa Sahel' }, 200],
        ['admin adds a reel', 'admin', 'POST', '/api/collections/reels', { type: 'photo', likes: 0 }, 200],
        ['admin reads a conversation', 'admin', 'GET', `/api/docs/conversations/${C}`, undefined, 200],
        ['admin lists all conversations', 'admin', 'POST', '/api/query', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }, 200],
        ['admin posts as ADMIN', 'admin', 'POST', `/api/collections/conversations/${C}/messages`, { senderId: 'ADMIN', text: 'Oui' }, 200],
        ['admin posts as the customer', 'admin', 'POST', `/api/collections/conversations/${C}/messages`, { senderId: C, text: 'x' }, 403],
        ['admin renames a client', 'admin', 'PATCH', `/api/docs/conversations/${C}`, { userPhone: 'Awa', updatedAt: { $timestamp: 1 } }, 200],
        ['admin sets admin', 'admin', 'PATCH', '/api/docs/users/nuvaro_user_1700000000000_12345', { admin: false }, 200],
        // Push registrations: administrators only, each device for its own account.
        ['admin registers its device', 'admin', 'PUT', `/api/docs/pushTokens/${TOKEN}`, { uid: admin.uid, platform: 'android', updatedAt: { $serverTimestamp: true } }, 200],
        ['admin registers a device for another account', 'admin', 'PUT', `/api/docs/pushTokens/${TOKEN}`, { uid: C, platform: 'android' }, 403],
        ['admin registers a device of no known platform', 'admin', 'PUT', `/api/docs/pushTokens/${TOKEN}`, { uid: admin.uid, platform: 'toaster' }, 403],
        ['admin lists the registered devices', 'admin', 'POST', '/api/query', { collection: 'pushTokens' }, 200],
        ['customer registers its device', 'customer', 'PUT', '/api/docs/pushTokens/ExponentPushToken%5Bcustomer%5D', { uid: C, platform: 'ios' }, 403],
        ["customer reads an administrator's device", 'customer', 'GET', `/api/docs/pushTokens/${TOKEN}`, undefined, 403],
        ['customer lists the registered devices', 'customer', 'POST', '/api/query', { collection: 'pushTokens' }, 403],
        ['customer follows the registered devices live', 'customer', 'LIVE', '', { collection: 'pushTokens' }, 403],
        ["customer removes an administrator's device", 'customer', 'DELETE', `/api/docs/pushTokens/${TOKEN}`, undefined, 403],
        ['admin removes a device', 'admin', 'DELETE', `/api/docs/pushTokens/${TOKEN}`, undefined, 200],
        // No session.
        ['anonymous read', 'nobody', 'GET', '/api/docs/villas/v1', undefined, 401],
        ['anonymous query', 'nobody', 'POST', '/api/query', { collection: 'villas' }, 401],
        ['anonymous write', 'nobody', 'PUT', `/api/docs/conversations/${C}`, conversation(C), 401],
      ];
      // The empty token of 'nobody' is turned into no token when the request is sent, which is how
      // its rows come to expect 401.
      const sessions: Record<Actor, Session> = { customer, newcomer, admin, nobody: { token: '', uid: '' } };
      // One connection per actor serves all its LIVE rows. This also requires that a refused
      // subscription leave the connection usable: the customer is refused all conversations and
      // the users, and must still get a first result for the like count afterwards.
      const live = { customer: await LiveClient.open(server.url, customer.token), admin: await LiveClient.open(server.url, admin.token) };
      // The row's position in the table doubles as the subscription id, which keeps ids distinct
      // on a connection without numbering the rows by hand.
      for (const [index, [name, actor, method, rawPath, data, status]] of cases.entries()) {
        await t.test(`${actor}: ${name} → ${status}`, async () => {
          if (method === 'LIVE') {
            // The cast holds because LIVE rows name only these two actors. Another actor would
            // compile just as well and leave client undefined here.
            const client = live[actor as 'customer' | 'admin'];
            client.subscribe(index, data as WireQuery);
            // Earlier subscriptions are not ended, and later rows write to collections they
            // follow, so messages for other ids can arrive in between. Matching on the id makes
            // sure that the answer belongs to this row.
            const message = await client.next((m) => (m.type === 'snapshot' || m.type === 'error') && m.id === index);
            // For a snapshot the second element is the boolean false, because the && stops at the
            // type check; hence ['snapshot', false]. Any expected status other than 200 is read as
            // permission-denied, so a LIVE row can express no other kind of error.
            return assert.deepEqual([message.type, message.type === 'error' && message.code], status === 200 ? ['snapshot', false] : ['error', 'permission-denied']);
          }
          // One row reads /api/docs/users/ADMIN_UID, which becomes the path of the administrator's
          // own users document. The customer must be refused it, although it may read the document
          // under its own uid.
          const path = rawPath.replace('ADMIN_UID', admin.uid);
          // Queries and batches are sent as the row gives them, while document writes are wrapped:
          // { name: 'x' } goes out as { data: { name: 'x' } }. Rows without data, the GET and
          // DELETE ones, stay without a body. The comparison is on the exact path, so a new
          // endpoint that takes an unwrapped body has to be added here.
          const body = path === '/api/query' || path === '/api/batch' ? data : data === undefined ? undefined : { data };
          const answer = await server.request(method, path, { token: sessions[actor].token || undefined, body });
          // The answer's body is the failure message, so a wrong status is reported along with the
          // server's own error.
          assert.equal(answer.status, status, JSON.stringify(answer.body));
          // Checks that the error code agrees with the status, so that a 403 cannot come with the
          // code of another refusal. The map knows 401, 403 and 404; a row expecting another error
          // status needs its code added first.
          if (status >= 400) assert.equal(answer.body.code, { 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found' }[status]);
        });
      }
      Object.values(live).forEach((client) => client.close());
      await t.test('refused writes changed nothing', async () => {
        const { body } = await server.request('POST', '/api/query', { token: admin.token, body: { collection: `conversations/${C}/messages` } });
        // Four messages should exist: 'from-admin' and the one from 'admin posts as ADMIN', then
        // the customer's 'posts as itself' and 'm-batch'. Any refused post that had been stored
        // would lengthen the list, and a takeover of 'from-admin' would turn one ADMIN into C.
        // Both sides are sorted because only the senders matter here, not the order of the
        // documents.
        assert.deepEqual(body.docs.map((doc: { data: { senderId: string } }) => doc.data.senderId).sort(), ['ADMIN', 'ADMIN', C, C].sort());
        // The name is the one given in the row 'admin writes a villa', read here through the
        // customer's session.
        assert.equal((await as(customer)('GET', '/api/docs/villas/v2')).body.data.name, 'Villa Sahel');
      });
    },
    { adminEmails: [] },
  );
});

test('administrators are named by the e-mail list (any letter case) or by users/{uid}.admin', async () => {
  await withServer(
    async (server) => {
      // Returns the token alone. A failed sign-in is not reported here; it would surface below as
      // a wrong status for that account.
      const signIn = async (email: string, password: string) => (await server.request('POST', '/api/auth/password', { body: { email, password } })).body.token as string;
      // Opens the server's data directory a second time, beside the running server, to create the
      // account directly. It is made without addAdmin, so its rights are left to the e-mail list.
      const store = new Store(server.dataDir);
      upsertPasswordAccount(store, 'direction@nuvaro.ne', await hashPassword('un-mot-de-passe'));
      store.close();
      // Three spellings of one address meet here: the list has DIRECTION@, the account was created
      // as direction@, and the sign-in uses Direction@. Both the sign-in and the comparison with
      // the list must disregard case for the write below to succeed.
      const listed = await signIn('Direction@Nuvaro.ne', 'un-mot-de-passe');
      // This address is not on the list, so the 200 expected for it has to come from the flag. It
      // is added while the server runs, which must therefore see the new account without a
      // restart.
      await addAdmin(server.dataDir, 'second@nuvaro.ne', 'un-autre-mot');
      const flagged = await signIn('second@nuvaro.ne', 'un-autre-mot');
      const customer = (await server.anonymous()).token;
      // The customer's row is the control: it shows that the write is refused to an ordinary
      // account, so the two 200 answers really come from administrator rights.
      for (const [name, token, status] of [
        ['listed e-mail', listed, 200],
        ['users/{uid}.admin', flagged, 200],
        ['customer', customer, 403],
      ] as const) {
        // The label serves as the villa's name and, below, as the failure message. The villa need
        // not exist beforehand, since a PUT creates it.
        const answer = await server.request('PUT', '/api/docs/villas/v1', { token, body: { data: { name } } });
        assert.equal(answer.status, status, name);
      }
    },
    { adminEmails: ['DIRECTION@nuvaro.ne'] },
  );
});
