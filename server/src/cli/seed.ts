import { seed } from '../operator';
import { dataDir, run, UsageError } from './common';

run('npm run seed [-- --count N]', async (args) => {
  let count: number | undefined;
  if (args.length === 2 && args[0] === '--count' && /^\d+$/.test(args[1])) count = Number(args[1]);
  else if (args.length !== 0) throw new UsageError();
  // Named as the server names its files: under its configured public address, else host-relative.
  const publicUrl = process.env.NUVARO_PUBLIC_URL || undefined;
  const written = await seed(dataDir(), { count, publicUrl });
  console.log(`Seeded ${written} villas with pictures served from ${publicUrl ?? 'the server'}/media/.`);
});
