import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, constants as fsConstants, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { holdForMaintenance, lockDataDir, type DataLock } from './dataLock';
import { failedPrecondition, invalidArgument } from './errors';
import { DATABASE_FILE } from './store';

/**
 * Backups of a data folder: the database, copied with SQLite's online backup
 * while the server keeps writing, and the media files. A backup folder holds
 * `nuvaro.db`, `media/` and `backup.json`, the manifest, written last: a
 * folder without it is an unfinished backup and is never restored. The
 * manifest gives each file's size and SHA-256, checked before a restore
 * replaces anything.
 */
export const MANIFEST_FILE = 'backup.json';
const MEDIA_DIR = 'media';
/** One step of SQLite's backup copies this many pages, i.e. all of them, under one read transaction. */
const ALL_PAGES = 0x7fffffff;
/** Media files copied or checked at once. */
const FILES_AT_ONCE = 4;

/** A media file's path inside the media folder: plain names, no "..", nothing hidden. */
const mediaName = z.string().regex(/^[A-Za-z0-9_][A-Za-z0-9_.-]*(\/[A-Za-z0-9_][A-Za-z0-9_.-]*)*$/);

const sha256 = z.string().regex(/^[0-9a-f]{64}$/);

const manifestSchema = z.discriminatedUnion('format', [
  z.object({
    format: z.literal(2),
    createdAt: z.string(),
    documents: z.number().int().nonnegative(),
    databaseBytes: z.number().int().positive(),
    databaseSha256: sha256,
    files: z.array(z.object({ name: mediaName, bytes: z.number().int().nonnegative(), sha256 })),
  }),
  // Written before backups had checksums: restored on their sizes and SQLite's own check, with a warning.
  z.object({
    format: z.literal(1),
    createdAt: z.string(),
    documents: z.number().int().nonnegative(),
    databaseBytes: z.number().int().positive(),
    files: z.array(z.object({ name: mediaName, bytes: z.number().int().nonnegative() })),
  }),
]);

type Manifest = z.infer<typeof manifestSchema>;
type CurrentManifest = Extract<Manifest, { format: 2 }>;

export interface BackupSummary {
  documents: number;
  files: number;
  databaseBytes: number;
  /** Database and media together. */
  bytes: number;
}

export interface RestoreSummary extends BackupSummary {
  /** Where the data that the restore replaced was moved, if there was any. */
  previous?: string;
  /** What the operator should know about a restore that went through all the same. */
  warnings: string[];
}

const exists = (path: string) => fs.access(path).then(() => true, () => false);

/** Writes a file and makes it durable before going on. */
async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await fs.open(path, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Runs `work` on every item, a few at a time: each media file costs a few
 * round trips to the I/O threads (open, read, sync, close), which overlap.
 */
async function eachFewAtATime<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, items.length) }, worker));
}

async function syncFile(path: string): Promise<void> {
  const handle = await fs.open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The regular files under `dir`, as slash-separated relative names; hidden entries (uploads in progress) are left out. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) names.push(...(await listFiles(join(dir, entry.name), `${prefix}${entry.name}/`)));
    else if (entry.isFile()) names.push(prefix + entry.name);
  }
  return names.sort();
}

/** Copies one file (a copy-on-write clone where the file system offers it). */
async function copyFile(from: string, to: string, durable: boolean): Promise<void> {
  await fs.mkdir(dirname(to), { recursive: true, mode: 0o700 });
  await fs.copyFile(from, to, fsConstants.COPYFILE_FICLONE);
  if (durable) await syncFile(to);
}

function countDocuments(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
}

/**
 * Takes a consistent backup of `dataDir` into `backupDir`, which must be new
 * or empty. Safe while the server runs: the database is read as one snapshot
 * and writers are not held up. The snapshot comes first, so every file a
 * backed-up document names is already on disk when the media are copied.
 */
export async function backup(dataDir: string, backupDir: string): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE_FILE);
  if (!(await exists(source))) throw failedPrecondition(`There is no database to back up in ${dataDir}.`);
  return holding(holdForMaintenance(dataDir, 'backup'), () => takeBackup(source, dataDir, backupDir));
}

async function holding<T>(lock: DataLock, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } finally {
    lock.release();
  }
}

async function takeBackup(source: string, dataDir: string, backupDir: string): Promise<BackupSummary> {
  await fs.mkdir(backupDir, { recursive: true, mode: 0o700 });
  if ((await fs.readdir(backupDir)).length > 0) throw failedPrecondition(`${backupDir} is not empty: a backup goes into a new or empty folder.`);

  const copy = join(backupDir, DATABASE_FILE);
  const db = new Database(source, { fileMustExist: true, timeout: 10_000 });
  try {
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  const snapshot = new Database(copy);
  let documents: number;
  try {
    // A backup is one self-contained file, without write-ahead log beside it.
    snapshot.pragma('journal_mode = DELETE');
    documents = countDocuments(snapshot);
  } finally {
    snapshot.close();
  }
  await fs.chmod(copy, 0o600);
  await syncFile(copy);

  const files: CurrentManifest['files'] = [];
  await eachFewAtATime(await listFiles(join(dataDir, MEDIA_DIR)), async (name) => {
    const to = join(backupDir, MEDIA_DIR, name);
    try {
      await copyFile(join(dataDir, MEDIA_DIR, name), to, true);
    } catch (error) {
      // Media files are never rewritten, only deleted with their document (a reel): one deleted since the listing is left out.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    // Checksums of the copies, as they are on the backup's disk.
    files.push({ name, bytes: (await fs.stat(to)).size, sha256: await sha256Of(to) });
  });
  files.sort((a, b) => (a.name < b.name ? -1 : 1));
  const databaseBytes = (await fs.stat(copy)).size;
  const manifest: CurrentManifest = { format: 2, createdAt: new Date().toISOString(), documents, databaseBytes, databaseSha256: await sha256Of(copy), files };
  await writeDurably(join(backupDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 1)}\n`);
  return summaryOf(manifest);
}

function summaryOf(manifest: Manifest): BackupSummary {
  const { documents, databaseBytes, files } = manifest;
  return { documents, files: files.length, databaseBytes, bytes: databaseBytes + files.reduce((sum, file) => sum + file.bytes, 0) };
}

/** Reads a backup's manifest and checks that the folder holds what it lists, intact. */
async function checkBackup(backupDir: string): Promise<Manifest> {
  const text = await fs.readFile(join(backupDir, MANIFEST_FILE), 'utf8').catch(() => {
    throw failedPrecondition(`${backupDir} holds no finished backup (no ${MANIFEST_FILE}).`);
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidArgument(`${MANIFEST_FILE} in ${backupDir} is not valid JSON.`);
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success) throw invalidArgument(`${MANIFEST_FILE} in ${backupDir} is not a Nuvaro backup manifest.`);
  const manifest = result.data;
  const sizeOf = (path: string) => fs.stat(path).then((stat) => (stat.isFile() ? stat.size : -1), () => -1);
  const database = join(backupDir, DATABASE_FILE);
  if ((await sizeOf(database)) !== manifest.databaseBytes) throw failedPrecondition(`The backup's database is missing or damaged: ${database}.`);
  for (const file of manifest.files) {
    if ((await sizeOf(join(backupDir, MEDIA_DIR, file.name))) !== file.bytes) throw failedPrecondition(`The backup's media file ${file.name} is missing or damaged.`);
  }
  let intact = false;
  try {
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
      intact = db.pragma('quick_check', { simple: true }) === 'ok' && countDocuments(db) === manifest.documents;
    } finally {
      db.close();
    }
  } catch {
    // SQLite refuses a file too damaged to be read at all.
  }
  if (!intact) throw failedPrecondition(`The backup's database is damaged: ${database}.`);
  return manifest;
}

/** Checks the staged copies of a backup against its manifest's checksums; refuses the restore at the first that differs. */
async function verifyChecksums(manifest: CurrentManifest, staging: string): Promise<void> {
  const damaged = (what: string) => failedPrecondition(`The backup is damaged: ${what} does not match its checksum in ${MANIFEST_FILE}. Nothing was restored.`);
  if ((await sha256Of(join(staging, DATABASE_FILE))) !== manifest.databaseSha256) throw damaged('its database');
  await eachFewAtATime(manifest.files, async (file) => {
    if ((await sha256Of(join(staging, MEDIA_DIR, file.name))) !== file.sha256) throw damaged(`its media file ${file.name}`);
  });
}

/**
 * Gives the restored database the sessions of the database it replaces.
 * Sessions are not data to bring back: one ended since the backup was taken
 * (an administrator removed, a password changed) must stay ended, and one
 * open now must go on, since a customer's conversation belongs to the
 * anonymous account only its session reaches. So the restored database keeps
 * exactly the current sessions of the accounts it holds. Returns a warning
 * when the current database is there but cannot be read: the backup's
 * sessions then stay as they were.
 */
function carrySessions(restored: string, current: string): string | undefined {
  const db = new Database(restored);
  try {
    db.prepare('ATTACH DATABASE ? AS current').run(current);
    db.transaction(() => {
      db.exec('DELETE FROM main.sessions WHERE token_hash NOT IN (SELECT token_hash FROM current.sessions)');
      db.exec(`INSERT INTO main.sessions (token_hash, uid, expires)
        SELECT token_hash, uid, expires FROM current.sessions WHERE uid IN (SELECT uid FROM main.accounts)
        ON CONFLICT (token_hash) DO UPDATE SET expires = excluded.expires`);
    })();
    return undefined;
  } catch (error) {
    return `The sessions could not be read from the database being replaced (${(error as Error).message}): the backup's sessions are kept, including any ended since the backup was taken. Remove again (npm run admin -- remove) any administrator removed since then.`;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup back into `dataDir`. Refuses while a server uses the folder,
 * and holds the folder's lock meanwhile, so no server starts half-way, and
 * no operator command runs. The data it replaces is not deleted but moved to
 * `before-restore-<time>/`; its sessions carry over (see `carrySessions`).
 */
export async function restore(dataDir: string, backupDir: string): Promise<RestoreSummary> {
  const manifest = await checkBackup(backupDir);
  const lock = lockDataDir(dataDir);
  try {
    return await holding(holdForMaintenance(dataDir, 'restore'), () => putBack(manifest, dataDir, backupDir));
  } finally {
    lock.release();
  }
}

async function putBack(manifest: Manifest, dataDir: string, backupDir: string): Promise<RestoreSummary> {
  const warnings: string[] = [];
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // Copied beside the live data first: the switch below is then a few renames on one file system.
  const staging = join(dataDir, `.restore-${stamp}`);
  try {
    await fs.mkdir(join(staging, MEDIA_DIR), { recursive: true, mode: 0o700 });
    await copyFile(join(backupDir, DATABASE_FILE), join(staging, DATABASE_FILE), true);
    for (const file of manifest.files) await copyFile(join(backupDir, MEDIA_DIR, file.name), join(staging, MEDIA_DIR, file.name), false);
    if (manifest.format === 2) await verifyChecksums(manifest, staging);
    else warnings.push(`${backupDir} was made by an older version, without checksums: its files were checked by their sizes and the database by SQLite's own check only.`);
    const current = join(dataDir, DATABASE_FILE);
    const sessionsWarning = (await exists(current)) ? carrySessions(join(staging, DATABASE_FILE), current) : undefined;
    if (sessionsWarning) warnings.push(sessionsWarning);
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }

  const previous = join(dataDir, `before-restore-${stamp}`);
  await fs.mkdir(previous, { mode: 0o700 });
  let replaced = false;
  // The write-ahead log and its index go with their database, never beside another one.
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, MEDIA_DIR]) {
    if (!(await exists(join(dataDir, name)))) continue;
    await fs.rename(join(dataDir, name), join(previous, name));
    replaced = true;
  }
  if (!replaced) await fs.rmdir(previous);
  await fs.rename(join(staging, DATABASE_FILE), join(dataDir, DATABASE_FILE));
  await fs.rename(join(staging, MEDIA_DIR), join(dataDir, MEDIA_DIR));
  await fs.rmdir(staging);
  return { ...summaryOf(manifest), previous: replaced ? previous : undefined, warnings };
}
