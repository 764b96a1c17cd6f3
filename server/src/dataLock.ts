import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { failedPrecondition } from './errors';

/** Held by whoever owns a data folder outright: a running server, or a restore putting data back. */
export interface DataLock {
  release(): void;
}

export const LOCK_FILE = 'server.lock';

/**
 * Takes the data folder's lock, or refuses at once when someone holds it.
 *
 * The lock is SQLite's exclusive lock on a small file beside the database,
 * kept by an open transaction. The operating system drops it when the process
 * ends, however it ends, so a crashed server leaves no stale claim behind (a
 * pid file could name a process long gone, or another one with the same pid).
 * SQLite also sees the claims of other connections in the same process.
 */
export function lockDataDir(dataDir: string): DataLock {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw failedPrecondition(`A Nuvaro server (or a restore) is using the data folder ${dataDir}.`);
    }
    throw error;
  }
  // Closing ends the transaction and with it the lock.
  return { release: () => db.close() };
}
