import { runOnce } from './doneOnce';
import { childPath } from './paths';
import type { Store, WriteOp } from './store';

/**
 * Gives every reel that has likes but no like count its count, the number
 * of its likes. Likes were stored before counts existed; since then every
 * like moves its count in the same write, so this runs once per database,
 * with the task's mark in the same transaction. Returns the reels counted.
 */
export function backfillLikeCounts(store: Store): number {
  return runOnce(store, 'like-counts', () => countLikes(store)) ?? 0;
}

function countLikes(store: Store): number {
  const uncounted = store.db
    .prepare<[], { parent: string; count: number }>(
      `SELECT l.parent AS parent, COUNT(*) AS count FROM documents l
       WHERE l.parent GLOB 'reels/*/likes'
         AND NOT EXISTS (SELECT 1 FROM documents c WHERE c.parent = substr(l.parent, 1, length(l.parent) - 5) || 'counters' AND c.id = 'likes')
       GROUP BY l.parent`,
    )
    .all();
  const ops = uncounted.map(({ parent, count }): WriteOp => ({ kind: 'set', path: childPath(`${parent.slice(0, -'likes'.length)}counters`, 'likes'), data: { count } }));
  if (ops.length > 0) store.batch(ops);
  return ops.length;
}
