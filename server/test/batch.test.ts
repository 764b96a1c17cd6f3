/*
 * Drives the batch endpoint over HTTP with one admin and two anonymous customer sessions against a
 * single server. The first subtest stores the customer's conversation and message m1, and the
 * later ones build on them: the repeated create needs m1 to exist, and the checks after a refusal
 * read that same conversation. The subtests therefore have to run in the order written. Refused
 * batches come from a table, and after each one the store is read back to show that no part of it
 * stayed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_BATCH_WRITES } from '@nuvaro/protocol';
import { withServer } from './helpers';

test('POST /api/batch: all or nothing, each write checked as on its own', async (t) => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const customer = await server.anonymous();
    const other = await server.anonymous();
    const batch = (token: string | undefined, body: unknown) => server.request('POST', '/api/batch', { token, body });
    // Reads use the admin session, so a check on stored data does not depend on what a customer
    // may see.
    const read = async (path: string) => (await server.request('GET', `/api/docs/${path}`, { token: admin.token })).body;
    const conversation = (uid: string) => ({ userId: uid, participants: [uid, 'admin_default'], timestamp: { $serverTimestamp: true } });
    const message = (sender: string) => ({ senderId: sender, text: 'Bonjour', timestamp: { $serverTimestamp: true } });
    const mine = `conversations/${customer.uid}`;

    await t.test('a customer stores its conversation and first message in one batch, at one server time', async () => {
      const answer = await batch(customer.token, {
        writes: [
          { op: 'set', path: mine, data: conversation(customer.uid), merge: true },
          { op: 'create', path: `${mine}/messages/m1`, data: message(customer.uid) },
        ],
      });
      assert.deepEqual(answer, { status: 200, body: {} });
      const [stored, first] = [await read(mine), await read(`${mine}/messages/m1`)];
      // Both documents asked for the server time separately; equal values show that the batch
      // resolved them to one instant.
      assert.deepEqual(stored.data.timestamp, first.data.timestamp);
    });

    await t.test(`exactly ${MAX_BATCH_WRITES} writes pass`, async () => {
      const writes = Array.from({ length: MAX_BATCH_WRITES }, (_, i) => ({ op: 'set', path: `villas/full${i}`, data: { i } }));
      assert.deepEqual(await batch(admin.token, { writes }), { status: 200, body: {} });
      // The ids run from full0 upwards, so the highest one shows that the batch was stored to its
      // end. The prefix also keeps these documents apart from villas/v0, which must stay absent
      // below.
      assert.equal((await read(`villas/full${MAX_BATCH_WRITES - 1}`)).data.i, MAX_BATCH_WRITES - 1);
    });

    // Each row holds the name, token, body, expected status and expected code. Several rows put an
    // allowed update of lastMessage before the refused write, so a batch applied in part would
    // leave that value behind.
    const refusals: [string, string | undefined, unknown, number, string][] = [
      ['no session', undefined, { writes: [] }, 401, 'unauthenticated'],
      ['a repeated create', customer.token, { writes: [{ op: 'update', path: mine, data: { lastMessage: 'x' } }, { op: 'create', path: `${mine}/messages/m1`, data: message(customer.uid) }] }, 409, 'already-exists'],
      ['one write into another customer’s conversation', customer.token, { writes: [{ op: 'update', path: mine, data: { lastMessage: 'x' } }, { op: 'set', path: `conversations/${other.uid}`, data: conversation(customer.uid) }] }, 403, 'permission-denied'],
      ['a message as "ADMIN" beside an allowed update', customer.token, { writes: [{ op: 'update', path: mine, data: { lastMessage: 'x' } }, { op: 'create', path: `${mine}/messages/m2`, data: message('ADMIN') }] }, 403, 'permission-denied'],
      ['an unknown kind of write', admin.token, { writes: [{ op: 'upsert', path: 'villas/v', data: {} }] }, 400, 'invalid-argument'],
      ['a key the write does not take', admin.token, { writes: [{ op: 'delete', path: 'villas/v', data: {} }] }, 400, 'invalid-argument'],
      ['a collection path', admin.token, { writes: [{ op: 'set', path: 'villas', data: {} }] }, 400, 'invalid-argument'],
      ['a reserved key in the data', admin.token, { writes: [{ op: 'set', path: 'villas/v', data: { $timestamp: 1 } }] }, 400, 'invalid-argument'],
      ['writes not in a list', admin.token, { writes: { op: 'delete', path: 'villas/v' } }, 400, 'invalid-argument'],
      [`more than ${MAX_BATCH_WRITES} writes`, admin.token, { writes: Array.from({ length: MAX_BATCH_WRITES + 1 }, (_, i) => ({ op: 'set', path: `villas/v${i}`, data: { i } })) }, 400, 'invalid-argument'],
    ];
    for (const [name, token, body, status, code] of refusals) {
      await t.test(`${name} → ${status} ${code}, nothing stored`, async () => {
        const answer = await batch(token, body);
        assert.equal(answer.status, status);
        assert.equal(answer.body.code, code);
        // The first subtest stored no lastMessage, so undefined means that no leading update was
        // kept. Likewise m2 is the refused message and villas/v0 the first write of the batch that
        // is one too long.
        assert.equal((await read(mine)).data.lastMessage, undefined);
        assert.equal((await read(`${mine}/messages/m2`)).exists, false);
        assert.equal((await read('villas/v0')).exists, false);
      });
    }
  });
});
