/*
 * Checks how the writer groups writes over a real store in a temporary directory: callers are
 * answered first, then the fan-out callback runs once for the group. Writes submitted together in
 * one tick share a group, while a pause between them makes separate ones. A failing write or a
 * failing fan-out must not harm its neighbours.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { childPath } from '../src/paths';
import { Store } from '../src/store';
import { Writer } from '../src/writer';
import { tempDir } from './helpers';

test('writers are answered before the fan-out runs, and one fan-out serves the whole group', async () => {
  const dir = await tempDir();
  const store = new Store(dir);
  try {
    const events: string[] = [];
    const writer = new Writer(store, () => events.push('fan-out'));
    await Promise.all(
      ['a', 'b'].map((id) => writer.submit(() => store.write({ kind: 'set', path: childPath('villas', id), data: {} })).then(() => events.push(`answer ${id}`))),
    );
    // The answers are already in, but the fan-out runs later, so the test yields one turn of the
    // event loop before comparing the order.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(events, ['answer a', 'answer b', 'fan-out']);
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a fan-out that throws is logged and leaves the writer working', async (t) => {
  const dir = await tempDir();
  const store = new Store(dir);
  const logged = t.mock.method(console, 'error', () => undefined);
  try {
    const writer = new Writer(store, () => {
      throw new RangeError('Invalid string length');
    });
    for (const id of ['a', 'b']) {
      await writer.submit(() => store.write({ kind: 'set', path: childPath('villas', id), data: {} }));
      // The pause lets the first fan-out run and throw before the second write, which gives two
      // groups and so the two logged errors expected below.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(logged.mock.callCount(), 2);
    assert.ok(store.get(childPath('villas', 'b')));
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a write that fails inside a group commit fails alone: the others of its group are stored and acknowledged', async () => {
  const dir = await tempDir();
  const store = new Store(dir);
  try {
    const writer = new Writer(store, () => undefined);
    const put = (id: string) => store.write({ kind: 'set', path: childPath('villas', id), data: { id } });
    const outcomes = await Promise.allSettled([
      writer.submit(() => put('a')),
      writer.submit(() => {
        // Writing before throwing matters: the store has already been changed, so the writer must
        // undo this one write while keeping those around it.
        put('half');
        throw new Error('refused after writing');
      }),
      writer.submit(() => put('c')),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(['a', 'half', 'c'].map((id) => store.get(childPath('villas', id))?.id), ['a', undefined, 'c'], 'the failed write left nothing behind');
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});
