/*
 * Runs backups and restores against real data folders, partly through the functions in this
 * process and partly through the command line in another one. The tests change the data after or
 * during a backup, restore it, then read the result through a fresh server or from the folder
 * itself to see which state came back. They also check who may use a data folder at the same time:
 * servers, restores and operator commands exclude or wait for one another by claims on the folder.
 * Temporary folders are shared within a test, so the order of its steps matters.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/app';
import { backup, MANIFEST_FILE, restore } from '../src/backup';
import { holdForMaintenance } from '../src/dataLock';
import { addAdmin, listAccounts, removeAdmin, seed, setSetting } from '../src/operator';
import { ADMIN_EMAIL, ADMIN_PASSWORD, request, tempDir } from './helpers';
import { exited, runCli, spawnServer } from './processes';

/**
 * The server is configured with this key and the upload form sends it, so both must stay the same
 * value.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The random bytes make each photo different, so a file restored under the wrong name fails the
 * byte comparison.
 */
const png = () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(3000)]);

/**
 * Gives `undefined` both when the connection fails and when the answer is not 200, leaving it to
 * the caller to fail the test.
 */
async function uploadPhoto(url: string, bytes: Buffer): Promise<string | undefined> {
  const form = new FormData();
  form.append('key', KEY);
  form.append('image', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const response = await fetch(`${url}/1/upload`, { method: 'POST', body: form }).catch(() => undefined);
  return response?.status === 200 ? ((await response.json()) as { data: { url: string } }).data.url : undefined;
}

/**
 * Takes what follows the last `/media/`, so `/media/a.png` gives `a.png`. The stored address names
 * the first server, while the photo has to be fetched from the restored one, which may listen on
 * another port.
 */
const mediaName = (url: string) => url.slice(url.lastIndexOf('/media/') + '/media/'.length);

test('a backup taken under concurrent writes restores every acknowledged document and file', async () => {
  const [dataDir, backupDir, restoredDir] = await Promise.all([tempDir(), tempDir(), tempDir()]);
  // The high rate limit keeps the looping writers from being refused, which would fail the test
  // for a reason that has nothing to do with backups.
  const options = { port: 0, imgbbApiKey: KEY, imgbbRateLimit: { max: 1_000_000, windowMs: 60_000 } };
  try {
    // A catalogue large enough that the copy takes a while.
    await seed(dataDir, { count: 1000 });
    const server = await startServer({ dataDir, ...options });
    const { body: session } = await request(server.url, 'POST', '/api/auth/anonymous');
    const messages = `/api/collections/conversations/${session.user.uid}/messages`;
    // Each message names the photo uploaded just before it, as the chat does.
    const acknowledged: { id: string; bytes: Buffer }[] = [];
    let stop = false;
    // A write enters `acknowledged` after its 200 answer, so the list holds what the server has
    // confirmed. `stop` is read between rounds, which lets a write in progress finish and be
    // recorded.
    const writer = async () => {
      while (!stop) {
        const bytes = png();
        const photo = await uploadPhoto(server.url, bytes);
        assert.ok(photo, 'upload refused');
        const answer = await request(server.url, 'POST', messages, { token: session.token, body: { data: { senderId: session.user.uid, imageUrl: photo } } });
        assert.equal(answer.status, 200);
        acknowledged.push({ id: answer.body.id, bytes });
      }
    };
    const writers = Promise.all(Array.from({ length: 4 }, writer));
    // Until `stop` is set, `writers` can settle only by failing. Racing against it ends this wait
    // with that error instead of polling forever for writes that no longer come.
    while (acknowledged.length < 10) await Promise.race([writers, new Promise((resolve) => setTimeout(resolve, 5))]);

    // The command runs in its own process, as the operator's would, while this one keeps writing.
    const before = acknowledged.length;
    // `before` was read just ahead of this, so those writes were confirmed before the command
    // started and must be in the backup.
    const taken = await runCli('backup', [backupDir], { NUVARO_DATA_DIR: dataDir });
    const during = acknowledged.length - before;
    stop = true;
    await writers;
    await server.close();
    // Checked once the writers and the server have ended, so a failure here leaves neither of them
    // running.
    assert.equal(taken.code, 0, taken.output);
    assert.ok(during > 0, 'writes went on while the backup ran');

    const restored = await runCli('restore', [backupDir], { NUVARO_DATA_DIR: restoredDir });
    assert.equal(restored.code, 0, restored.output);
    const again = await startServer({ dataDir: restoredDir, ...options });
    try {
      // The token was issued by the first server. A 200 here shows that the session records were
      // restored along with the documents.
      const { status, body } = await request(again.url, 'POST', '/api/query', { token: session.token, body: { collection: `conversations/${session.user.uid}/messages` } });
      assert.equal(status, 200, 'the session came back with the data');
      const stored = new Map<string, string>(body.docs.map((doc: { id: string; data: { imageUrl: string } }) => [doc.id, doc.data.imageUrl]));
      // The list is in order of acknowledgement, so the first `before` entries are the ones the
      // backup must hold. Later writes may be in it or not, depending on when the copy was made.
      const lost = acknowledged.slice(0, before).filter((write) => !stored.has(write.id));
      assert.deepEqual(lost, [], `${lost.length} of ${before} writes acknowledged before the backup are missing`);
      // Every restored message's photo is there, those written while the backup ran included.
      for (const [id, photo] of stored) {
        const served = await fetch(`${again.url}/media/${mediaName(photo)}`);
        // Searches the whole list, not just its first part. The backup may hold a message whose
        // answer was still on its way, but the writers have been awaited since, so it is listed by
        // now.
        const original = acknowledged.find((write) => write.id === id);
        assert.equal(served.status, 200, `photo of ${id}`);
        assert.ok(original && Buffer.from(await served.arrayBuffer()).equals(original.bytes), `photo of ${id} byte for byte`);
      }
    } finally {
      await again.close();
    }
  } finally {
    await Promise.all([dataDir, backupDir, restoredDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
});

test('a restore refuses to replace the data of a running server, and a server does not start during one', async () => {
  const [dataDir, backupDir] = await Promise.all([tempDir(), tempDir()]);
  try {
    await seed(dataDir, { count: 3 });
    await backup(dataDir, join(backupDir, 'b'));
    // The folder now holds five villas and the backup three, so the number found later tells which
    // of the two states is in place.
    await seed(dataDir, { count: 5 });

    // This server runs in a process of its own, so the claim on the folder is tested between
    // processes: against the restore command and against a server started here.
    const server = await spawnServer(dataDir);
    try {
      const refused = await runCli('restore', [join(backupDir, 'b')], { NUVARO_DATA_DIR: dataDir });
      assert.equal(refused.code, 1);
      assert.match(refused.output, /A Nuvaro server \(or a restore\) is using the data folder/);
      const { body: session } = await request(server.url, 'POST', '/api/auth/anonymous');
      const { body } = await request(server.url, 'POST', '/api/query', { token: session.token, body: { collection: 'villas' } });
      assert.equal(body.docs.length, 5, 'the running server kept its data');
      await assert.rejects(startServer({ dataDir, port: 0 }), /is using the data folder/, 'a second server on the same folder');
    } finally {
      server.child.kill('SIGTERM');
      // The restore below needs the folder free, so the process must have ended, not just been
      // sent the signal.
      await exited(server.child);
    }

    const summary = await restore(dataDir, join(backupDir, 'b'));
    assert.deepEqual([summary.documents, summary.files], [3, (await readdir(join(dataDir, 'media'))).length]);
    assert.ok(summary.previous, 'the replaced data is kept');
    // The backup was taken between the two seedings, so this also relies on the second one leaving
    // the number of entries in the media folder unchanged.
    assert.equal((await readdir(join(summary.previous, 'media'))).length, summary.files);
    const running = await startServer({ dataDir, port: 0 });
    try {
      const { body: session } = await request(running.url, 'POST', '/api/auth/anonymous');
      const { body } = await request(running.url, 'POST', '/api/query', { token: session.token, body: { collection: 'villas' } });
      assert.deepEqual(body.docs.map((doc: { id: string }) => doc.id), ['seed-00001', 'seed-00002', 'seed-00003'], 'the villas of the backup, not those seeded after it');
    } finally {
      await running.close();
    }
  } finally {
    await Promise.all([dataDir, backupDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
});

test('backups go into new folders, and only finished, intact backups are restored', async (t) => {
  const [dataDir, backupDir, target] = await Promise.all([tempDir(), tempDir(), tempDir()]);
  try {
    await seed(dataDir, { count: 2 });
    // Not recursive, so it fails unless seeding has already made the `media` folder.
    await mkdir(join(dataDir, 'media', 'variants'));
    await writeFile(join(dataDir, 'media', 'variants', 'x.png'), png());
    await writeFile(join(dataDir, 'media', '.upload-unfinished'), 'partial');
    const good = join(backupDir, 'good');
    const summary = await backup(dataDir, good);
    const manifest = JSON.parse(await readFile(join(good, MANIFEST_FILE), 'utf8'));
    assert.ok(manifest.files.some((file: { name: string }) => file.name === 'variants/x.png'), 'files in sub-folders are kept');
    assert.ok(!manifest.files.some((file: { name: string }) => file.name.startsWith('.')), 'unfinished uploads are left out');
    assert.equal(summary.documents, 2);
    // The first refusal protects an existing backup from being written over; the second comes from
    // a data folder that is still empty.
    await assert.rejects(backup(dataDir, good), /is not empty/);
    await assert.rejects(backup(target, join(backupDir, 'none')), /no database to back up/);

    /** A copy of the good backup, spoiled by `spoil`. */
    const spoiled = async (name: string, spoil: (dir: string) => Promise<unknown>) => {
      const dir = join(backupDir, name);
      // Each case spoils a backup of its own, which keeps `good` intact for the restore at the
      // end. The data does not change in between, so a file name read from the manifest of `good`
      // is valid in the others too.
      await backup(dataDir, dir);
      await spoil(dir);
      return dir;
    };
    const cases: [string, (dir: string) => Promise<unknown>, RegExp][] = [
      ['no manifest (unfinished)', (dir) => rm(join(dir, MANIFEST_FILE)), /holds no finished backup/],
      ['a truncated media file', (dir) => writeFile(join(dir, 'media', manifest.files[0].name), 'cut'), /media file .* is missing or damaged/],
      ['a missing database', (dir) => rm(join(dir, 'nuvaro.db')), /database is missing or damaged/],
      ['a damaged database of the same size', async (dir) => {
        const file = join(dir, 'nuvaro.db');
        const bytes = await readFile(file);
        // Overwrites bytes 4096 to 8191 and leaves the length as it was, so comparing sizes cannot
        // reveal the damage. The database must be at least 8192 bytes long for this.
        bytes.fill(0x5a, 4096, 8192);
        await writeFile(file, bytes);
      }, /database is damaged/],
      ['a media file changed in place, its size kept', async (dir) => {
        const file = join(dir, 'media', manifest.files[0].name);
        const bytes = await readFile(file);
        // Flips every bit of the middle byte, which guarantees a different value whatever was
        // there. In a file of 3008 bytes that is the byte at 1504.
        bytes[bytes.length >> 1] ^= 0xff;
        await writeFile(file, bytes);
      }, /damaged: its media file .* does not match its checksum/],
      ['a document changed in the database, which SQLite still reads', async (dir) => {
        const file = join(dir, 'nuvaro.db');
        const bytes = await readFile(file);
        const at = bytes.indexOf('Villa Les Palmiers');
        // Both names have 18 characters, so one letter changes and nothing around it moves. The
        // database stays readable, and the checksum has to catch the difference.
        bytes.write('Villa Les Palmierz', at);
        await writeFile(file, bytes);
      }, /damaged: its database does not match its checksum/],
      ['a manifest naming a file outside the backup', async (dir) => {
        const text = await readFile(join(dir, MANIFEST_FILE), 'utf8');
        // The quotes make the pattern match the whole JSON string rather than part of a longer
        // name, and a string pattern replaces the first match only.
        await writeFile(join(dir, MANIFEST_FILE), text.replace(`"${manifest.files[0].name}"`, '"../../etc/passwd"'));
      }, /not a Nuvaro backup manifest/],
    ];
    for (const [name, spoil, error] of cases) {
      await t.test(name, async () => {
        // The spoiled backup is awaited before `restore` is called, so an error while making it
        // fails the test instead of passing for the expected refusal. The folder name comes from
        // the case: `no manifest (unfinished)` becomes `no-manifest-unfinished-`.
        await assert.rejects(restore(target, await spoiled(name.replace(/\W+/g, '-'), spoil)), error);
        // All cases share `target`, so anything a refused restore left behind would show here.
        // Lock files are ignored because taking the claim may leave one.
        assert.deepEqual((await readdir(target)).filter((entry) => !entry.endsWith('.lock')), [], 'the data folder is untouched');
      });
    }
    // The same folder that saw all the refusals must still accept an intact backup, and counts as
    // empty.
    const restored = await restore(target, good);
    assert.equal(restored.previous, undefined, 'nothing to keep aside in an empty folder');
    assert.deepEqual(restored.warnings, []);
    assert.deepEqual([restored.documents, restored.files], [summary.documents, summary.files]);
    assert.ok((await readFile(join(target, 'media', 'variants', 'x.png'))).equals(await readFile(join(dataDir, 'media', 'variants', 'x.png'))));
  } finally {
    await Promise.all([dataDir, backupDir, target].map((dir) => rm(dir, { recursive: true, force: true })));
  }
});

test('a backup made without checksums is restored on its sizes, with a warning', async () => {
  const [dataDir, backupDir, target] = await Promise.all([tempDir(), tempDir(), tempDir()]);
  try {
    await seed(dataDir, { count: 2 });
    await backup(dataDir, backupDir);
    const manifest = JSON.parse(await readFile(join(backupDir, MANIFEST_FILE), 'utf8'));
    // Rebuilds the manifest with names and sizes alone. `JSON.stringify` leaves out keys whose
    // value is `undefined`, so `databaseSha256` is absent from the file, not null.
    const older = { ...manifest, format: 1, databaseSha256: undefined, files: manifest.files.map(({ name, bytes }: { name: string; bytes: number }) => ({ name, bytes })) };
    await writeFile(join(backupDir, MANIFEST_FILE), JSON.stringify(older));
    const restored = await restore(target, backupDir);
    assert.equal(restored.documents, 2);
    assert.equal(restored.warnings.length, 1);
    assert.match(restored.warnings[0], /older version, without checksums/);
    const cli = await runCli('restore', [backupDir], { NUVARO_DATA_DIR: await tempDir() });
    assert.equal(cli.code, 0, cli.output);
    assert.match(cli.output, /^Warning: .*without checksums/m);
  } finally {
    await Promise.all([dataDir, backupDir, target].map((dir) => rm(dir, { recursive: true, force: true })));
  }
});

test('after a restore, sessions ended since the backup stay ended and those still open go on', async () => {
  const [dataDir, backupDir] = await Promise.all([tempDir(), tempDir()]);
  try {
    await addAdmin(dataDir, ADMIN_EMAIL, ADMIN_PASSWORD);
    const server = await startServer({ dataDir, port: 0 });
    const signIn = async () => (await request(server.url, 'POST', '/api/auth/password', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })).body.token as string;
    const anonymous = async () => (await request(server.url, 'POST', '/api/auth/anonymous')).body.token as string;
    const customer = await anonymous();
    const removedAdmin = await signIn();
    // The backup records both sessions made so far as open. What happens to accounts and sessions
    // after this line is known only to the data folder that the restore replaces.
    await backup(dataDir, join(backupDir, 'b'));
    await removeAdmin(dataDir, ADMIN_EMAIL);
    // Same address and password, but a new sign-in is needed: the removal ended the earlier
    // session, and adding the account again must not revive it.
    await addAdmin(dataDir, ADMIN_EMAIL, ADMIN_PASSWORD);
    const adminSinceThen = await signIn();
    const customerSinceThen = await anonymous();
    await server.close();

    const summary = await restore(dataDir, join(backupDir, 'b'));
    assert.deepEqual(summary.warnings, []);
    const restored = await startServer({ dataDir, port: 0 });
    try {
      // The second case is the telling one: the backup holds that session as open, so a 401 means
      // the restore took its end from the data being replaced. The last one is refused because its
      // account is not in the backup.
      const sessions: [string, string, number][] = [
        ['a customer signed in before the backup, still signed in', customer, 200],
        ["an administrator's session ended after the backup", removedAdmin, 401],
        ['a session opened since, on an account the backup holds', adminSinceThen, 200],
        ['a session of an account made after the backup, which the backup does not hold', customerSinceThen, 401],
      ];
      for (const [name, token, status] of sessions) {
        assert.equal((await request(restored.url, 'GET', '/api/auth/session', { token })).status, status, name);
      }
    } finally {
      await restored.close();
    }
  } finally {
    await Promise.all([dataDir, backupDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
});

test('operator commands refuse to run during a backup or a restore, and run again after it', async () => {
  const dataDir = await tempDir();
  try {
    await seed(dataDir, { count: 1 });
    for (const task of ['backup', 'restore'] as const) {
      // Takes the claim directly instead of running a real backup or restore, so it is certainly
      // held while the commands are tried.
      const maintenance = holdForMaintenance(dataDir, task);
      const refusal = /A backup or a restore of the data folder .* is running: nothing was changed/;
      try {
        // The commands are wrapped in functions so that each starts when the loop reaches it,
        // after the one before has been refused.
        const commands: [string, () => Promise<unknown>][] = [
          ['admin add', () => addAdmin(dataDir, ADMIN_EMAIL, ADMIN_PASSWORD)],
          ['admin remove', () => removeAdmin(dataDir, ADMIN_EMAIL)],
          ['admin list', () => listAccounts(dataDir)],
          ['settings set', () => setSetting(dataDir, 'min_version', '2.0.0')],
          ['seed', () => seed(dataDir, { count: 3 })],
        ];
        for (const [name, command] of commands) await assert.rejects(command(), refusal, `${name} during a ${task}`);
        const cli = await runCli('settings', ['set', 'min_version', '2.0.0'], { NUVARO_DATA_DIR: dataDir });
        assert.equal(cli.code, 1, cli.output);
        assert.match(cli.output, refusal);
      } finally {
        maintenance.release();
      }
      // One of the commands just refused now succeeds, which shows that the release really frees
      // the folder.
      await setSetting(dataDir, 'min_version', '2.0.0');
    }
    assert.equal((await listAccounts(dataDir)).length, 0, 'nothing the refused commands asked for was done');

    // A command already running in another process when a backup starts is waited for, not cut off.
    const holdFor500Ms = `const { holdForCommand } = require('./server/src/dataLock'); const claim = holdForCommand(${JSON.stringify(dataDir)}); console.log('held'); setTimeout(() => claim.release(), 500);`;
    const command = spawn(process.execPath, ['--import', 'tsx', '-e', holdFor500Ms], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints after it has taken its claim, so the first output means the folder is held
    // before the backup starts.
    await new Promise((resolve) => command.stdout.once('data', resolve));
    const started = Date.now();
    await backup(dataDir, join(dataDir, 'after-the-command'));
    // The child's 500 ms start before its output arrives here, so part of them may have passed
    // when the clock is read. Asking for 300 leaves 200 ms for that delay.
    assert.ok(Date.now() - started >= 300, 'the backup waited for the command to end');
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
