import { childPath } from './paths';
import type { Store, WriteOp } from './store';

/** The tasks that ran once on this database, by name. */
const DONE_SCHEMA = 'CREATE TABLE IF NOT EXISTS done_once (task TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID';
const TASK = 'like-counts';

/**
 * Gives every reel that has likes but no like count its count, the number
 * of its likes. Likes were stored before counts existed; since then every
 * like moves its count in the same write, so this runs once per database,
 * with the task's mark in the same transaction. Returns the reels counted.
 */
export function backfillLikeCounts(store: Store): number {
  const { db } = store;
  db.exec(DONE_SCHEMA);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM done_once WHERE task = ?').get(TASK)) return 0;
    const uncounted = db
      .prepare<[], { parent: string; count: number }>(
        `SELECT l.parent AS parent, COUNT(*) AS count FROM documents l
         WHERE l.parent GLOB 'reels/*/likes'
           AND NOT EXISTS (SELECT 1 FROM documents c WHERE c.parent = substr(l.parent, 1, length(l.parent) - 5) || 'counters' AND c.id = 'likes')
         GROUP BY l.parent`,
      )
      .all();
    const ops = uncounted.map(({ parent, count }): WriteOp => ({ kind: 'set', path: childPath(`${parent.slice(0, -'likes'.length)}counters`, 'likes'), data: { count } }));
    if (ops.length > 0) store.batch(ops);
    db.prepare('INSERT INTO done_once (task, at) VALUES (?, ?)').run(TASK, Date.now());
    return ops.length;
  })();
}
