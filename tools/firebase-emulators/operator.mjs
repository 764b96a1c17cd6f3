// The operator's commands on a Firebase project, over the Admin SDK. The
// SDK finds its credentials the usual way (GOOGLE_APPLICATION_CREDENTIALS,
// or the machine's application default credentials) and talks to the
// emulators instead when FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST name them.
import { createRequire } from 'node:module';

import { catalogueVilla, CATALOGUE_SIZE } from '@nuvaro/server/catalogue';

const require = createRequire(import.meta.url);
const { deleteApp, initializeApp } = require('firebase-admin/app');
const { getAuth } = require('firebase-admin/auth');
const { FieldPath, FieldValue, Timestamp, getFirestore } = require('firebase-admin/firestore');

/** Firebase Authentication's own lower bound is 6; the embedded server asks for 8, and so does this. */
export const MIN_PASSWORD_LENGTH = 8;

/** The project's Auth and Firestore; `close` ends the connections. */
export function openProject(projectId) {
  // The emulators take no Google credential: keep the SDK from looking for a cloud machine's metadata server.
  if (process.env.FIRESTORE_EMULATOR_HOST || process.env.FIREBASE_AUTH_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION = 'none';
  const app = initializeApp({ projectId }, `nuvaro-operator-${projectId}-${Date.now()}`);
  return { auth: getAuth(app), db: getFirestore(app), close: () => deleteApp(app) };
}

const normalize = (email) => email.trim().toLowerCase();

async function findUser(auth, email) {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if (error?.code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

/**
 * Makes `email` an administrator: creates the account when it has none (with
 * the password `password()` gives), marks its e-mail verified, sets the claim
 * `admin` and `admin` true in users/{uid}, and revokes its tokens so that
 * its next sign-in carries the claim. A password given for an existing
 * account becomes its new one. Returns the uid and whether it was created.
 */
export async function addAdmin({ auth, db }, email, password) {
  const address = normalize(email);
  const existing = await findUser(auth, address);
  const given = await password(existing === undefined);
  if (given !== undefined && given.length < MIN_PASSWORD_LENGTH) throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  const user = existing
    ? await auth.updateUser(existing.uid, { emailVerified: true, ...(given === undefined ? {} : { password: given }) })
    : await auth.createUser({ email: address, password: given, emailVerified: true, displayName: 'Administrateur' });
  await auth.setCustomUserClaims(user.uid, { ...user.customClaims, admin: true });
  const profile = db.doc(`users/${user.uid}`);
  await db.runTransaction(async (transaction) => {
    const stored = await transaction.get(profile);
    transaction.set(
      profile,
      stored.exists ? { email: address, admin: true } : { uid: user.uid, email: address, name: 'Administrateur', phone: '', createdAt: FieldValue.serverTimestamp(), admin: true },
      { merge: true },
    );
  });
  await auth.revokeRefreshTokens(user.uid);
  return { uid: user.uid, created: existing === undefined };
}

/** Takes the rights away: the claim, `admin` in users/{uid} (when set), and every token of the account. The account stays. */
export async function removeAdmin({ auth, db }, email) {
  const address = normalize(email);
  const user = await findUser(auth, address);
  if (!user) throw new Error(`No account has the e-mail address ${address}.`);
  const { admin: _dropped, ...claims } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null);
  const profile = db.doc(`users/${user.uid}`);
  if ((await profile.get()).get('admin') !== undefined) await profile.update({ admin: false });
  await auth.revokeRefreshTokens(user.uid);
  return user.uid;
}

/**
 * Every e-mail account with what makes it an administrator, by e-mail
 * address: `claim`, `flag` (users/{uid}.admin) and `listed` (named in the
 * build's `emails`, which counts only once `verified`).
 */
export async function listAccounts({ auth, db }, emails) {
  const listed = new Set(emails.map(normalize));
  const accounts = [];
  let pageToken;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) if (user.email) accounts.push(user);
    pageToken = page.pageToken;
  } while (pageToken);
  const profiles = accounts.length > 0 ? await db.getAll(...accounts.map((user) => db.doc(`users/${user.uid}`))) : [];
  return accounts
    .map((user, index) => ({
      email: user.email,
      uid: user.uid,
      verified: user.emailVerified,
      claim: user.customClaims?.admin === true,
      flag: profiles[index].get('admin') === true,
      listed: listed.has(normalize(user.email)),
    }))
    .sort((a, b) => a.email.localeCompare(b.email));
}

const SETTINGS = 'config/app_settings';
const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Sets one key of `config/app_settings`, as text. */
export async function setSetting({ db }, key, value) {
  if (!KEY.test(key)) throw new Error(`Not a settings key: ${JSON.stringify(key)}`);
  await db.doc(SETTINGS).set({ [key]: value }, { merge: true });
}

/** The `config/app_settings` document, or undefined when there is none. */
export async function readSettings({ db }) {
  return (await db.doc(SETTINGS).get()).data();
}

/**
 * Writes the demo catalogue as `villas/seed-NNNNN` (seeding again updates
 * instead of duplicating), its pictures named under `mediaUrl`, where the
 * operator serves the files that `pictureFiles` lists. Returns the count.
 */
export async function seed({ db }, { mediaUrl, count = CATALOGUE_SIZE }) {
  if (!Number.isInteger(count) || count < 1) throw new Error('The count must be a positive whole number.');
  const base = mediaUrl.replace(/\/+$/, '');
  // Firestore takes at most 500 writes a batch.
  for (let start = 0; start < count; start += 500) {
    const batch = db.batch();
    for (let index = start; index < Math.min(count, start + 500); index++) {
      batch.set(db.doc(`villas/seed-${String(index + 1).padStart(5, '0')}`), catalogueVilla(index, (name) => `${base}/${name}`));
    }
    await batch.commit();
  }
  return count;
}

/**
 * Sets every reel's like count (`reels/{id}/counters/likes`, which the app
 * steps with each like and unlike) to the number of its likes. Likes stored
 * before counts existed have none: run it once after deploying the rules
 * that keep them. Each reel is counted in a transaction, so a like made
 * meanwhile is neither lost nor counted twice; a count already right is not
 * written. Returns the reels seen and the counts written.
 */
export async function countLikes({ db }) {
  const reels = await db.collection('reels').select().get();
  let written = 0;
  for (const reel of reels.docs) {
    const counter = reel.ref.collection('counters').doc('likes');
    const changed = await db.runTransaction(async (transaction) => {
      const [stored, likes] = await Promise.all([transaction.get(counter), transaction.get(reel.ref.collection('likes').count())]);
      const count = likes.data().count;
      if (stored.exists && stored.get('count') === count) return false;
      transaction.set(counter, { count });
      return true;
    });
    if (changed) written++;
  }
  return { reels: reels.size, written };
}

/** The later of a conversation's last message and latest reservation times, or undefined when it has neither. */
function latestActivity({ lastMessageTime, timestamp }) {
  const times = [lastMessageTime, timestamp].filter((value) => value instanceof Timestamp);
  return times.sort((a, b) => a.toMillis() - b.toMillis()).at(-1);
}

/** Firestore's answer when a document changed since it was read. */
const FAILED_PRECONDITION = 9;

/**
 * Gives each conversation written before `lastActivityAt` was kept the later
 * of its `lastMessageTime` and `timestamp`, so that the inbox's "latest
 * activity" order shows it; one with neither keeps none, one that has the
 * key is left alone, so running it again writes nothing. Each write holds
 * only if the conversation is unchanged since it was read: a page that a
 * client wrote meanwhile is read again. Returns the number given one.
 */
export async function backfillActivity({ db }, pageSize = 300) {
  let written = 0;
  let after;
  for (;;) {
    let query = db.collection('conversations').orderBy(FieldPath.documentId()).limit(pageSize);
    if (after) query = query.startAfter(after);
    const page = await query.get();
    if (page.empty) return written;
    const batch = db.batch();
    let count = 0;
    for (const doc of page.docs) {
      const activity = doc.get('lastActivityAt') === undefined ? latestActivity(doc.data()) : undefined;
      if (!activity) continue;
      batch.update(doc.ref, { lastActivityAt: activity }, { lastUpdateTime: doc.updateTime });
      count++;
    }
    try {
      if (count > 0) await batch.commit();
    } catch (error) {
      if (error?.code === FAILED_PRECONDITION) continue;
      throw error;
    }
    written += count;
    after = page.docs.at(-1).id;
  }
}
