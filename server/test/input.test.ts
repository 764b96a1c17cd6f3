/*
 * Sends malformed or forbidden input to the HTTP interface and checks the status and error code of
 * each answer. Document and query requests go through a raw sender that leaves paths and bodies
 * untouched, with an administrator's token, so that a refusal comes from the input and not from
 * missing rights. A last query then confirms that no refused write left a document behind.
 * Password sign-in is checked separately, because its failures carry codes of their own.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { test } from 'node:test';
import { withServer } from './helpers';

/** A request with the path sent exactly as given (fetch would normalise "..") and a raw body. */
function raw(url: string, method: string, path: string, body: string | undefined, token: string): Promise<{ status: number; body: { code?: unknown; message?: unknown } }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Error answers must be JSON too, since every body is parsed here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    // Parsing the URL has already folded ".." away. Headers are not written until `end`, so
    // setting the path now still puts the exact text on the request line.
    req.path = path;
    req.on('error', reject);
    req.end(body);
  });
}

test('bad input gets a 4xx answer with a code and a message, and writes nothing', async (t) => {
  await withServer(async (server) => {
    const { token } = await server.admin();
    const json = (value: unknown) => JSON.stringify(value);
    // Bodies are already text, so broken JSON can be sent as easily as valid JSON. The long id is
    // 751 letters of two UTF-8 bytes each: 1502 bytes pass the limit of 1500 although the
    // character count is only half that. The "__" key carries a trailing x because a plain
    // __proto__ in an object literal would set the prototype and vanish from the JSON. The
    // oversized text alone is 1,048,576 characters, and its answer differs in status, 413, but not
    // in code.
    const cases: [string, string, string, string | undefined, number, string][] = [
      ['malformed JSON', 'PUT', '/api/docs/villas/v1', '{"data": {', 400, 'invalid-argument'],
      ['an empty body', 'PUT', '/api/docs/villas/v1', '', 400, 'invalid-argument'],
      ['data that is not a map', 'PUT', '/api/docs/villas/v1', json({ data: 5 }), 400, 'invalid-argument'],
      ['merge that is not a boolean', 'PUT', '/api/docs/villas/v1', json({ data: {}, merge: 'yes' }), 400, 'invalid-argument'],
      ['an unknown body key', 'PUT', '/api/docs/villas/v1', json({ data: {}, extra: 1 }), 400, 'invalid-argument'],
      ['a "$" key', 'PUT', '/api/docs/villas/v1', json({ data: { $where: 1 } }), 400, 'invalid-argument'],
      ['a nested "$" key', 'PUT', '/api/docs/villas/v1', json({ data: { a: { b: { $ne: 1 } } } }), 400, 'invalid-argument'],
      ['a "__" key', 'PUT', '/api/docs/villas/v1', json({ data: { __proto__x: 1 } }), 400, 'invalid-argument'],
      ['an empty key', 'PUT', '/api/docs/villas/v1', json({ data: { '': 1 } }), 400, 'invalid-argument'],
      ['a bad timestamp', 'PUT', '/api/docs/villas/v1', json({ data: { at: { $timestamp: 'now' } } }), 400, 'invalid-argument'],
      ['a nested array', 'PUT', '/api/docs/villas/v1', json({ data: { a: [[1]] } }), 400, 'invalid-argument'],
      ['an increment that is not a number', 'PUT', '/api/docs/villas/v1', json({ data: { n: { $increment: '1' } } }), 400, 'invalid-argument'],
      ['an increment inside an array', 'PUT', '/api/docs/villas/v1', json({ data: { a: [{ $increment: 1 }] } }), 400, 'invalid-argument'],
      ['an increment with another key', 'PUT', '/api/docs/villas/v1', json({ data: { n: { $increment: 1, by: 2 } } }), 400, 'invalid-argument'],
      ['an increment as a filter value', 'POST', '/api/query', json({ collection: 'villas', where: { field: 'n', op: 'array-contains', value: { $increment: 1 } } }), 400, 'invalid-argument'],
      ['an oversized body', 'PUT', '/api/docs/villas/v1', json({ data: { text: 'x'.repeat(1024 * 1024) } }), 413, 'invalid-argument'],
      ['"..", a path escape', 'GET', '/api/docs/villas/..', undefined, 400, 'invalid-argument'],
      ['an encoded ".."', 'GET', '/api/docs/villas/%2e%2e', undefined, 400, 'invalid-argument'],
      ['".." inside a longer path', 'PUT', '/api/docs/conversations/../villas/v1', json({ data: {} }), 400, 'invalid-argument'],
      ['an id with "/"', 'GET', '/api/docs/villas/a%2Fb', undefined, 400, 'invalid-argument'],
      ['an id with NUL', 'GET', '/api/docs/villas/a%00', undefined, 400, 'invalid-argument'],
      ['an id over 1500 bytes', 'GET', `/api/docs/villas/${encodeURIComponent('é'.repeat(751))}`, undefined, 400, 'invalid-argument'],
      ['an empty segment', 'GET', '/api/docs/villas//v1', undefined, 400, 'invalid-argument'],
      ['a collection path for a document', 'GET', '/api/docs/villas', undefined, 400, 'invalid-argument'],
      ['a document path for a collection', 'POST', '/api/collections/villas/v1', json({ data: {} }), 400, 'invalid-argument'],
      ['malformed percent-encoding', 'GET', '/api/docs/villas/%zz', undefined, 400, 'invalid-argument'],
      ['a query without collection', 'POST', '/api/query', json({ orderBy: { field: 'a', direction: 'asc' } }), 400, 'invalid-argument'],
      ['a query with a bad direction', 'POST', '/api/query', json({ collection: 'villas', orderBy: { field: 'a', direction: 'up' } }), 400, 'invalid-argument'],
      ['an unknown endpoint', 'GET', '/api/files', undefined, 404, 'not-found'],
      ['an unknown method', 'POST', '/api/docs/villas/v1', json({ data: {} }), 405, 'method-not-allowed'],
    ];
    for (const [name, method, path, body, status, code] of cases) {
      // Each case is awaited before the next, so the final query runs after every attempted write.
      await t.test(name, async () => {
        const answer = await raw(server.url, method, path, body, token);
        assert.equal(answer.status, status);
        assert.equal(answer.body.code, code);
        // Only the type of the message is checked, so its wording can change freely; clients can
        // rely on the code.
        assert.equal(typeof answer.body.message, 'string');
      });
    }
    await t.test('a bad token is refused with 401', async () => {
      // The last of these is a valid token with one more character, which must not be accepted on
      // the strength of its beginning.
      for (const bad of ['', 'garbage', `${token}x`]) {
        const answer = await raw(server.url, 'GET', '/api/docs/villas/v1', undefined, bad);
        assert.deepEqual([answer.status, answer.body.code], [401, 'unauthenticated']);
      }
    });
    await t.test('nothing was written', async () => {
      // The writes above aim at this collection, including the path with ".." inside, which would
      // land here if the server resolved it. One document found means that some case was refused
      // only after being stored.
      const { body } = await server.request('POST', '/api/query', { token, body: { collection: 'villas' } });
      assert.deepEqual(body.docs, []);
    });
  });
});

test('password sign-in errors carry Firebase codes', async () => {
  await withServer(async (server) => {
      // Creates the account first; without it the wrong-password case would be just another
      // unknown e-mail.
      const admin = await server.admin();
      assert.ok(admin.token);
      const signIn = (body: unknown) => server.request('POST', '/api/auth/password', { body });
      // A wrong password and an unknown e-mail must give the same code, so the answer does not
      // tell which accounts exist. An empty password and an absent one differ: the first is a
      // sign-in error, the second a request of the wrong shape, hence the code without the auth
      // prefix.
      const cases: [string, unknown, number, string][] = [
        ['wrong password', { email: 'gerant@nuvaro.ne', password: 'mauvais' }, 400, 'auth/invalid-credential'],
        ['unknown e-mail', { email: 'inconnu@nuvaro.ne', password: 'mauvais' }, 400, 'auth/invalid-credential'],
        ['badly formed e-mail', { email: 'pas-un-email', password: 'x' }, 400, 'auth/invalid-email'],
        ['empty password', { email: 'gerant@nuvaro.ne', password: '' }, 400, 'auth/missing-password'],
        ['missing fields', { email: 'gerant@nuvaro.ne' }, 400, 'invalid-argument'],
      ];
      for (const [name, body, status, code] of cases) {
        const answer = await signIn(body);
        // These are not subtests, so the name is passed as the failure message to show which case
        // broke; the first failure ends the loop.
        assert.deepEqual([answer.status, answer.body.code], [status, code], name);
      }
      // The session opened before the failed attempts must still be valid after them.
      const session = await server.request('GET', '/api/auth/session', { token: admin.token });
      // The comparison is strict, so a field added to the user or left out of it fails here, and
      // the absent phone number and name must be null, not undefined.
      assert.deepEqual(session.body.user, { uid: admin.uid, email: 'gerant@nuvaro.ne', phoneNumber: null, displayName: null, isAnonymous: false });
  });
});
