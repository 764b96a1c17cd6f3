import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Accounts, DEFAULT_SIGN_IN_BACKOFF } from '../src/auth';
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
        return answer.body.code ?? answer.status;
      };
      const steps: [string, string, string, unknown][] = [
        ['a first wrong password', ADMIN_EMAIL, 'mauvais', 'auth/invalid-credential'],
        ['a second wrong password', ADMIN_EMAIL, 'mauvais', 'auth/invalid-credential'],
        ['then even the right one waits', ADMIN_EMAIL, ADMIN_PASSWORD, 'auth/too-many-requests'],
        ['another account from the same address', 'second@nuvaro.ne', 'un-autre-mot', 200],
        ['unknown addresses fail as usual', 'inconnu@nuvaro.ne', 'mauvais', 'auth/invalid-credential'],
      ];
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
    for (let n = 0; n < 6; n++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(accounts.authenticate(token).uid, user.uid, `use ${n + 1}, ${(n + 1) * 100} ms after sign-in`);
    }
    const quiet = accounts.signInAnonymously();
    const since = accounts.lastSessionEvent();
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.throws(() => accounts.authenticate(token), /expired/);
    accounts.prune(0);
    assert.throws(() => accounts.authenticate(quiet.token), /Invalid or expired/);
    assert.equal(store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get()?.n, 0);
    assert.deepEqual([...accounts.sessionsEndedSince(since).uids].sort(), [user.uid, quiet.user.uid].sort(), 'each ended session leaves an event');
  } finally {
    store.close();
  }
});
