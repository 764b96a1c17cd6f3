/*
 * Drives the live socket over real connections to a throwaway server, checking how a bare ping is
 * answered after sign-in, before it, and with an unexpected field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LiveClient, withServer } from './helpers';

test('the application heartbeat: a signed-in ping is answered with a pong; before sign-in it is refused like any other message', async () => {
  await withServer(async (server) => {
    const customer = await server.anonymous();
    const live = await LiveClient.open(server.url, customer.token);
    live.send({ type: 'ping' });
    // Two pings need two pongs: `next` removes the message it returns, so one answer cannot
    // satisfy both waits below.
    live.send({ type: 'ping' });
    assert.deepEqual(await live.next((message) => message.type === 'pong'), { type: 'pong' });
    assert.deepEqual(await live.next((message) => message.type === 'pong'), { type: 'pong' });
    live.close();

    const stranger = await LiveClient.connect(server.url);
    stranger.send({ type: 'ping' });
    assert.equal(await stranger.closed(), 4401);

    const sloppy = await LiveClient.open(server.url, customer.token);
    sloppy.send({ type: 'ping', id: 1 });
    assert.equal((await sloppy.next((message) => message.type === 'error')).type, 'error');
    sloppy.close();
  });
});
