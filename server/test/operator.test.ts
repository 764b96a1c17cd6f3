/*
 * Exercises operator actions against a running server that shares its data directory, first by
 * calling the functions in-process, then by running the command-line scripts as child processes.
 * Each test gets its server from withServer, changes data through the operator side, and reads the
 * result back over HTTP or a live connection. The steps within a test build on one another:
 * accounts, sessions and settings made early are checked or removed later.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addAdmin, seed, setSetting } from '../src/operator';
import { LiveClient, withServer } from './helpers';
import { runCli } from './processes';

test("operator commands reach a running server's live queries at once", async () => {
  await withServer(async (server) => {
    const admin = await server.admin();
    const live = await LiveClient.open(server.url, admin.token);
    live.subscribe(1, { collection: 'villas' });
    live.subscribe(2, { collection: 'users' });
    // An empty villa list and a single user are the starting state, so the 12 villas and the extra
    // account found later come from the operator calls made while both subscriptions are open.
    assert.deepEqual(await live.snapshot(1), []);
    assert.equal((await live.snapshot(2)).length, 1);

    assert.equal(await seed(server.dataDir, { publicUrl: server.url }), 12);
    const villas = await live.snapshot(1);
    assert.equal(villas.length, 12);
    const uid = await addAdmin(server.dataDir, 'second@nuvaro.ne', 'encore-un-mot');
    const users = await live.snapshot(2);
    assert.deepEqual(users.find((user) => user.id === uid)?.data.admin, true);

    await setSetting(server.dataDir, 'min_version', '1.0.1');
    const settings = await server.request('GET', '/api/docs/config/app_settings', { token: admin.token });
    assert.deepEqual(settings.body.data, { min_version: '1.0.1' });
    live.close();
  });
});

test('the seeded catalogue holds complete villas whose pictures are served', async () => {
  await withServer(async (server) => {
    await seed(server.dataDir, { publicUrl: server.url });
    // The second run uses the same data directory; if it created new documents instead of reusing
    // the first ones, the query below would return 24 villas, not 12.
    await seed(server.dataDir, { publicUrl: server.url });
    const { token } = await server.anonymous();
    const { body } = await server.request('POST', '/api/query', { token, body: { collection: 'villas' } });
    assert.equal(body.docs.length, 12, 'seeding again updates the same villas');
    const keys = ['name', 'location', 'price', 'rating', 'imageUrl', 'images', 'description', 'amenities', 'bedrooms', 'hasPool', 'hasWiFi', 'hasAC', 'hasSecurity', 'ownerId'];
    for (const { data } of body.docs) {
      // Sorting both sides ignores key order but still fails on a missing or an additional field.
      // The expected list is copied first because sort works in place and the array serves every
      // villa.
      assert.deepEqual(Object.keys(data).sort(), [...keys].sort());
      assert.ok(data.images.length >= 1 && data.images.length <= 4 && data.imageUrl === data.images[0]);
      assert.ok(Number.isInteger(data.bedrooms) && typeof data.price === 'number');
    }
    const picture = await fetch(body.docs[0].data.images[0]);
    assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/svg+xml']);
    assert.match(await picture.text(), /^<svg[^>]*>[\s\S]*Villa Les Palmiers[\s\S]*<\/svg>$/);
  });
});

test('the command-line entry points', async () => {
  await withServer(async (server) => {
    const env = { NUVARO_DATA_DIR: server.dataDir };
    // The address is added in mixed case and signs in below in lower case, so the two spellings
    // must lead to one account. The newline only ends the typed password and must not become part
    // of it.
    const added = await runCli('admin', ['add', 'Cli@Nuvaro.ne'], env, 'mot-de-passe-cli\n');
    assert.equal(added.code, 0, added.output);
    const signIn = await server.request('POST', '/api/auth/password', { body: { email: 'cli@nuvaro.ne', password: 'mot-de-passe-cli' } });
    assert.equal(signIn.status, 200);

    const set = await runCli('settings', ['set', 'update_url', 'https://nuvaro.example/app'], env);
    assert.equal(set.code, 0, set.output);
    const settings = await server.request('GET', '/api/docs/config/app_settings', { token: signIn.body.token });
    assert.equal(settings.body.data.update_url, 'https://nuvaro.example/app');

    const seeded = await runCli('seed', ['--count', '30'], { ...env, NUVARO_PUBLIC_URL: server.url });
    assert.equal(seeded.code, 0, seeded.output);
    const { body } = await server.request('POST', '/api/query', { token: signIn.body.token, body: { collection: 'villas' } });
    assert.equal(body.docs.length, 30);

    // Exit code 2 stands for a malformed command: an unknown subcommand or a count that is not a
    // number. Well-formed commands that are refused, such as the short password below, exit with
    // 1.
    for (const [script, args] of [
      ['settings', ['get', 'x']],
      ['seed', ['--count', 'many']],
      ['admin', ['promote', 'x@nuvaro.ne']],
    ] as const) {
      assert.equal((await runCli(script, [...args], env)).code, 2, `${script} ${args.join(' ')} is a usage error`);
    }
    assert.equal((await runCli('admin', ['add', 'court@nuvaro.ne'], env, 'court\n')).code, 1, 'a short password is refused');

    const listed = await runCli('admin', ['list'], env);
    // The one session counted here is the sign-in made above. After the removal the account is
    // still listed, but with no rights and 0 sessions.
    assert.match(listed.output, /^cli@nuvaro\.ne {2}administrator {2}uid \S+ {2}1 session\(s\)$/m);
    const removed = await runCli('admin', ['remove', 'CLI@nuvaro.ne'], env);
    assert.equal(removed.code, 0, removed.output);
    assert.equal((await server.request('GET', '/api/docs/config/app_settings', { token: signIn.body.token })).status, 401, 'its session ended');
    assert.match((await runCli('admin', ['list'], env)).output, /^cli@nuvaro\.ne {2}no rights {2}uid \S+ {2}0 session\(s\)$/m);
    assert.equal((await runCli('admin', ['remove', 'inconnu@nuvaro.ne'], env)).code, 1, 'an unknown account is refused');
  });
});
