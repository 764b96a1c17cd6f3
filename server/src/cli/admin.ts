/*
 * Manages administrator accounts from the command line: adds one, removes one or lists the e-mail
 * accounts. The account work is done by the operator functions on the data folder; this code
 * checks the arguments, obtains the password and words the result. Rights can also come from an
 * environment list, so listing and removing consult both sources.
 */
import { addAdmin, listAccounts, removeAdmin } from '../operator';
import { adminEmails, dataDir, run, UsageError } from './common';

/** Reads the password: typed without echo on a terminal, otherwise the first line of standard input. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      // Resolves only once the input is closed, and drops what follows the first line break.
      input.on('end', () => resolve(text.split(/\r?\n/)[0]));
      input.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stderr.write('Password: ');
    let password = '';
    // Raw mode stops the echo, but also delivers Ctrl+C as a character instead of a signal, so the
    // loop below must handle it.
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for instance when pasted; those after the line end
      // are ignored.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          return resolve(password);
        }
        if (char === '\u0003') process.exit(130);
        // Backspace on an empty password leaves it empty.
        password = char === '\u007f' ? password.slice(0, -1) : password + char;
      }
    };
    input.on('data', onData);
  });
}

const USAGE = [
  'npm run admin -- add EMAIL      (password from NUVARO_ADMIN_PASSWORD or standard input)',
  '       npm run admin -- remove EMAIL   (clears the administrator flag and ends its sessions)',
  '       npm run admin -- list',
].join('\n');

run(USAGE, async (args) => {
  const [command, email] = args;
  if (command === 'list' && args.length === 1) {
    const listed = new Set(adminEmails());
    const accounts = await listAccounts(dataDir());
    if (accounts.length === 0) console.log('No e-mail account.');
    for (const account of accounts) {
      const rights = account.admin || listed.has(account.email) ? 'administrator' : 'no rights';
      const how = listed.has(account.email) ? ' (listed in NUVARO_ADMIN_EMAILS)' : '';
      console.log(`${account.email}  ${rights}${how}  uid ${account.uid}  ${account.sessions} session(s)`);
    }
    return;
  }
  if (!email || args.length !== 2) throw new UsageError();
  if (command === 'add') {
    // Only an unset variable leads to reading input; one set to an empty string is passed on as
    // the password.
    const password = process.env.NUVARO_ADMIN_PASSWORD ?? (await readPassword());
    const uid = await addAdmin(dataDir(), email, password);
    return console.log(`Administrator ${email.trim().toLowerCase()} is ready (uid ${uid}).`);
  }
  if (command === 'remove') {
    const uid = await removeAdmin(dataDir(), email);
    console.log(`${email.trim().toLowerCase()} is no longer an administrator; its sessions are ended (uid ${uid}).`);
    if (adminEmails().includes(email.trim().toLowerCase())) console.warn('It is still listed in NUVARO_ADMIN_EMAILS, which keeps it an administrator until removed from there.');
    return;
  }
  throw new UsageError();
});
