/*
 * Writes conversations of different shapes straight into a store, starts and stops a server on
 * that folder, then reopens the store to see what the start changed. The expected `lastActivityAt`
 * is the later of the conversation's two timestamps. The store and the server take turns on the
 * folder: each is closed before the next opens it.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import type { WireData } from '@nuvaro/protocol';
import { startServer } from '../src/app';
import { parseDocPath } from '../src/paths';
import { Store } from '../src/store';
import { tempDir } from './helpers';

const at = (ms: number) => ({ $timestamp: ms });

test('a server started on older data gives each conversation its latest activity once, and rewrites nothing else', async () => {
  const dataDir = await tempDir();
  // Each case gives a name, the stored data and the expected `lastActivityAt`. With `undefined`
  // the document must come back exactly as written, without the field.
  const cases: [string, WireData, unknown][] = [
    ['a reservation and a later message', { timestamp: at(1_000), lastMessageTime: at(5_000) }, at(5_000)],
    ['a message older than the latest reservation', { timestamp: at(9_000), lastMessageTime: at(5_000) }, at(9_000)],
    ['a reservation without a message', { timestamp: at(2_000) }, at(2_000)],
    ['a message time that is no timestamp', { timestamp: at(2_000), lastMessageTime: 'hier' }, at(2_000)],
    ['no time at all', { lastMessage: 'Bonjour' }, undefined],
    ['already kept', { timestamp: at(1_000), lastMessageTime: at(5_000), lastActivityAt: at(7_000) }, at(7_000)],
  ];
  const path = (index: number) => parseDocPath(`conversations/c${index}`);
  try {
    const store = new Store(dataDir);
    cases.forEach(([, data], index) => store.write({ kind: 'set', path: path(index), data }));
    // A message holds a `timestamp` too, and is no conversation.
    store.write({ kind: 'set', path: parseDocPath('conversations/c0/messages/m'), data: { timestamp: at(1_000) } });
    store.close();

    // The second start meets documents that already hold the field and must leave them alike. The
    // first case gets 5000, the later of 1000 and 5000, and still has 5000 afterwards.
    for (const start of ['first', 'second']) {
      const server = await startServer({ dataDir, port: 0 });
      await server.close();
      const after = new Store(dataDir);
      try {
        for (const [index, [name, data, expected]] of cases.entries()) {
          assert.deepEqual(after.get(path(index)), expected === undefined ? data : { ...data, lastActivityAt: expected }, `${start} start: ${name}`);
        }
        assert.deepEqual(after.get(parseDocPath('conversations/c0/messages/m')), { timestamp: at(1_000) });
      } finally {
        after.close();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
