// node --test tools/firebase-emulators/indexes.test.mjs
// firestore.indexes.json against the queries the app runs: each query is run
// on an emulator (Google's where the machine has it, which refuses a query
// Firestore would refuse for its form; else the one of run.mjs), and the
// composite indexes they need are compared with the file, since no emulator
// asks for indexes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { googleFirestoreLauncher, startGoogleFirestore } from './googleFirestore.mjs';
import { APP_QUERIES, compositeIndexes, seedData } from './queries.mjs';

const require = createRequire(import.meta.url);
const { deleteApp, initializeApp } = require('firebase-admin/app');
const { FieldPath, getFirestore } = require('firebase-admin/firestore');

const file = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'));

test('firestore.indexes.json lists every composite index the app’s queries need, and no other', () => {
  const listed = file.indexes.map((index) => JSON.stringify(index)).sort();
  assert.deepEqual(listed, compositeIndexes(APP_QUERIES.map(([, query]) => query)).map((index) => JSON.stringify(index)));
});

const google = googleFirestoreLauncher();
const skip = !google && !process.env.FIRESTORE_EMULATOR_HOST ? 'no emulator: run through tools/firebase-emulators/run.mjs, or install the Cloud SDK Firestore emulator' : false;
let emulator;
let app;
let db;

before(async () => {
  if (skip) return;
  if (google) emulator = await startGoogleFirestore({ rules: fileURLToPath(new URL('../../firestore.rules', import.meta.url)) });
  if (emulator) process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  app = initializeApp({ projectId: 'demo-nuvaro-indexes' }, `indexes-${Date.now()}`);
  db = getFirestore(app);
  const docs = seedData();
  for (let start = 0; start < docs.length; start += 400) {
    const batch = db.batch();
    for (const [path, data] of docs.slice(start, start + 400)) batch.set(db.doc(path), data);
    await batch.commit();
  }
});

after(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});

/** A query of the port's form as the Firebase adapter asks it: the id order last, cursors on (value, id). */
function firestoreQuery({ collection, where, orderBy, limit, startAfter, endBefore, endAt }) {
  let query = db.collection(collection);
  if (where) query = query.where(where.field, where.op, where.value);
  if (orderBy) query = query.orderBy(orderBy.field, orderBy.direction);
  query = query.orderBy(FieldPath.documentId(), orderBy?.direction ?? 'asc');
  const values = (cursor) => (orderBy ? [cursor.value, cursor.id] : [cursor.id]);
  if (startAfter) query = query.startAfter(...values(startAfter));
  if (endBefore) query = query.endBefore(...values(endBefore));
  if (endAt) query = query.endAt(...values(endAt));
  if (limit !== undefined) query = startAfter || !(endBefore || endAt) ? query.limit(limit) : query.limitToLast(limit);
  return query;
}

test('every query of the app runs on the emulator and answers its page', { skip }, async (t) => {
  for (const [name, query, size] of APP_QUERIES) {
    await t.test(name, async () => assert.equal((await firestoreQuery(query).get()).size, size));
  }
});
