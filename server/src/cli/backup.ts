/*
 * Checks for a single folder argument, has the data folder backed up there, and reports counts,
 * sizes and time taken.
 */
import { resolve } from 'node:path';
import { backup } from '../backup';
import { dataDir, megabytes, run, typedPath, UsageError } from './common';

run('npm run backup -- DIR   (DIR: a new or empty folder)', async (args) => {
  if (args.length !== 1) throw new UsageError();
  const target = typedPath(args[0]);
  const started = performance.now();
  const summary = await backup(dataDir(), target);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // `bytes` covers database and media together, so the media size is the difference.
  console.log(`Backup of ${resolve(dataDir())} written to ${target}: ${summary.documents} documents (${megabytes(summary.databaseBytes)}), ${summary.files} media files (${megabytes(summary.bytes - summary.databaseBytes)}) in ${seconds} s.`);
});
