// The query shapes the app runs on Firestore, in the Database port's form
// (src/platform/cloud/database.ts: collection, where, orderBy, limit and
// cursors), and the composite indexes Firestore needs for them.
// firestore.indexes.json must list exactly those: Firestore refuses a query
// whose index is missing (its emulators do not), and every index it keeps
// costs each write.

const AT = new Date('2026-12-01T10:00:00Z');
const minutes = (n) => new Date(AT.getTime() + n * 60_000);
const page = (id, at) => ({ id, value: at });

/** [what the app shows, query, documents the seeded data of `seedData` answers] */
export const APP_QUERIES = [
  ['catalogue, first page', { collection: 'villas', limit: 20 }, 20],
  ['catalogue, next page', { collection: 'villas', startAfter: { id: 'v20' }, limit: 20 }, 5],
  ['catalogue, a loaded page kept live', { collection: 'villas', startAfter: { id: 'v05' }, endAt: { id: 'v20' } }, 15],
  ['inbox by reservation, first page', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 }, 30],
  ['inbox by reservation, next page', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' }, startAfter: page('c11', minutes(11)), limit: 30 }, 10],
  ['inbox by recent activity, first page', { collection: 'conversations', orderBy: { field: 'lastActivityAt', direction: 'desc' }, limit: 30 }, 30],
  [
    'inbox by recent activity, a loaded page kept live',
    { collection: 'conversations', orderBy: { field: 'lastActivityAt', direction: 'desc' }, startAfter: page('c40', minutes(139)), endAt: page('c11', minutes(110)) },
    29,
  ],
  ['unread conversations', { collection: 'conversations', where: { field: 'isRead', op: '==', value: false } }, 20],
  ['unread, by reservation', { collection: 'conversations', where: { field: 'isRead', op: '==', value: false }, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 }, 20],
  [
    'unread, by recent activity',
    { collection: 'conversations', where: { field: 'isRead', op: '==', value: false }, orderBy: { field: 'lastActivityAt', direction: 'desc' }, limit: 30 },
    20,
  ],
  [
    "a customer's conversations",
    { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'c07' }, orderBy: { field: 'timestamp', direction: 'desc' } },
    1,
  ],
  ['a chat, newest page', { collection: 'conversations/c01/messages', orderBy: { field: 'timestamp', direction: 'desc' }, limit: 50 }, 50],
  ['a chat, older page', { collection: 'conversations/c01/messages', orderBy: { field: 'timestamp', direction: 'desc' }, startAfter: page('m10', minutes(10)), limit: 50 }, 9],
  ['a chat, the newest before a message', { collection: 'conversations/c01/messages', orderBy: { field: 'timestamp', direction: 'desc' }, endBefore: page('m10', minutes(10)), limit: 5 }, 5],
  ['reels, first page', { collection: 'reels', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20 }, 20],
  ['reels, next page', { collection: 'reels', orderBy: { field: 'createdAt', direction: 'desc' }, startAfter: page('r05', minutes(5)), limit: 20 }, 4],
  ["a reel's like count", { collection: 'reels/r01/counters', limit: 1 }, 1],
];

const two = (n) => String(n).padStart(2, '0');

/** Documents every query of APP_QUERIES reads from, as [path, data]. */
export function seedData() {
  const docs = [];
  for (let n = 1; n <= 25; n++) docs.push([`villas/v${two(n)}`, { name: `Villa ${n}`, price: 20000 + n }]);
  for (let n = 1; n <= 40; n++) {
    const id = `c${two(n)}`;
    docs.push([`conversations/${id}`, { userId: id, participants: [id, 'admin_default'], timestamp: minutes(n), lastActivityAt: minutes(100 + ((n - 1) % 40)), isRead: n % 2 === 0 }]);
  }
  for (let n = 1; n <= 60; n++) docs.push([`conversations/c01/messages/m${two(n)}`, { senderId: 'c01', text: `Message ${n}`, timestamp: minutes(n) }]);
  for (let n = 1; n <= 25; n++) docs.push([`reels/r${two(n)}`, { type: 'photo', createdAt: minutes(n) }]);
  docs.push(['reels/r01/counters/likes', { count: 3 }]);
  return docs;
}

/**
 * The composite index a query needs, or undefined when Firestore's
 * automatic single-field indexes serve it: a filter on one field with an
 * order on another needs one (an order alone, a filter alone, or both on the
 * same field do not; the id order every query ends with is implicit).
 */
export function compositeIndexOf({ collection, where, orderBy }) {
  if (!where || !orderBy || where.field === orderBy.field) return undefined;
  return {
    collectionGroup: collection.split('/').at(-1),
    queryScope: 'COLLECTION',
    fields: [
      where.op === 'array-contains' ? { fieldPath: where.field, arrayConfig: 'CONTAINS' } : { fieldPath: where.field, order: 'ASCENDING' },
      { fieldPath: orderBy.field, order: orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' },
    ],
  };
}

/** The composite indexes of `queries`, once each, in a stable order. */
export function compositeIndexes(queries) {
  const indexes = new Map();
  for (const query of queries) {
    const index = compositeIndexOf(query);
    if (index) indexes.set(JSON.stringify(index), index);
  }
  return [...indexes.keys()].sort().map((key) => indexes.get(key));
}
