/**
 * @jest-environment node
 */
import { ids } from '../../../testing/contract/databaseContract';
import { memoryPreferences } from '../../../testing/memoryPreferences';
import type { QueryDocument, QuerySpec } from '../database';
import { KEPT_CONVERSATIONS, KEPT_MESSAGES, OFFLINE_KEY, OfflineStore } from './offlineStore';

// Over the embedded server, with its network cut: liveConnection.test.ts.
describe('the bounds of what is kept', () => {
  const messagesOf = (id: string): QuerySpec => ({ collection: `conversations/${id}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } });
  const docs = (count: number): QueryDocument[] => Array.from({ length: count }, (_, index) => ({ id: `m${index}`, data: { text: `message ${index}` } }));

  /** Delivers `result` once as the server would, and returns what a later watch offline is shown first. */
  async function seenOnline(store: OfflineStore, spec: QuerySpec, result: QueryDocument[]) {
    store.watch(spec, (onNext) => (onNext(result), () => undefined), () => undefined, () => undefined, false)();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const shownOffline = (store: OfflineStore, spec: QuerySpec) =>
    new Promise<QueryDocument[] | undefined>((resolve) => {
      const stop = store.watch(spec, () => () => undefined, resolve, () => undefined, true);
      setTimeout(() => (stop(), resolve(undefined)), 50);
    });

  test('the newest messages of each chat, for the chats opened last', async () => {
    const preferences = memoryPreferences();
    const store = new OfflineStore(async () => preferences, () => 'customer-1', async () => []);
    await seenOnline(store, messagesOf('long'), docs(KEPT_MESSAGES + 30));
    for (let index = 1; index <= KEPT_CONVERSATIONS; index++) await seenOnline(store, messagesOf(`c${index}`), docs(1));

    // "long" was opened longest ago of eleven: it is no longer kept; the ten after it are.
    expect(await shownOffline(store, messagesOf('long'))).toBeUndefined();
    expect(ids((await shownOffline(store, messagesOf('c1')))!)).toEqual(['m0']);
    await seenOnline(store, messagesOf('long'), docs(KEPT_MESSAGES + 30));
    expect(ids((await shownOffline(store, messagesOf('long')))!)).toEqual(ids(docs(KEPT_MESSAGES + 30).slice(-KEPT_MESSAGES)));
  });

  test.each<[string, QuerySpec]>([
    ['the whole catalogue', { collection: 'villas' }],
    ["another customer's conversations", { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'someone-else' }, orderBy: { field: 'timestamp', direction: 'desc' } }],
    ['every conversation', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }],
  ])('%s is not kept', async (_case, spec) => {
    const preferences = memoryPreferences();
    const store = new OfflineStore(async () => preferences, () => 'customer-1', async () => []);
    await seenOnline(store, spec, docs(1));
    expect(preferences.getString(OFFLINE_KEY)).toBeNull();
  });
});
