/*
 * Stores one setting in the data folder; an empty VALUE is accepted, while a missing one is a
 * usage error.
 */
import { setSetting } from '../operator';
import { dataDir, run, UsageError } from './common';

run('npm run settings -- set KEY VALUE', async (args) => {
  const [command, key, value] = args;
  if (command !== 'set' || key === undefined || value === undefined || args.length !== 3) throw new UsageError();
  await setSetting(dataDir(), key, value);
  console.log(`config/app_settings: ${key} = ${JSON.stringify(value)}`);
});
