/*
 * Restores the data folder from the backup folder given as the only argument, then reports what
 * was restored and prints any warnings.
 */
import { resolve } from 'node:path';
import { restore } from '../backup';
import { dataDir, megabytes, run, typedPath, UsageError } from './common';

run('npm run restore -- DIR   (DIR: a folder written by npm run backup; the server must be stopped)', async (args) => {
  if (args.length !== 1) throw new UsageError();
  const source = typedPath(args[0]);
  const summary = await restore(dataDir(), source);
  console.log(`Restored ${source} into ${resolve(dataDir())}: ${summary.documents} documents (${megabytes(summary.databaseBytes)}), ${summary.files} media files (${megabytes(summary.bytes - summary.databaseBytes)}).`);
  for (const warning of summary.warnings) console.warn(`Warning: ${warning}`);
  // Printed only when the restore reports a folder holding the earlier data.
  if (summary.previous) console.log(`The data it replaced is kept in ${summary.previous}; delete that folder once the restored data is checked.`);
});
