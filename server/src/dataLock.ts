import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { failedPrecondition } from './errors';

/** A claim on a data folder, held until released. */
export interface DataLock {
  release(): void;
}

export const LOCK_FILE = 'server.lock';
/** Claimed shared by each operator command, exclusively by a backup or a restore. */
export const MAINTENANCE_FILE = 'maintenance.lock';
/** How long a backup or a restore waits for operator commands already running (each takes a moment). */
const COMMANDS_WAIT_MS = 30_000;

/**
 * Claims a lock file in `dataDir`: exclusively, or shared with other shared
 * claims. The claim is SQLite's lock on a small file, kept by an open
 * transaction. The operating system drops it when the process ends, however
 * it ends, so a crashed process leaves no stale claim behind (a pid file
 * could name a process long gone, or another one with the same pid). SQLite
 * also sees the claims of other connections in the same process. Returns
 * undefined when someone else's claim stands in the way past `waitMs`.
 */
function claim(dataDir: string, file: string, mode: 'exclusive' | 'shared', waitMs: number): DataLock | undefined {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file), { timeout: waitMs });
  try {
    if (mode === 'exclusive') {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
    } else {
      // A read inside a transaction holds SQLite's shared lock until the transaction ends.
      db.exec('BEGIN');
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    }
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  // Closing ends the transaction and with it the claim.
  return { release: () => db.close() };
}

/** Takes the data folder's lock, held by whoever owns it outright (a running server, a restore), or refuses at once. */
export function lockDataDir(dataDir: string): DataLock {
  const lock = claim(dataDir, LOCK_FILE, 'exclusive', 0);
  if (!lock) throw failedPrecondition(`A Nuvaro server (or a restore) is using the data folder ${dataDir}.`);
  return lock;
}

/**
 * Held by a backup or a restore for its whole length. It waits for the
 * operator commands already running to finish; those started meanwhile are
 * refused, so that none reports a change that the restore then throws away.
 */
export function holdForMaintenance(dataDir: string, task: 'backup' | 'restore'): DataLock {
  const lock = claim(dataDir, MAINTENANCE_FILE, 'exclusive', COMMANDS_WAIT_MS);
  if (!lock) throw failedPrecondition(`Another backup, a restore or an operator command is still running on the data folder ${dataDir}: try the ${task} again once it has finished.`);
  return lock;
}

/** Held by an operator command while it runs; refused at once while a backup or a restore holds the folder. */
export function holdForCommand(dataDir: string): DataLock {
  const lock = claim(dataDir, MAINTENANCE_FILE, 'shared', 0);
  if (!lock) throw failedPrecondition(`A backup or a restore of the data folder ${dataDir} is running: nothing was changed. Run the command again once it has finished.`);
  return lock;
}
