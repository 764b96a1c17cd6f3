/** Runs every server benchmark in turn, each in a process of its own. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

for (const script of ['fanout', 'inbox', 'isolation', 'writes', 'orderIndex', 'idle', 'snapshotBurst', 'video']) {
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, `${script}.ts`)], { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
