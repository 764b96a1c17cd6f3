import { addAdmin } from '../operator';
import { dataDir, run, UsageError } from './common';

/** Reads the password: typed without echo on a terminal, otherwise the first line of standard input. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => resolve(text.split(/\r?\n/)[0]));
      input.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stderr.write('Password: ');
    let password = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          return resolve(password);
        }
        if (char === '\u0003') process.exit(130);
        password = char === '\u007f' ? password.slice(0, -1) : password + char;
      }
    };
    input.on('data', onData);
  });
}

run('npm run admin -- add EMAIL   (password from NUVARO_ADMIN_PASSWORD or standard input)', async (args) => {
  const [command, email] = args;
  if (command !== 'add' || !email || args.length !== 2) throw new UsageError();
  const password = process.env.NUVARO_ADMIN_PASSWORD ?? (await readPassword());
  const uid = await addAdmin(dataDir(), email, password);
  console.log(`Administrator ${email.trim().toLowerCase()} is ready (uid ${uid}).`);
});
