// The operator's commands against the emulators, as an operator runs them:
//   node tools/firebase-emulators/run.mjs node --test tools/firebase-emulators/firebase.test.mjs
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openProject } from './operator.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * This id is appended to each command by firebase() and also opens the project the tests read
 * through, so both sides look at the same data. Changing it in one place alone would make the
 * assertions search an empty project.
 */
const PROJECT = 'demo-nuvaro';
/**
 * An absolute path lets process.execPath start the tool directly inside the network namespace,
 * with no package runner in between.
 */
const firebaseTools = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * A non-empty string makes node:test skip and doubles as the reason in the report, while false
 * lets the tests run. Both hosts are required, because the suite signs in through Auth and reads
 * profiles from Firestore.
 */
const skip = !process.env.FIRESTORE_EMULATOR_HOST || !authHost ? 'run through tools/firebase-emulators/run.mjs to start the emulators' : false;

/** Runs `npm run firebase -- ARGS` as the operator would, with the build's settings in `env` and nothing else of this shell's. */
function firebase(args, { env = {}, input = '' } = {}) {
  // A developer's own administrator lists or password would change what the commands print and
  // decide, so those two prefixes are dropped. PATH and the emulator hosts still pass through.
  // Values in `env` are spread last below, so a case can override even an inherited variable.
  const settings = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|NUVARO_)/.test(name)));
  // The call blocks this process until the command exits, so the assertions after it read finished
  // results, and the emulators have to be served from another process. The default empty `input`
  // gives standard input that ends at once, so a command reading it cannot wait for a person.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/firebase-emulators/firebase.mjs'), ...args, '--project', PROJECT], {
    cwd: root,
    env: { ...settings, ...env },
    input,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** Folders the tests make, removed when they end. */
const folders = [];
// Registered at the top level, this runs after the last test, whether the tests passed or not.
// With `force`, a folder that is already gone raises no error.
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
/**
 * The comma expression records the folder and then returns it, so callers can wrap the expression
 * that creates one. Recording it at once means a later failing assertion still leaves it to be
 * removed.
 */
const removedAfter = (folder) => (folders.push(folder), folder);
const temporary = (name) => removedAfter(mkdtempSync(join(tmpdir(), `nuvaro-${name}-`)));
/** The folder that `deploy --prepare-only` reports. */
const prepared = (run) => removedAfter(/Prepared in (\S+);/.exec(run.stdout)[1]);

/** An address no other test of this run uses: the Auth emulator holds one project for all of them. */
const newEmail = (name) => `${name}-${randomBytes(4).toString('hex')}@nuvaro.test`;

/**
 * Plays the app's side over the REST API, where project.auth plays the administrator's. A refused
 * call throws the server's message, or the HTTP status when the body has none, so a test stops at
 * the sign-in itself instead of at a missing token later.
 */
async function identityToolkit(method, body) {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(answer.error?.message ?? response.status);
  return answer;
}

const signIn = (email, password) => identityToolkit('signInWithPassword', { email, password });
/**
 * Decodes the middle part of the token, its payload, without checking signature, expiry or
 * revocation. Tests that care whether a token is still accepted go through verifyIdToken instead.
 */
const claimsOf = (idToken) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));

/** Revocation counts in whole seconds: a token issued in the second of its revocation still passes, so a test waits past it. */
const intoNextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

// These tests share one Auth and one Firestore project and nothing is cleared between them.
// Whole-collection figures, such as 14 villas or 3 counts written, therefore depend on no other
// test leaving villas or reels behind before they are taken.
describe('npm run firebase on the emulators', { skip }, () => {
  let project;
  before(() => {
    project = openProject(PROJECT);
  });
  // If openProject throws, `project` is still undefined; the optional call keeps a second error
  // from covering the first.
  after(() => project?.close());
  const profile = async (uid) => (await project.db.doc(`users/${uid}`).get()).data();

  test('admin add creates a verified account with the claim and users/{uid}.admin, whose sign-in carries both', async () => {
    const email = newEmail('direction');
    // The address goes in as capitals and is looked up below in lower case, so the command has to
    // normalise it before creating the account.
    const added = firebase(['admin', 'add', email.toUpperCase()], { env: { NUVARO_ADMIN_PASSWORD: 'un-bon-mot-de-passe' } });
    assert.equal(added.status, 0, added.stderr);
    const user = await project.auth.getUserByEmail(email);
    assert.match(added.stdout, new RegExp(`Administrator ${email} is ready \\(uid ${user.uid}, new account\\)`));
    assert.deepEqual([user.emailVerified, user.customClaims], [true, { admin: true }]);
    // The creation time differs on each run, so it is blanked. Strict deepEqual tells an undefined
    // property from an absent one, which is why the expected object lists createdAt too. Any
    // further field in the profile would fail the comparison.
    assert.deepEqual({ ...(await profile(user.uid)), createdAt: undefined }, { uid: user.uid, email, name: 'Administrateur', phone: '', admin: true, createdAt: undefined });
    // What the rules read on every request: the token's claim and verified e-mail.
    const { idToken } = await signIn(email, 'un-bon-mot-de-passe');
    assert.deepEqual([claimsOf(idToken).admin, claimsOf(idToken).email_verified], [true, true]);
  });

  test('admin add marks an existing account, keeps its password and its profile, and ends its sessions', async () => {
    const email = newEmail('existing');
    // Signing up as a customer gives an account with an unverified e-mail, a password of its own
    // and a token issued before the command runs. Here `before` is that token and hides the
    // imported hook inside this test.
    const { localId: uid, idToken: before } = await identityToolkit('signUp', { email, password: 'its own password' });
    await project.db.doc(`users/${uid}`).set({ uid, email, name: 'Awa', phone: '+22790000000' });
    // Setting custom claims replaces the whole set, so a command that wrote just `admin` would
    // erase `team`. The check for both claims below catches that.
    await project.auth.setCustomUserClaims(uid, { team: 'niamey' });
    // For example, a token from 10.2 s counts as second 10. Revoked at 10.8 s, it is compared with
    // 10 and passes; after the wait, revocation falls at 11.3 s or later, counts as at least 11,
    // and the token is refused.
    await intoNextSecond();
    // No password is supplied in the environment or on standard input: an existing account has to
    // be accepted without one.
    const added = firebase(['admin', 'add', email]);
    assert.equal(added.status, 0, added.stderr);
    assert.doesNotMatch(added.stdout, /new account/);
    // The second argument asks for the revocation check. Without it, a token that is well formed
    // and unexpired would still be accepted after its sessions were ended.
    await assert.rejects(project.auth.verifyIdToken(before, true), { code: 'auth/id-token-revoked' });
    const user = await project.auth.getUser(uid);
    assert.deepEqual([user.emailVerified, user.customClaims], [true, { team: 'niamey', admin: true }]);
    assert.deepEqual(await profile(uid), { uid, email, name: 'Awa', phone: '+22790000000', admin: true });
    assert.equal(claimsOf((await signIn(email, 'its own password')).idToken).admin, true);
  });

  test('admin remove clears the claim and the field, keeps the account and revokes its tokens', async () => {
    const email = newEmail('leaving');
    assert.equal(firebase(['admin', 'add', email], { env: { NUVARO_ADMIN_PASSWORD: 'un-bon-mot-de-passe' } }).status, 0);
    const { idToken, localId: uid } = await signIn(email, 'un-bon-mot-de-passe');
    // The second claim is added once the account is an administrator, and `admin` is repeated
    // because this call replaces the whole set. Removal then has to take out one key and leave the
    // other.
    await project.auth.setCustomUserClaims(uid, { admin: true, team: 'niamey' });
    await intoNextSecond();
    // Listing the address in the build settings while removing it brings out the warning. It goes
    // to standard error and the status stays 0, since the removal itself succeeded.
    const removed = firebase(['admin', 'remove', email], { env: { EXPO_PUBLIC_ADMIN_EMAILS: email } });
    assert.equal(removed.status, 0, removed.stderr);
    assert.match(removed.stdout, /is no longer an administrator; its sessions are ended/);
    assert.match(removed.stderr, /still listed in EXPO_PUBLIC_ADMIN_EMAILS/);
    await assert.rejects(project.auth.verifyIdToken(idToken, true), { code: 'auth/id-token-revoked' });
    // The claim has to be absent, not false, for this comparison to hold, whereas the profile
    // field checked next stays in place with the value false.
    assert.deepEqual((await project.auth.getUser(uid)).customClaims, { team: 'niamey' });
    assert.equal((await profile(uid)).admin, false);
    assert.equal(claimsOf((await signIn(email, 'un-bon-mot-de-passe')).idToken).admin, undefined);
  });

  test('admin list tells how each account is an administrator, as the rules would', async () => {
    const [made, listedUnverified, customer] = [newEmail('made'), newEmail('listed'), newEmail('customer')];
    assert.equal(firebase(['admin', 'add', made], { env: { NUVARO_ADMIN_PASSWORD: 'un-bon-mot-de-passe' } }).status, 0);
    await identityToolkit('signUp', { email: listedUnverified, password: 'a password' });
    await identityToolkit('signUp', { email: customer, password: 'a password' });
    const listed = firebase(['admin', 'list'], { env: { EXPO_PUBLIC_ADMIN_EMAILS: listedUnverified } });
    assert.equal(listed.status, 0, listed.stderr);
    // The trailing space makes the whole address match, not just its beginning. An address that is
    // not listed gives undefined, which assert.match rejects.
    const line = (email) => listed.stdout.split('\n').find((entry) => entry.startsWith(`${email} `));
    assert.match(line(made), /administrator \(claim, users\/\{uid\}\.admin\)/);
    assert.match(line(customer), /no rights/);
    assert.match(line(listedUnverified), /no rights/);
    // A dot does not match a line break, so the note has to stand on the line directly below this
    // account's own and cannot belong to another account.
    assert.match(listed.stdout, new RegExp(`${listedUnverified} .*\\n  listed in EXPO_PUBLIC_ADMIN_EMAILS with its e-mail unverified`));
  });

  test('refusals exit non-zero and change nothing', async (t) => {
    const [short, typed] = [newEmail('short'), newEmail('typed')];
    // Each row holds a name, the arguments, the options for firebase(), the exit status and a
    // pattern for standard error. Status 1 is a well-formed command that was refused, and 2 is a
    // command line that could not be understood, answered with the usage text.
    const cases = [
      ['a password too short', ['admin', 'add', short], { env: { NUVARO_ADMIN_PASSWORD: 'court' } }, 1, /at least 8 characters/],
      ['a password too short on standard input', ['admin', 'add', typed], { input: 'court\n' }, 1, /at least 8 characters/],
      ['removing an unknown account', ['admin', 'remove', newEmail('nobody')], {}, 1, /No account has the e-mail address/],
      ['a malformed build list', ['admin', 'list'], { env: { EXPO_PUBLIC_ADMIN_EMAILS: "x@nuvaro.ne'" } }, 1, /EXPO_PUBLIC_ADMIN_EMAILS: not an e-mail address/],
      ['one emulator without the other', ['admin', 'list'], { env: { FIREBASE_AUTH_EMULATOR_HOST: '' } }, 1, /go together/],
      ['an unknown command', ['admins', 'list'], {}, 2, /Usage: npm run firebase/],
      ['an unknown option', ['admin', 'list', '--projet', 'x'], {}, 2, /Unknown option '--projet'[^]*Usage: npm run firebase/],
      ['seed without its media address', ['seed'], {}, 2, /Usage/],
      ['a settings key Firestore cannot take', ['settings', 'set', 'min version', '2'], {}, 1, /Not a settings key/],
    ];
    for (const [name, args, options, status, message] of cases) {
      await t.test(name, async () => {
        const run = firebase(args, options);
        assert.equal(run.status, status, run.stdout);
        assert.match(run.stderr, message);
      });
    }
    // Checked after all the cases have run: a password refused too late would have left an account
    // behind, even with the right status and message.
    for (const email of [short, typed]) await assert.rejects(project.auth.getUserByEmail(email), { code: 'auth/user-not-found' });
  });

  test('settings set writes config/app_settings as text, key by key, and settings show prints it', async () => {
    // The keys are written by two separate commands, so finding both afterwards shows that the
    // second write kept the first key.
    for (const [key, value] of [['min_version', '1.2.0'], ['update_url', 'https://nuvaro.example/app']]) assert.equal(firebase(['settings', 'set', key, value]).status, 0);
    const shown = firebase(['settings', 'show']);
    assert.equal(shown.status, 0, shown.stderr);
    assert.deepEqual(JSON.parse(shown.stdout), { min_version: '1.2.0', update_url: 'https://nuvaro.example/app' });
  });

  test('like-counts gives every reel the count of its likes, and writes nothing when they are right', async () => {
    const reels = project.db.collection('reels');
    // The reel without likes matters as much as the others: it must receive a stored count of 0,
    // not be passed over.
    const likes = { 'count-a': 3, 'count-b': 1, 'count-c': 0 };
    for (const [reel, count] of Object.entries(likes)) {
      await reels.doc(reel).set({ type: 'photo' });
      for (let n = 0; n < count; n++) await reels.doc(reel).collection('likes').doc(`u${n}`).set({ uid: `u${n}` });
    }
    // A count gone wrong is set right too.
    await reels.doc('count-b').collection('counters').doc('likes').set({ count: 7 });
    // Reads the counters in the key order of `likes`, whatever order the reads finish in, so the
    // result can be compared with a plain list.
    const counts = async () => Promise.all(Object.keys(likes).map(async (reel) => (await reels.doc(reel).collection('counters').doc('likes').get()).data()));
    const first = firebase(['like-counts']);
    assert.equal(first.status, 0, first.stderr);
    // All three need writing at first: count-a and count-c have no counter yet, and count-b holds
    // 7 where it has 1 like. The second run finds 3, 1 and 0 in place and writes none.
    assert.match(first.stdout, /: 3 written\./);
    assert.deepEqual(await counts(), [{ count: 3 }, { count: 1 }, { count: 0 }]);
    assert.match(firebase(['like-counts']).stdout, /: 0 written\./);
  });

  test('seed writes the catalogue under the media address, again without a second copy, and the pictures to serve there', async () => {
    const pictures = temporary('pictures');
    // The same command runs twice. If the second round made new documents instead of writing over
    // the first ones, the count below would be 28, not 14.
    for (let round = 0; round < 2; round++) assert.equal(firebase(['seed', '--media-url', 'https://media.nuvaro.test/demo/', '--count', '14', '--pictures', pictures]).status, 0);
    const villas = (await project.db.collection('villas').get()).docs;
    assert.equal(villas.length, 14);
    const first = villas.find((villa) => villa.id === 'seed-00001').data();
    assert.equal(first.imageUrl, 'https://media.nuvaro.test/demo/seed-1-facade.svg');
    const named = villas.flatMap((villa) => villa.get('images')).map((url) => url.replace('https://media.nuvaro.test/demo/', ''));
    // Comparing the list of absent files with an empty one makes a failure print their names. An
    // image address outside the media address keeps its full form after the replacement, so it is
    // reported here too.
    assert.deepEqual(named.filter((name) => !readdirSync(pictures).includes(name)), []);
    assert.match(readFileSync(join(pictures, 'seed-1-facade.svg'), 'utf8'), /^<svg [^]*Villa Les Palmiers/);
  });

  test('backfill-activity gives older conversations their latest activity once, and rewrites nothing else', async () => {
    const { Timestamp } = createRequire(import.meta.url)('firebase-admin/firestore');
    const at = (ms) => Timestamp.fromMillis(ms);
    // Each row gives a name, the stored conversation and the expected activity time, which is the
    // later of the two times: 1,000 and 5,000 give 5,000, while 9,000 and 5,000 give 9,000. With
    // neither time, no field is expected.
    const cases = [
      ['a reservation and a later message', { timestamp: at(1_000), lastMessageTime: at(5_000) }, at(5_000)],
      ['a message older than the latest reservation', { timestamp: at(9_000), lastMessageTime: at(5_000) }, at(9_000)],
      ['a reservation without a message', { timestamp: at(2_000) }, at(2_000)],
      ['no time at all', { lastMessage: 'Bonjour' }, undefined],
      ['already kept', { timestamp: at(1_000), lastActivityAt: at(7_000) }, at(7_000)],
    ];
    await Promise.all(cases.map(([, data], index) => project.db.doc(`conversations/backfill-${index}`).set(data)));
    // Array elements are evaluated in order and firebase() blocks, so the second run starts on
    // what the first one left.
    const runs = [firebase(['backfill-activity']), firebase(['backfill-activity'])];
    assert.deepEqual(runs.map((run) => run.status), [0, 0], runs.map((run) => run.stderr).join('\n'));
    // The three are the first rows of `cases`; the fourth has no time to take and the fifth
    // already has its activity.
    assert.match(runs[0].stdout, /Latest activity given to 3 conversation\(s\)\./);
    assert.match(runs[1].stdout, /Latest activity given to 0 conversation\(s\)\./);
    for (const [index, [name, data, expected]] of cases.entries()) {
      const stored = (await project.db.doc(`conversations/backfill-${index}`).get()).data();
      // Comparing whole documents also catches a field that was added or altered by the way. The
      // row without any time must come back without the key, since an undefined value would not
      // equal its absence.
      assert.deepEqual(stored, expected === undefined ? data : { ...data, lastActivityAt: expected }, name);
    }
  });
});

/** Whether this machine can run a command in a network namespace of its own, with no network at all. */
const isolated = spawnSync('unshare', ['-n', 'true']).status === 0;

// This test stands outside the suite above, so it runs even when the emulators are not started.
test('deploy --prepare-only writes the rules with the build lists, the indexes and the firebase-tools command', () => {
  const run = firebase(['deploy', '--prepare-only'], { env: { EXPO_PUBLIC_ADMIN_EMAILS: 'Direction@Nuvaro.ne', EXPO_PUBLIC_ADMIN_PHONE: '+22790000000' } });
  assert.equal(run.status, 0, run.stderr);
  const folder = prepared(run);
  // The last line of output is the command with each argument in double quotes. Turning the gaps
  // between them into commas makes it a JSON array: "a" "b" "c" becomes ["a","b","c"].
  const command = JSON.parse(`[${run.stdout.trim().split('\n').pop().split('" "').join('","')}]`);
  // The first two entries, the program and the script it runs, depend on the machine and are left
  // out of this exact comparison; the script is matched by its ending below.
  assert.deepEqual(command.slice(2), ['deploy', '--only', 'firestore:rules,firestore:indexes', '--project', PROJECT, '--config', join(folder, 'firebase.json'), '--non-interactive']);
  assert.match(command[1], /node_modules\/firebase-tools\/lib\/bin\/firebase\.js$/);
  assert.deepEqual(JSON.parse(readFileSync(join(folder, 'firebase.json'), 'utf8')), { firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' } });
  assert.equal(readFileSync(join(folder, 'firestore.indexes.json'), 'utf8'), readFileSync(join(root, 'firestore.indexes.json'), 'utf8'));
  const rules = readFileSync(join(folder, 'firestore.rules'), 'utf8');
  assert.match(rules, /return \['direction@nuvaro\.ne'\]; \/\/ EXPO_PUBLIC_ADMIN_EMAILS/);
  assert.match(rules, /return \['\+22790000000'\]; \/\/ EXPO_PUBLIC_ADMIN_PHONE/);
  // The kept file names nobody.
  assert.match(readFileSync(join(root, 'firestore.rules'), 'utf8'), /return \[\]; \/\/ EXPO_PUBLIC_ADMIN_EMAILS/);
});

// firebase-tools reads its configuration before it asks for credentials, and
// can reach nothing without a network: it gets as far as the sign-in.
test('firebase-tools takes the prepared folder and stops only for want of credentials', { skip: !isolated && 'unshare -n is not available' }, () => {
  const folder = prepared(firebase(['deploy', '--prepare-only']));
  // Takes the configuration path and runs the real tool with no network. Both calls below differ
  // just in what that file contains, so a different outcome comes from the configuration.
  const deploy = (config) =>
    spawnSync('unshare', ['-n', process.execPath, firebaseTools, 'deploy', '--only', 'firestore:rules,firestore:indexes', '--project', PROJECT, '--config', config, '--non-interactive'], {
      encoding: 'utf8',
      // No credentials, stored or given, and no looking for a cloud machine's.
      env: { PATH: process.env.PATH, HOME: temporary('home'), METADATA_SERVER_DETECTION: 'none' },
    });
  // Both streams are joined because what matters is the message, not where it is printed. Reaching
  // the authentication failure means the configuration had already been read and accepted.
  const accepted = deploy(join(folder, 'firebase.json'));
  assert.match(accepted.stdout + accepted.stderr, /Failed to authenticate/);
  // The counter-check: with JSON cut off in the middle, the tool must stop at the file and name it
  // before it gets to the sign-in. Without this, the authentication failure above would not show
  // that the configuration is read first.
  writeFileSync(join(folder, 'firebase.json'), '{ "firestore": ');
  const broken = deploy(join(folder, 'firebase.json'));
  assert.match(broken.stdout + broken.stderr, new RegExp(`File: "${join(folder, 'firebase.json')}"`));
  assert.doesNotMatch(broken.stdout + broken.stderr, /Failed to authenticate/);
});
