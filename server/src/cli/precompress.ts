import { precompress } from '../compression';
import { run, UsageError } from './common';

// Run after each web build: the server sends these copies to browsers that accept them.
run('tsx server/src/cli/precompress.ts WEB_BUILD_FOLDER', async (args) => {
  if (args.length !== 1) throw new UsageError();
  const { files, bytes, brotli } = await precompress(args[0]);
  console.log(`Compressed ${files} files of the web build: ${(bytes / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB with brotli.`);
});
