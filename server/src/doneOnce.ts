import type { Store } from './store';

/** The tasks that ran once on this database, by name. */
const DONE_SCHEMA = 'CREATE TABLE IF NOT EXISTS done_once (task TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID';

/**
 * Runs `work` once per database: its mark is written in the same
 * transaction, so a task that fails leaves no mark and runs again at the
 * next start. Returns what `work` returned, or undefined once it has run.
 */
export function runOnce<T>(store: Store, task: string, work: () => T): T | undefined {
  const { db } = store;
  db.exec(DONE_SCHEMA);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM done_once WHERE task = ?').get(task)) return undefined;
    const result = work();
    db.prepare('INSERT INTO done_once (task, at) VALUES (?, ?)').run(task, Date.now());
    return result;
  })();
}
