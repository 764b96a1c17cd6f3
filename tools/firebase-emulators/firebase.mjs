// The operator's commands for a Firebase deployment: `npm run firebase -- …`
// (see USAGE). Settings come from the environment and, as for the app's
// build, from the project's .env.local and .env; the project is --project ID
// or the build's EXPO_PUBLIC_FIREBASE_PROJECT_ID.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { installOnce } from './install.mjs';
import { adminSettings, deployedRules } from './rules.mjs';

/**
 * Taken from this module's place, two folders up, so it does not depend on where the command is
 * run.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

const USAGE = `Usage: npm run firebase -- COMMAND [--project ID]
  admin add EMAIL        makes EMAIL an administrator, creating its account if needed
                         (password from NUVARO_ADMIN_PASSWORD, or asked)
  admin remove EMAIL     takes the rights away and ends its sessions
  admin list             the e-mail accounts and their rights
  settings set KEY VALUE sets one key of config/app_settings (min_version, update_url, update_message)
  settings show          prints config/app_settings
  seed --media-url URL [--count N] [--pictures DIR]
                         writes the demo catalogue, its pictures named under URL
                         (--pictures writes the files to serve there)
  like-counts            sets every reel's like count to the number of its likes
                         (once, after deploying the rules that keep them)
  backfill-activity      gives the conversations written before the inbox's latest
                         activity order their lastActivityAt (once; again writes nothing)
  deploy [--dry-run] [--prepare-only]
                         checks firestore.rules and deploys them and the indexes
                         (--dry-run: Firebase compiles them, nothing is released;
                         --prepare-only: writes what would be deployed and the command, runs nothing)
  login                  signs firebase-tools in to Google (for deploy)`;

/**
 * A mistake in how the command was typed: the handler at the end prints USAGE and exits with 2,
 * against 1 for other errors. Without a message, USAGE is printed alone.
 */
class UsageError extends Error {}

// `loadEnvFile` leaves variables that are already set alone, so the shell wins over .env.local,
// and .env.local over .env. This runs before any function below reads a setting.
for (const file of ['.env.local', '.env']) if (existsSync(join(root, file))) process.loadEnvFile(join(root, file));

function parse() {
  try {
    // Strict by default, so an unknown option throws. Values stay text here; `seed` checks and
    // converts `count`.
    return parseArgs({
      allowPositionals: true,
      options: {
        project: { type: 'string' },
        'media-url': { type: 'string' },
        count: { type: 'string' },
        pictures: { type: 'string' },
        'dry-run': { type: 'boolean' },
        'prepare-only': { type: 'boolean' },
      },
    });
  } catch (error) {
    // Parsing happens before the `try` at the end of the file, so it reports its own errors, with
    // the same exit code 2.
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
}

const { values: options, positionals } = parse();

function projectId() {
  const id = options.project ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  if (!id) throw new UsageError('Name the project: --project ID, or EXPO_PUBLIC_FIREBASE_PROJECT_ID.');
  return id;
}

/** A path typed on the command line, taken from where it was typed: npm runs scripts from the project folder. */
const typedPath = (path) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/** Reads a line of standard input: asked without echo on a terminal, the next line otherwise. */
function readSecret(prompt) {
  const terminal = Boolean(process.stdin.isTTY);
  // What is typed is echoed to the interface's output: to nowhere.
  const lines = createInterface({ input: process.stdin, output: new Writable({ write: (_chunk, _encoding, done) => done() }), terminal });
  // On a terminal readline receives Ctrl+C itself, so leaving has to be done here; 130 is the
  // shell's usual code for an interrupt (128 + 2).
  lines.on('SIGINT', () => process.exit(130));
  // Prompts go to standard error, which keeps them out of redirected output.
  if (terminal) process.stderr.write(prompt);
  return new Promise((done, fail) => {
    // Input that ends before a line is read closes the interface, and this turns that into an
    // error instead of an endless wait.
    lines.once('close', () => fail(new Error('No password was given.')));
    lines.question('', (answer) => {
      if (terminal) process.stderr.write('\n');
      // Settles the promise before `close()`, whose event would otherwise reject it; after `done`
      // that rejection has no effect.
      done(answer);
      lines.close();
    });
  });
}

/** The new account's password: NUVARO_ADMIN_PASSWORD, else asked (twice on a terminal); an existing account keeps its own unless the variable is set. */
async function password(creating) {
  if (process.env.NUVARO_ADMIN_PASSWORD !== undefined) return process.env.NUVARO_ADMIN_PASSWORD;
  if (!creating) return undefined;
  const first = await readSecret('Password of the new account: ');
  if (process.stdin.isTTY && (await readSecret('Again: ')) !== first) throw new Error('The two passwords differ.');
  return first;
}

const buildEmails = () => adminSettings(process.env).emails;

/**
 * Runs `work` with the operator module and an open project, and closes the project whether the
 * work succeeds or throws. The target is settled first: both emulators or neither.
 */
async function withProject(work) {
  const id = projectId();
  const emulators = [
    ['Firestore', process.env.FIRESTORE_EMULATOR_HOST],
    ['Auth', process.env.FIREBASE_AUTH_EMULATOR_HOST],
  ].filter(([, host]) => host);
  // One emulator alone would split a command between it and the real project.
  if (emulators.length === 1) throw new Error('FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST go together: set both, or neither for the real project.');
  // Names the target on standard error, so that the JSON of `settings show` can be piped by
  // itself.
  console.error(`Project ${id}${emulators.length > 0 ? ` on the emulators (${emulators.map((emulator) => emulator.join(' ')).join(', ')})` : ''}`);
  // Imported only here, after `installOnce` has run and the emulator settings have been checked; a
  // wrong command line never loads it.
  const operator = await import('./operator.mjs');
  const project = operator.openProject(id);
  try {
    await work(operator, project);
  } finally {
    await project.close();
  }
}

async function admin([command, email, ...rest]) {
  if (command === 'list' && email === undefined) {
    return withProject(async ({ listAccounts }, project) => {
      const accounts = await listAccounts(project, buildEmails());
      if (accounts.length === 0) console.log('No e-mail account.');
      for (const { email: address, uid, verified, claim, flag, listed } of accounts) {
        // Lists the sources that really grant rights; the build's list counts only with a verified
        // address. An account with the claim, no flag and a verified listed address prints
        // "administrator (claim, EXPO_PUBLIC_ADMIN_EMAILS)", followed by the note that claim and
        // flag disagree.
        const by = [claim && 'claim', flag && 'users/{uid}.admin', listed && verified && 'EXPO_PUBLIC_ADMIN_EMAILS'].filter(Boolean);
        const notes = [
          listed && !verified && 'listed in EXPO_PUBLIC_ADMIN_EMAILS with its e-mail unverified: the app lets it in, the rules refuse it (admin add verifies it)',
          claim !== flag && 'claim and users/{uid}.admin disagree (admin add or admin remove sets both)',
        ].filter(Boolean);
        console.log(`${address}  ${by.length > 0 ? `administrator (${by.join(', ')})` : 'no rights'}  uid ${uid}${notes.map((note) => `\n  ${note}`).join('')}`);
      }
    });
  }
  if (!email || rest.length > 0) throw new UsageError();
  const address = email.trim().toLowerCase();
  if (command === 'add') {
    return withProject(async ({ addAdmin }, project) => {
      // `password` is passed as a function, so the operator is asked only if `addAdmin` calls for
      // it.
      const { uid, created } = await addAdmin(project, address, password);
      console.log(`Administrator ${address} is ready (uid ${uid}${created ? ', new account' : ''}); it signs in again to use its rights.`);
    });
  }
  if (command === 'remove') {
    return withProject(async ({ removeAdmin }, project) => {
      const uid = await removeAdmin(project, address);
      console.log(`${address} is no longer an administrator; its sessions are ended (uid ${uid}).`);
      // Removing the rights does not touch the build's own list, which grants them separately,
      // hence the warning.
      if (buildEmails().includes(address)) console.warn('It is still listed in EXPO_PUBLIC_ADMIN_EMAILS, which keeps it an administrator until removed from there, the app rebuilt and the rules deployed again.');
    });
  }
  throw new UsageError();
}

async function settings([command, key, value, ...rest]) {
  if (command === 'show' && key === undefined) {
    return withProject(async ({ readSettings }, project) => console.log(JSON.stringify((await readSettings(project)) ?? {}, null, 2)));
  }
  // The value is a single argument: one with spaces has to be quoted, or its other words land in
  // `rest` and are refused.
  if (command !== 'set' || key === undefined || value === undefined || rest.length > 0) throw new UsageError();
  return withProject(async ({ setSetting }, project) => {
    await setSetting(project, key, value);
    console.log(`config/app_settings: ${key} = ${JSON.stringify(value)}`);
  });
}

async function seed(rest) {
  const mediaUrl = options['media-url'];
  // Accepts digits only: "12" passes, "-1" and "1.5" do not.
  if (rest.length > 0 || !mediaUrl || (options.count !== undefined && !/^\d+$/.test(options.count))) throw new UsageError();
  if (!/^https?:\/\//.test(mediaUrl)) throw new UsageError('--media-url names the web address where the pictures are served (http:// or https://).');
  // Comes before the project is opened, so the picture files are written even if the database step
  // then fails.
  if (options.pictures) {
    const { pictureFiles, villaPicture } = await import('@nuvaro/server/catalogue');
    const folder = typedPath(options.pictures);
    mkdirSync(folder, { recursive: true });
    for (const picture of pictureFiles()) writeFileSync(join(folder, picture.name), villaPicture(picture.variant, picture.view));
    console.log(`Pictures written to ${folder}: serve them under ${mediaUrl}.`);
  }
  return withProject(async ({ seed: write }, project) => {
    // Without `--count` the number is left undefined, for the catalogue writer to choose.
    const written = await write(project, { mediaUrl, count: options.count === undefined ? undefined : Number(options.count) });
    console.log(`Seeded ${written} villas with pictures named under ${mediaUrl}.`);
  });
}

async function likeCounts(rest) {
  if (rest.length > 0) throw new UsageError();
  return withProject(async ({ countLikes }, project) => {
    const { reels, written } = await countLikes(project);
    console.log(`Like counts of ${reels} reels checked: ${written} written.`);
  });
}

async function backfillActivity(rest) {
  if (rest.length > 0) throw new UsageError();
  return withProject(async ({ backfillActivity: backfill }, project) => {
    console.log(`Latest activity given to ${await backfill(project)} conversation(s).`);
  });
}

/**
 * A function, so the path is looked up when a command needs it, after `installOnce`, and not while
 * this module loads.
 */
const firebaseTools = () => createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

/**
 * Deploys the rules with the build's administrator lists filled in, and the
 * indexes, from a folder of their own: firestore.rules in the project stays
 * as it is kept.
 */
function deploy(rest) {
  if (rest.length > 0) throw new UsageError();
  const id = projectId();
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).firestore;
  const admins = adminSettings(process.env);
  const rules = deployedRules(readFileSync(join(root, config.rules), 'utf8'), admins);
  const indexes = readFileSync(join(root, config.indexes), 'utf8');
  // Parsed only to stop on malformed JSON before anything is written; the text is deployed as
  // read.
  JSON.parse(indexes);
  console.log(
    `${config.rules}: well-formed, with ${admins.emails.length} administrator e-mail address(es) and ${admins.phones.length} phone number(s) of the build; ` +
      `Firebase compiles the rules when they are deployed. ${config.indexes}: well-formed JSON.`,
  );

  const folder = mkdtempSync(join(tmpdir(), 'nuvaro-deploy-'));
  // The copies have fixed names, so this config fits them whatever paths the project's own
  // firebase.json uses.
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify({ firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' } }, null, 2));
  writeFileSync(join(folder, 'firestore.rules'), rules);
  writeFileSync(join(folder, 'firestore.indexes.json'), indexes);
  const args = [firebaseTools(), 'deploy', '--only', 'firestore:rules,firestore:indexes', '--project', id, '--config', join(folder, 'firebase.json'), '--non-interactive'];
  if (options['dry-run']) args.push('--dry-run');
  // Leaves the folder in place, since the printed command points into it. With `--dry-run` as
  // well, that flag is part of the printed command.
  if (options['prepare-only']) {
    console.log(`Prepared in ${folder}; the deploy would run:\n${[process.execPath, ...args].map((arg) => JSON.stringify(arg)).join(' ')}`);
    return;
  }
  const run = spawnSync(process.execPath, args, { cwd: folder, stdio: 'inherit' });
  // Removed before the status is checked, because `process.exit` would skip it.
  rmSync(folder, { recursive: true, force: true });
  // `status` is null when the process could not start or was ended by a signal; that counts as
  // failure 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/**
 * Passes further words on to firebase-tools. Options unknown to `parse` are refused there, unless
 * they follow a `--` of their own, which makes them positionals.
 */
function login(rest) {
  const run = spawnSync(process.execPath, [firebaseTools(), 'login', ...rest], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

/**
 * Each handler gets the words after the command's name and checks them itself; options are read
 * from the shared `options`.
 */
const COMMANDS = { admin, settings, seed, 'like-counts': likeCounts, 'backfill-activity': backfillActivity, deploy, login };

try {
  const [command, ...rest] = positionals;
  // `hasOwn` keeps inherited names such as "toString" from passing as commands; a missing command
  // is refused the same way.
  if (!Object.hasOwn(COMMANDS, command ?? '')) throw new UsageError();
  installOnce();
  await COMMANDS[command](rest);
} catch (error) {
  if (error instanceof UsageError) {
    console.error(error.message ? `${error.message}\n${USAGE}` : USAGE);
    process.exit(2);
  }
  console.error(`Error: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
