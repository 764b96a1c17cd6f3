/*
 * Checks that likes stored without a count are counted when the server first starts and left alone
 * afterwards. The test seeds a data directory through a plain Store, starts a server on it and
 * reads the counts over HTTP, then opens the same directory with a Store again. The subtests share
 * that directory and build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { backfillLikeCounts } from '../src/likeCounts';
import { childPath } from '../src/paths';
import { Store } from '../src/store';
import { tempDir, withServer } from './helpers';

const like = (reel: string, uid: string) => ({ kind: 'set' as const, path: childPath(`reels/${reel}/likes`, uid), data: { uid, createdAt: { $timestamp: 1 } } });
const counter = (reel: string) => childPath(`reels/${reel}/counters`, 'likes');

test('likes stored before their counts get their count once, at the first start', async (t) => {
  const dataDir = await tempDir();
  try {
    const store = new Store(dataDir);
    // As an earlier version left them: likes without counts, written past the rules.
    store.batch([
      { kind: 'set', path: childPath('reels', 'r1'), data: { type: 'photo' } },
      { kind: 'set', path: childPath('reels', 'r2'), data: { type: 'photo' } },
      { kind: 'set', path: childPath('reels', 'r3'), data: { type: 'photo' } },
      like('r1', 'u1'),
      like('r1', 'u2'),
      like('r1', 'u3'),
      like('r2', 'u1'),
      { kind: 'set', path: counter('r2'), data: { count: 1 } },
    ]);
    // Closed before the server opens the same directory, because the counting is tied to a start
    // on existing data.
    store.close();

    await t.test('the server counts them as it starts', async () => {
      await withServer(
        async (server) => {
          const { token } = await server.anonymous();
          const count = async (reel: string) => (await server.request('GET', `/api/docs/reels/${reel}/counters/likes`, { token })).body;
          assert.deepEqual(
            [await count('r1'), await count('r2'), await count('r3')],
            [{ exists: true, data: { count: 3 } }, { exists: true, data: { count: 1 } }, { exists: false }],
            'a reel already counted keeps its count, a reel without likes gets none',
          );
        },
        { dataDir },
      );
    });

    await t.test('later starts count nothing again', () => {
      const again = new Store(dataDir);
      try {
        // r3 now has a like and no counter, the state r1 was in before the first start. The 0 and
        // the undefined counter show that the pass runs once per database, not once per uncounted
        // reel.
        again.write(like('r3', 'u9'));
        assert.equal(backfillLikeCounts(again), 0);
        assert.equal(again.get(counter('r3')), undefined);
      } finally {
        again.close();
      }
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
