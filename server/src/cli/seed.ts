import { seed } from '../operator';
import { dataDir, run, UsageError } from './common';

run('npm run seed [-- --count N]', async (args) => {
  let count: number | undefined;
  if (args.length === 2 && args[0] === '--count' && /^\d+$/.test(args[1])) count = Number(args[1]);
  else if (args.length !== 0) throw new UsageError();
  // Pictures are addressed absolutely, as the app loads them; the server also serves them at /media/.
  const publicUrl = process.env.NUVARO_PUBLIC_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;
  const written = await seed(dataDir(), { count, publicUrl });
  console.log(`Seeded ${written} villas with pictures served from ${publicUrl}/media/.`);
});
