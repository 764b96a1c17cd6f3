// node --test tools/firebase-emulators/likeRules.test.mjs
// firestore.rules on Google's Firestore emulator, which evaluates them: a
// like and its reel's like count are written together or not at all.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';

import { googleFirestoreLauncher, startGoogleFirestore } from './googleFirestore.mjs';

/**
 * The same id goes into the tokens' `aud` and `iss` and into the document paths, so tokens and
 * data belong to one project.
 */
const PROJECT = 'demo-nuvaro-rules';
const RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
/**
 * Serves both as the prefix of document names inside a write and, after `/v1/`, as the URL path of
 * a request.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

/** An ID token as the emulator takes it: unsigned, with the claims the rules read. */
const token = (uid, claims = {}) => {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // `claims` is spread last, so a `firebase` claim passed in replaces the anonymous one whole, as
  // the admin token does with `password`.
  const payload = { sub: uid, user_id: uid, aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'anonymous' }, ...claims };
  // The closing dot leaves the third part of the token, its signature, empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
};

const C = 'customer-1';
const O = 'customer-2';
/**
 * `owner` is no ID token but the emulator's own bearer value, which bypasses the rules; seeding
 * and reading the count use it.
 */
const tokens = { customer: token(C), other: token(O), admin: token('admin-1', { admin: true, firebase: { sign_in_provider: 'password' } }), owner: 'owner' };

const like = (reel, uid) => `${ROOT}/reels/${reel}/likes/${uid}`;
const counter = (reel) => `${ROOT}/reels/${reel}/counters/likes`;
/**
 * The `exists: false` precondition makes this a create, and the transform sets `createdAt` to the
 * time of the request.
 */
const createLike = (uid, reel = 'r1') => ({ update: { name: like(reel, uid), fields: { uid: { stringValue: uid } } }, currentDocument: { exists: false }, updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }] });
/**
 * Without a precondition this also lands on a like that is already there, and without an update
 * mask it replaces the whole document.
 */
const rewriteLike = (uid) => ({ update: { name: like('r1', uid), fields: { uid: { stringValue: uid } } }, updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }] });
/**
 * Firestore itself accepts deleting an absent document, so a 403 on a repeated removal comes from
 * the rules.
 */
const deleteLike = (uid, reel = 'r1') => ({ delete: like(reel, uid) });
/** The count's step as the app sends it: a merge whose only value is an increment. */
const step = (by, reel = 'r1', fields = {}) => ({ update: { name: counter(reel), fields }, updateMask: { fieldPaths: Object.keys(fields) }, updateTransforms: [{ fieldPath: 'count', increment: { integerValue: String(by) } }] });
/**
 * Writes an absolute number over the whole document, where `step` sends an increment.
 */
const setCount = (count, name = 'likes') => ({ update: { name: `${ROOT}/reels/r1/counters/${name}`, fields: { count: { integerValue: String(count) } } } });

/**
 * Looked up while the module loads, because the `skip` options below are evaluated before the
 * `before` hook runs.
 */
const launcher = googleFirestoreLauncher();
let emulator;
const api = (path) => `http://${emulator.host}/v1/${path}`;

/**
 * Sends all the writes as one atomic commit and returns the HTTP status instead of throwing, so
 * that a refusal can be an expected result.
 */
async function commit(actor, writes) {
  const answer = await fetch(api(`${ROOT}:commit`), { method: 'POST', headers: { authorization: `Bearer ${tokens[actor]}`, 'content-type': 'application/json' }, body: JSON.stringify({ writes }) });
  // The body is read to its end, though unused, so that the connection is released.
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * Reads as `owner`, whatever the rules say about reading. REST gives an integer as a string, hence
 * `Number`; a missing document gives undefined.
 */
async function count(reel) {
  const answer = await fetch(api(counter(reel)), { headers: { authorization: 'Bearer owner' } });
  if (answer.status === 404) return undefined;
  return Number((await answer.json()).fields.count.integerValue);
}

before(async () => {
  if (!launcher) return;
  emulator = await startGoogleFirestore({ rules: RULES });
  // Only r1 and r2 are created: the `ghost` case needs a reel that has no document.
  const reel = (id) => ({ update: { name: `${ROOT}/reels/${id}`, fields: { type: { stringValue: 'photo' } } } });
  assert.equal(await commit('owner', [reel('r1'), reel('r2')]), 200);
});

// Returning the promise of `stop` makes the runner wait for the emulator to exit; with no launcher
// there is nothing to stop.
after(() => emulator?.stop());

test('a like and its reel’s like count move together', { skip: !launcher && 'no Cloud SDK Firestore emulator on this machine' }, async (t) => {
  // The order matters: each case starts from what the accepted ones before it left, while a
  // refused commit changes nothing. The count goes to 1 with the customer's like, to 2 with the
  // other account's, and back to 1 when the customer's is removed.
  const cases = [
    ['likes a reel without its count', 'customer', [createLike(C)], 403],
    ['likes a reel counting two', 'customer', [createLike(C), step(2)], 403],
    ['likes a reel counting down', 'customer', [createLike(C), step(-1)], 403],
    ['likes a reel that does not exist', 'customer', [createLike(C, 'ghost'), step(1, 'ghost')], 403],
    ['likes a reel with its count', 'customer', [createLike(C), step(1)], 200],
    ['counts its like once more', 'customer', [step(1)], 403],
    ['counts its like once more, rewriting it', 'customer', [rewriteLike(C), step(1)], 403],
    ['rewrites its like', 'customer', [rewriteLike(C)], 200],
    ['counts one down for a like it keeps', 'customer', [step(-1)], 403],
    ['sets the like count', 'customer', [setCount(1000)], 403],
    ['likes with more in the like count', 'other', [createLike(O), step(1, 'r1', { by: { stringValue: O } })], 403],
    ['writes another counter of a reel', 'customer', [setCount(1, 'views')], 403],
    ['deletes the like count', 'customer', [{ delete: counter('r1') }], 403],
    ['admin deletes the like count of a reel that exists', 'admin', [{ delete: counter('r1') }], 403],
    ['admin sets the like count', 'admin', [setCount(0)], 403],
    ['counts down for the like of another', 'customer', [deleteLike(O), step(-1)], 403],
    ['another account likes the reel with its count', 'other', [createLike(O), step(1)], 200],
    ['removes its own like without its count', 'customer', [deleteLike(C)], 403],
    ['removes its own like counting up', 'customer', [deleteLike(C), step(1)], 403],
    ['removes its own like with its count', 'customer', [deleteLike(C), step(-1)], 200],
    ['removes its like again, counting down', 'customer', [deleteLike(C), step(-1)], 403],
  ];
  for (const [name, actor, writes, status] of cases) {
    await t.test(`${actor}: ${name} → ${status}`, async () => assert.equal(await commit(actor, writes), status));
  }
  // The accepted steps are +1, +1 and -1, which leaves 1 for the other account's remaining like.
  await t.test('the count is the number of likes', async () => assert.equal(await count('r1'), 1));
});

test('a deleted reel’s likes and like count are removed by an administrator only', { skip: !launcher && 'no Cloud SDK Firestore emulator on this machine' }, async (t) => {
  // Uses r2, so the reel has a like and a count to leave behind when it is deleted.
  assert.equal(await commit('customer', [createLike(C, 'r2'), step(1, 'r2')]), 200);
  const leftovers = [deleteLike(C, 'r2'), { delete: counter('r2') }];
  // Deleting a Firestore document keeps its subcollections, so the like and the count outlive the
  // reel. The admin, refused this deletion on r1 while that reel existed, may do it once r2 is
  // gone.
  const cases = [
    ['customer removes a deleted reel’s like count', 'customer', [{ delete: counter('r2') }], 403],
    ['admin deletes the reel', 'admin', [{ delete: `${ROOT}/reels/r2` }], 200],
    ['customer removes the like count left', 'customer', [{ delete: counter('r2') }], 403],
    ['admin removes what is left', 'admin', leftovers, 200],
  ];
  for (const [name, actor, writes, status] of cases) {
    await t.test(`${actor}: ${name} → ${status}`, async () => assert.equal(await commit(actor, writes), status));
  }
  await t.test('nothing is left', async () => assert.equal(await count('r2'), undefined));
});
