/*
 * Checks the in-memory cloud on value order, server timestamps, live-query timing, refused input
 * and session restore. Each test builds its own cloud, so no documents or sessions carry over
 * between them. The order test measures the cloud against the server's own comparison and index
 * keys; the others state the expected result outright.
 */
import type { WireData } from '@nuvaro/protocol';
import { compareValues, orderKey } from '@nuvaro/server/values';

import { CollectionReference } from '../platform/cloud/database';
import { CloudError } from '../platform/cloud/errors';
import { serverTimestamp, Timestamp } from '../platform/cloud/values';
import { createMemoryCloud, SESSION_TOKEN_KEY } from './memoryCloud';
import { memoryPreferences } from './memoryPreferences';

describe('memory cloud', () => {
  test('orders documents as the server does, also by map keys beyond the basic plane', async () => {
    // U+FF5E sorts above every UTF-16 surrogate but below the emoji's code point:
    // sorting keys by UTF-16 unit would put "a" after "b".
    const docs: Record<string, WireData> = { a: { m: { '\uff5e': 1, '😀': 2 } }, b: { m: { '\uff5e': 2 } }, c: { m: { '😀': 0 } } };
    const { db } = createMemoryCloud();
    for (const [id, data] of Object.entries(docs)) await db.set(`items/${id}`, data);
    const memory = (await db.query({ collection: 'items', orderBy: { field: 'm', direction: 'asc' } })).map((doc) => doc.id);
    const ids = Object.keys(docs);
    const byServerCompare = [...ids].sort((x, y) => compareValues(docs[x].m, docs[y].m));
    const byServerIndex = [...ids].sort((x, y) => Buffer.compare(orderKey(docs[x].m), orderKey(docs[y].m)));
    // By code point, "a" and "b" both start with key U+FF5E, and 1 < 2 puts "a" first; "c" starts
    // with the emoji, a later key, so its value 0 does not bring it forward.
    expect(memory).toEqual(['a', 'b', 'c']);
    expect(byServerCompare).toEqual(memory);
    expect(byServerIndex).toEqual(memory);
  });

  test('server timestamps take the time of the injected clock', async () => {
    const { db } = createMemoryCloud({ clock: () => 1234 });
    // One timestamp sits in a field and one in an array, since the conversion has to reach into
    // both.
    await db.set('villas/a', { at: serverTimestamp(), list: [serverTimestamp()] });
    expect((await db.get('villas/a')).data).toEqual({ at: new Timestamp(1234), list: [new Timestamp(1234)] });
  });

  test('live queries deliver after the current call stack, also under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const { db } = createMemoryCloud();
      const onNext = jest.fn();
      db.watch({ collection: 'villas' }, onNext, jest.fn());
      expect(onNext).not.toHaveBeenCalled();
      // The delivery was queued as a promise callback during `watch`, ahead of this await, so one
      // turn is enough; a timer would stay frozen here.
      await Promise.resolve();
      expect(onNext).toHaveBeenCalledWith([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  test.each<[string, (db: ReturnType<typeof createMemoryCloud>['db']) => Promise<unknown>]>([
    ['a collection path given as a document', (db) => db.get('villas')],
    ['a document path given as a collection', (db) => db.add('villas/a', {})],
    ['an empty path segment', (db) => db.set('villas//a', {})],
    ['a key starting with "$"', (db) => db.set('villas/a', { nested: { $timestamp: 1 } })],
    ['a number JSON cannot carry', (db) => db.set('villas/a', { price: Number.NaN })],
    ['an array directly inside an array', (db) => db.set('villas/a', { grid: [[1]] })],
    ['a reserved id', (db) => db.set('villas/__name__', {})],
  ])('refuses %s with "invalid-argument"', async (_case, operation) => {
    const { db } = createMemoryCloud();
    await expect(operation(db)).rejects.toEqual(expect.objectContaining({ code: 'invalid-argument' }));
    // Field values are checked while the batch is still staged, so a refused write leaves nothing
    // behind.
    expect(await db.query({ collection: 'villas' })).toEqual([]);
  });

  test('a live query on an invalid path ends with an error', async () => {
    const { db } = createMemoryCloud();
    // Two segments make a document path. The error callback resolves the promise, so without an
    // error the test would time out.
    const error = await new Promise((resolve) => new CollectionReference(db, 'villas/a').onSnapshot(jest.fn(), resolve));
    expect(error).toBeInstanceOf(CloudError);
  });

  test('restore drops a session the cloud does not know', async () => {
    const preferences = memoryPreferences();
    // A new cloud has no sessions, so this token matches none.
    await preferences.setString(SESSION_TOKEN_KEY, 'stale');
    const { auth } = createMemoryCloud({ preferences });
    await auth.restore();
    expect(auth.currentUser).toBeNull();
    expect(preferences.getString(SESSION_TOKEN_KEY)).toBeNull();
  });
});
