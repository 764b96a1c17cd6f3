import { FirebaseError, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentChange as FirestoreChange,
  type DocumentData as FirestoreData,
  type DocumentReference as FirestoreReference,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

import type { Auth, CloudUser } from '../auth';
import { checkBatchSize, type BatchWrite, type Database, type DocumentChange, type QueryCursor, type QueryDocument, type QuerySpec } from '../database';
import { AuthError, CloudError } from '../errors';
import type { Cloud } from '../cloud';
import { applyDocumentChanges, checkQuery } from '../queryEvaluation';
import { isPlainMap, ServerTimestamp, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../values';
import { createFirebaseAuth } from './firebaseAuthPersistence';
import { FirestoreConnection } from './firestoreConnection';

export interface FirebaseCloudSettings {
  /** A named app beside the default one (tests run several devices in one process). */
  appName?: string;
  /** Local emulators to talk to instead of the project's servers. */
  emulators?: { firestore: { host: string; port: number }; authUrl: string };
  /** How long a sign-in may take; 15 s by default. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** The cloud on Cloud Firestore and Firebase Authentication. */
export function createFirebaseCloud(options: FirebaseOptions, settings: FirebaseCloudSettings = {}): Cloud {
  const app = appNamed(options, settings.appName);
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const auth = createFirebaseAuth(app);
  if (settings.emulators) {
    connectFirestoreEmulator(firestore, settings.emulators.firestore.host, settings.emulators.firestore.port);
    connectAuthEmulator(auth, settings.emulators.authUrl, { disableWarnings: true });
  }
  const connection = new FirestoreConnection();
  return {
    db: firestoreDatabase(firestore, connection),
    auth: firebaseAuth(auth, settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    connection: connection.status,
  };
}

function appNamed(options: FirebaseOptions, name?: string): FirebaseApp {
  const wanted = name ?? '[DEFAULT]';
  return getApps().find((app) => app.name === wanted) ?? initializeApp(options, wanted);
}

const toDocument = (document: QueryDocumentSnapshot): QueryDocument => ({ id: document.id, data: readData(document.data(READ)) });
const results = (snapshot: QuerySnapshot) => snapshot.docs.map(toDocument);

function toChange({ type, oldIndex, newIndex, doc: document }: FirestoreChange): DocumentChange {
  const { id } = document;
  if (type === 'removed') return { kind: 'removed', id, oldIndex, newIndex: -1 };
  return type === 'added' ? { kind: 'added', id, oldIndex: -1, newIndex, doc: toDocument(document) } : { kind: 'modified', id, oldIndex, newIndex, doc: toDocument(document) };
}

function firestoreDatabase(firestore: Firestore, connection: FirestoreConnection): Database {
  return {
    get: (path) =>
      mapErrors(async () => {
        const snapshot = await getDoc(doc(firestore, path));
        const data = snapshot.data(READ);
        return { id: snapshot.id, exists: snapshot.exists(), data: data && readData(data) };
      }),
    set: (path, data, setOptions) => mapErrors(() => setDoc(doc(firestore, path), writeData(data), { merge: setOptions?.merge ?? false })),
    update: (path, data) => mapErrors(() => updateDoc(doc(firestore, path), writeData(data))),
    delete: (path) => mapErrors(() => deleteDoc(doc(firestore, path))),
    add: (path, data) => mapErrors(async () => (await addDoc(collection(firestore, path), writeData(data))).id),
    query: (spec) => mapErrors(async () => results(await getDocs(toQuery(firestore, spec)))),
    batch: (writes) => mapErrors(() => commitBatch(firestore, writes)),
    watch(spec, onNext, onError) {
      let target: Query;
      try {
        target = toQuery(firestore, spec);
      } catch (error) {
        void Promise.resolve().then(() => onError(cloudError(error)));
        return () => undefined;
      }
      // Metadata changes too, so that the connection state hears when a result stops or starts coming from the server.
      const report = connection.follow();
      // The list last delivered: later deliveries read only the documents that changed.
      let delivered: QueryDocument[] | undefined;
      const stop = onSnapshot(
        target,
        { includeMetadataChanges: true },
        (snapshot) => {
          report(snapshot.metadata.fromCache);
          if (!delivered) {
            delivered = results(snapshot);
            return onNext(delivered.slice());
          }
          const changes = snapshot.docChanges().map(toChange);
          if (changes.length === 0) return;
          applyDocumentChanges(delivered, changes, (document) => document);
          onNext(delivered.slice(), changes);
        },
        (error) => {
          report(null);
          onError(cloudError(error));
        },
      );
      return () => {
        report(null);
        stop();
      };
    },
  };
}

/** What a Firestore write batch and a transaction both offer. */
interface Writes {
  set(ref: FirestoreReference, data: FirestoreData, options: { merge: boolean }): unknown;
  update(ref: FirestoreReference, data: FirestoreData): unknown;
  delete(ref: FirestoreReference): unknown;
}

function stage(target: Writes, firestore: Firestore, write: BatchWrite): void {
  const ref = doc(firestore, write.path);
  if (write.op === 'delete') target.delete(ref);
  else if (write.op === 'update') target.update(ref, writeData(write.data));
  else target.set(ref, writeData(write.data), { merge: write.op === 'set' && (write.merge ?? false) });
}

/**
 * A batch without `create` is a Firestore write batch. The web SDK's batches
 * cannot say "only if absent", so a batch with `create` runs as a
 * transaction: it reads those documents first and refuses the whole batch
 * when one exists. Firestore retries the transaction itself when a document
 * it read changes before the commit.
 */
async function commitBatch(firestore: Firestore, writes: BatchWrite[]): Promise<void> {
  checkBatchSize(writes);
  if (!writes.some((write) => write.op === 'create')) {
    const batch = writeBatch(firestore);
    for (const write of writes) stage(batch, firestore, write);
    return batch.commit();
  }
  await runTransaction(firestore, async (transaction) => {
    const exists = new Map<string, boolean>();
    for (const write of writes) {
      if (write.op === 'create' && !exists.has(write.path)) exists.set(write.path, (await transaction.get(doc(firestore, write.path))).exists());
    }
    for (const write of writes) {
      if (write.op === 'create' && exists.get(write.path)) throw new CloudError('already-exists', `Document already exists: ${write.path}`);
      stage(transaction, firestore, write);
      if (exists.has(write.path)) exists.set(write.path, write.op !== 'delete');
    }
  });
}

/** A server time still on its way reads as null, as it does on a device whose write is pending. */
const READ = { serverTimestamps: 'none' } as const;

function toQuery(firestore: Firestore, spec: QuerySpec): Query {
  checkQuery(spec);
  const { where: filter, orderBy: order, limit: count, startAfter: start, endBefore: before, endAt: at } = spec;
  const constraints: QueryConstraint[] = [];
  if (filter) constraints.push(where(filter.field, filter.op, toFirestore(filter.value)));
  if (order) constraints.push(orderBy(order.field, order.direction));
  if (start || before || at) {
    // A cursor names the id too, which Firestore takes only for an explicit order; the order by id it would add by itself is the same.
    constraints.push(orderBy(documentId(), order?.direction ?? 'asc'));
    const values = (cursor: QueryCursor) => (order ? [toFirestore(cursor.value!), cursor.id] : [cursor.id]);
    if (start) constraints.push(startAfter(...values(start)));
    if (before) constraints.push(endBefore(...values(before)));
    if (at) constraints.push(endAt(...values(at)));
  }
  if (count !== undefined) constraints.push((before || at) && !start ? limitToLast(count) : limit(count));
  return query(collection(firestore, spec.collection), ...constraints);
}

function toFirestore(value: WriteValue): unknown {
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (value instanceof ServerTimestamp) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap(value)) return writeData(value as WriteData);
  return value;
}

function writeData(data: WriteData): FirestoreData {
  const result: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) result[key] = toFirestore(value);
  return result;
}

function fromFirestore(value: unknown): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value)) return readData(value);
  // Geo points, bytes and references: nothing in this app stores them.
  throw new CloudError('unimplemented', `Unsupported stored value: ${String(value)}`);
}

function readData(data: FirestoreData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromFirestore(value);
  return result;
}

/** A sign-in that has not ended within `ms` fails as Firebase's own time-outs do. */
function withinTime<T>(ms: number, operation: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AuthError('auth/timeout', `No answer within ${ms / 1000} s.`)), ms);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}

function firebaseAuth(auth: FirebaseAuth, timeoutMs: number): Auth {
  const toUser = ({ uid, email, phoneNumber, displayName, isAnonymous }: User): CloudUser => ({ uid, email, phoneNumber, displayName, isAnonymous });
  return {
    get currentUser() {
      return auth.currentUser && toUser(auth.currentUser);
    },
    restore: () => auth.authStateReady(),
    signInAnonymously: () => mapErrors(async () => toUser((await withinTime(timeoutMs, signInAnonymously(auth))).user)),
    signInWithEmailAndPassword: (email, password) =>
      mapErrors(async () => toUser((await withinTime(timeoutMs, signInWithEmailAndPassword(auth, email, password))).user)),
  };
}

/**
 * A project without e-mail enumeration protection tells a wrong password from
 * an unknown e-mail; the app answers both as a protected project does, so no
 * screen can reveal which addresses have accounts.
 */
const INVALID_CREDENTIAL_CODES = new Set(['auth/wrong-password', 'auth/user-not-found']);

/** Firebase's errors keep their code: "auth/..." for sign-in, Firestore's own ("permission-denied", ...) otherwise. */
function cloudError(error: unknown): Error {
  if (!(error instanceof FirebaseError)) return error instanceof Error ? error : new Error(String(error));
  if (INVALID_CREDENTIAL_CODES.has(error.code)) return new AuthError('auth/invalid-credential', 'The e-mail address or the password is incorrect.');
  return error.code.startsWith('auth/') ? new AuthError(error.code, error.message) : new CloudError(error.code, error.message);
}

async function mapErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw cloudError(error);
  }
}
