/*
 * Checks that a loss of rights reaches connections that are already open. A second administrator
 * signs in, follows two collections live and waits for their first results; then its rights
 * change, either over HTTP by the first administrator or directly in the data directory by the
 * operator functions. A demotion ends the conversations alone, while a removal or a new password
 * ends both subscriptions, closes the socket and voids the token. The subtests share one server
 * and one account, so each restores the account for the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addAdmin, removeAdmin } from '../src/operator';
import type { AuthAnswer } from '@nuvaro/protocol';
import { LiveClient, withServer } from './helpers';

const ALL_CONVERSATIONS = { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' as const } };

test('rights follow changes live: what an account may no longer read ends at once', async (t) => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const signIn = async (email: string, password: string) =>
      (await server.request('POST', '/api/auth/password', { body: { email, password } })).body as AuthAnswer;
    const second = { email: 'second@nuvaro.ne', password: 'un-autre-mot' };
    const uid = await addAdmin(server.dataDir, second.email, second.password);
    /** An open connection of the second administrator following every conversation and the villas. */
    const follow = async () => {
      const { token } = await signIn(second.email, second.password);
      const live = await LiveClient.open(server.url, token);
      live.subscribe(1, ALL_CONVERSATIONS);
      live.subscribe(2, { collection: 'villas' });
      // With both first results in hand, the change under test falls on running subscriptions and
      // not on ones still being opened.
      await Promise.all([live.snapshot(1), live.snapshot(2)]);
      return { live, token };
    };
    // An id of null picks the error that belongs to the whole connection and not to one
    // subscription.
    const refusal = (live: LiveClient, id: number | null) =>
      live.next((message) => message.type === 'error' && message.id === id).then((message) => message.type === 'error' && message.code);

    await t.test('an administrator demoted by another loses the conversations, and keeps the villas', async () => {
      const { live } = await follow();
      await server.request('PATCH', `/api/docs/users/${uid}`, { token: admin.token, body: { data: { admin: false } } });
      assert.equal(await refusal(live, 1), 'permission-denied');
      await server.request('PUT', '/api/docs/villas/v1', { token: admin.token, body: { data: { name: 'Villa Sahel' } } });
      assert.equal((await live.snapshot(2)).length, 1, 'the villas still follow');
      live.subscribe(3, ALL_CONVERSATIONS);
      assert.equal(await refusal(live, 3), 'permission-denied', 'and a new subscription is refused');
      live.close();
      // The next subtests call follow(), which waits for a conversations result that an account
      // without the flag would not get.
      await server.request('PATCH', `/api/docs/users/${uid}`, { token: admin.token, body: { data: { admin: true } } });
    });

    for (const [name, change] of [
      ['removed by the operator', () => removeAdmin(server.dataDir, second.email)],
      ['given a new password by the operator', () => addAdmin(server.dataDir, second.email, 'nouveau-mot-de-passe')],
    ] as const) {
      await t.test(`an administrator ${name} loses every subscription and must authenticate again`, async () => {
        const { live, token } = await follow();
        await change();
        assert.deepEqual([await refusal(live, 1), await refusal(live, 2)], ['permission-denied', 'permission-denied']);
        assert.equal(await refusal(live, null), 'unauthenticated');
        assert.equal(await live.closed(), 4401);
        assert.equal((await server.request('GET', '/api/auth/session', { token })).status, 401);
        // follow() reads this field at each sign-in, so it has to match the password the account
        // is given next.
        second.password = 'nouveau-mot-de-passe';
        await addAdmin(server.dataDir, second.email, second.password);
      });
    }
  });
});
