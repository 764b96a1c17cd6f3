/*
 * Checks that sign-in limits hold back only what they should, that idle sessions end, and that
 * password hashing keeps within its bounds. The limits are reached over HTTP on a server started
 * with small allowances, while sessions and the hashing pool are driven directly. The order of
 * calls carries the meaning in each test: earlier requests use up an allowance, and later ones
 * show who is still let in. The last case joins both halves, since the hashing pool it fills is
 * the one the server's sign-in needs.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { test } from 'node:test';
import { Accounts, DEFAULT_SIGN_IN_BACKOFF, hashPassword, verifyPassword } from '../src/auth';
import { HashingBusy, HashingPool, passwordHashing } from '../src/hashing';
import { addAdmin } from '../src/operator';
import { Store } from '../src/store';
import { ADMIN_EMAIL, ADMIN_PASSWORD, tempDir, withServer } from './helpers';

test('failed sign-ins slow down the account they were made on, never another one', async () => {
  await withServer(
    async (server) => {
      await server.admin();
      await addAdmin(server.dataDir, 'second@nuvaro.ne', 'un-autre-mot');
      const signIn = async (email: string, password: string) => {
        const answer = await server.request('POST', '/api/auth/password', { body: { email, password } });
        // A refusal is reported by its error code and a success by its status, so one column of
        // expected values covers both.
        return answer.body.code ?? answer.status;
      };
      const steps: [string, string, string, unknown][] = [
        ['a first wrong password', ADMIN_EMAIL, 'mauvais', 'auth/invalid-credential'],
        ['a second wrong password', ADMIN_EMAIL, 'mauvais', 'auth/invalid-credential'],
        ['then even the right one waits', ADMIN_EMAIL, ADMIN_PASSWORD, 'auth/too-many-requests'],
        ['another account from the same address', 'second@nuvaro.ne', 'un-autre-mot', 200],
        ['unknown addresses fail as usual', 'inconnu@nuvaro.ne', 'mauvais', 'auth/invalid-credential'],
      ];
      // One at a time, because each answer depends on the failures already counted. With one free
      // failure, the first two wrong passwords are both checked and the third attempt meets the
      // 60-second wait, which outlasts the test.
      for (const [name, email, password, expected] of steps) assert.equal(await signIn(email, password), expected, name);
    },
    { signInBackoff: { ...DEFAULT_SIGN_IN_BACKOFF, address: { freeFailures: 1, baseMs: 60_000, maxMs: 60_000 } } },
  );
});

test('anonymous sign-ups are limited per client address, behind a proxy the address it forwards', async () => {
  await withServer(
    async (server) => {
      const signUp = async (forwardedFor: string) => {
        const response = await fetch(`${server.url}/api/auth/anonymous`, { method: 'POST', headers: { 'X-Forwarded-For': forwardedFor } });
        return response.status === 200 ? 200 : ((await response.json()) as { code: string }).code;
      };
      const answers = [];
      // Three sign-ups fit the limit of 3 and the fourth is refused. The first forwarded entry
      // stays the same throughout, so the success that follows with a new last entry shows that
      // the last one is counted.
      for (let n = 0; n < 4; n++) answers.push(await signUp('127.0.0.9, 127.0.0.10'));
      assert.deepEqual(answers, [200, 200, 200, 'auth/too-many-requests']);
      assert.equal(await signUp('127.0.0.9, 127.0.0.11'), 200, 'another client of the proxy');
    },
    { limits: { anonymousSignUpsPerHourPerAddress: 3 }, trustProxy: true },
  );
});

test('a session lasts while it is used, ends after a quiet period, and is then pruned', async () => {
  const store = new Store(await tempDir());
  try {
    const accounts = new Accounts(store, { sessionIdleMs: 300, signInBackoff: DEFAULT_SIGN_IN_BACKOFF });
    const { token, user } = accounts.signInAnonymously();
    // Six uses 100 ms apart span about 600 ms, twice the idle limit of 300 ms, so the session
    // survives only if each use extends it.
    for (let n = 0; n < 6; n++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(accounts.authenticate(token).uid, user.uid, `use ${n + 1}, ${(n + 1) * 100} ms after sign-in`);
    }
    const quiet = accounts.signInAnonymously();
    // Read after both sign-ins, so that the events compared below are those of sessions ending
    // from here on.
    const since = accounts.lastSessionEvent();
    // 400 ms without a use takes both sessions past the 300 ms limit.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.throws(() => accounts.authenticate(token), /expired/);
    accounts.prune(0);
    assert.throws(() => accounts.authenticate(quiet.token), /Invalid or expired/);
    assert.equal(store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get()?.n, 0);
    // Both lists are sorted because the order in which the two sessions end is not part of the
    // check.
    assert.deepEqual([...accounts.sessionsEndedSince(since).uids].sort(), [user.uid, quiet.user.uid].sort(), 'each ended session leaves an event');
  } finally {
    store.close();
  }
});

test('password hashing runs on its own bounded pool', async (t) => {
  await t.test('a hash made on the pool checks as scrypt does, and a wrong password fails', async () => {
    const stored = await hashPassword('un-mot-de-passe');
    // The stored text carries its own scrypt parameters and salt, separated by dollar signs after
    // a first field that is skipped here. Recomputing the key from them shows that the text alone
    // is enough to check a password.
    const [, N, r, p, salt, key] = stored.split('$');
    const expected = scryptSync('un-mot-de-passe', Buffer.from(salt, 'base64'), 64, { N: Number(N), r: Number(r), p: Number(p) });
    assert.equal(key, expected.toString('base64'));
    assert.deepEqual(await Promise.all([verifyPassword('un-mot-de-passe', stored), verifyPassword('un-mot-de-passf', stored)]), [true, false]);
  });

  await t.test('past its threads and its queue, a hash is refused at once and the others still finish', async () => {
    const pool = new HashingPool(1, 2, 60_000);
    // One hash for the single thread and two for the queue fill the pool exactly. Nothing is
    // awaited before the check of full, so the pool has to count them as they are submitted.
    const hashes = Array.from({ length: 3 }, () => pool.derive('x', Buffer.alloc(16), 16, { N: 1024, r: 8, p: 1 }));
    assert.equal(pool.full, true);
    await assert.rejects(pool.derive('x', Buffer.alloc(16), 16, { N: 1024, r: 8, p: 1 }), /queue is full/);
    const keys = await Promise.all(hashes);
    assert.deepEqual(keys, Array(3).fill(scryptSync('x', Buffer.alloc(16), 16, { N: 1024, r: 8, p: 1 })));
    assert.equal(pool.full, false);
  });

  await t.test('a hash the worker cannot make fails alone', async () => {
    const pool = new HashingPool(1, 2, 60_000);
    // Scrypt requires N to be a power of two, so 3 makes the hash itself fail. The next call then
    // needs the same single thread to be working still.
    await assert.rejects(pool.derive('x', Buffer.alloc(16), 16, { N: 3, r: 8, p: 1 }), /Invalid scrypt params/);
    assert.equal((await pool.derive('x', Buffer.alloc(16), 16, { N: 1024, r: 8, p: 1 })).length, 16);
  });

  await t.test('a hash that waits past its time for a thread is refused, and the pool goes on', async () => {
    // The queue has room for 10, so a refusal here can come only from the 50 ms wait and not from
    // a full queue.
    const pool = new HashingPool(1, 10, 50);
    // Scrypt needs about 128 * N * r bytes, here 64 MiB, which is above Node's default limit of 32
    // MiB; maxmem is raised to allow it.
    const slow = { N: 65536, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };
    const results = await Promise.allSettled([pool.derive('x', Buffer.alloc(16), 16, slow), pool.derive('x', Buffer.alloc(16), 16, slow)]);
    assert.deepEqual(
      results.map((result) => result.status === 'rejected' && result.reason instanceof HashingBusy),
      [false, true],
      'the first runs at once; the second waits longer than 50 ms',
    );
    assert.equal((await pool.derive('x', Buffer.alloc(16), 16, { N: 1024, r: 8, p: 1 })).length, 16);
  });

  await t.test('with the queue full, a sign-in is refused without counting against its account', async () => {
    await withServer(
      async (server) => {
        await server.admin();
        // Hashes beyond the pool's capacity are rejected, and the catch turns those into plain
        // results so that awaiting them all below cannot fail.
        const busy = Array.from({ length: 1100 }, () => passwordHashing.derive('x', Buffer.alloc(16), 64, { N: 16384, r: 8, p: 1 }).catch(() => undefined));
        assert.equal(passwordHashing.full, true);
        const refused = await server.request('POST', '/api/auth/password', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
        assert.deepEqual([refused.status, refused.body.code], [429, 'auth/too-many-requests']);
        // The backoff answers with the same code, so the message is what shows that the full queue
        // caused this refusal.
        assert.match(refused.body.message, /being checked/);
        await Promise.all(busy);
        // With no free failures, a single counted failure would make this attempt wait 60 seconds;
        // a 200 shows the refusal was not counted.
        const signedIn = await server.request('POST', '/api/auth/password', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
        assert.equal(signedIn.status, 200, 'the refusal cost the account nothing');
      },
      { signInBackoff: { ...DEFAULT_SIGN_IN_BACKOFF, account: { freeFailures: 0, baseMs: 60_000, maxMs: 60_000 } } },
    );
  });
});
