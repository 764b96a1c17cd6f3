/*
 * Runs the server as a child process, so that it can be ended by real signals. The first test
 * kills it under load, starts a second one on the same data directory and compares what is stored
 * with the writes that were acknowledged. The second test checks the orderly stop.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { request, tempDir } from './helpers';
import { exited, spawnServer } from './processes';

test('every acknowledged write survives the server being killed', async () => {
  const dataDir = await tempDir();
  try {
    const first = await spawnServer(dataDir);
    const { body: session } = await request(first.url, 'POST', '/api/auth/anonymous');
    const { token, user } = session;
    const messages = `/api/collections/conversations/${user.uid}/messages`;
    const acknowledged: string[] = [];
    let killed = false;
    let sent = 0;
    const writer = async () => {
      while (!killed) {
        const n = sent++;
        // A request cut off by the kill becomes undefined and is not counted: without a 200 the
        // client was promised nothing.
        const answer = await request(first.url, 'POST', messages, { token, body: { data: { senderId: user.uid, text: `message ${n}` } } }).catch(() => undefined);
        if (answer?.status === 200) acknowledged.push(answer.body.id);
      }
    };
    // Sixteen loops keep requests in flight, so the kill falls amid ongoing writes and not in a
    // quiet moment.
    const writers = Array.from({ length: 16 }, writer);
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    killed = true;
    // The writers have to finish first, as a late answer could still add an id to the acknowledged
    // list.
    await Promise.all([exited(first.child), ...writers]);

    const second = await spawnServer(dataDir);
    try {
      const { status, body } = await request(second.url, 'POST', '/api/query', { token, body: { collection: `conversations/${user.uid}/messages` } });
      assert.equal(status, 200, 'the session survived the restart');
      const stored = new Set(body.docs.map((doc: { id: string }) => doc.id));
      // Checked in one direction only: a write may be stored although its answer was lost, but an
      // acknowledged id must be there.
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes were lost`);
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('the server stops cleanly on SIGTERM and SIGINT', async () => {
  const dataDir = await tempDir();
  try {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const { child } = await spawnServer(dataDir);
      child.kill(signal);
      // An exit code of 0 shows that the process ended by itself; one ended by the signal would
      // have no exit code.
      assert.equal(await exited(child), 0, signal);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
