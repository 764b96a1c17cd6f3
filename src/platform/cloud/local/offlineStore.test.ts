/**
 * @jest-environment node
 */
import { ids } from '../../../testing/contract/databaseContract';
import { memoryPreferences } from '../../../testing/memoryPreferences';
import type { QueryCursor, QueryDocument, QuerySpec } from '../database';
import { Timestamp } from '../values';
import { KEPT_CONVERSATIONS, KEPT_MESSAGES, OFFLINE_KEY, OfflineStore } from './offlineStore';

// Over the embedded server, with its network cut: liveConnection.test.ts.
describe('the bounds of what is kept', () => {
  const messagesOf = (id: string): QuerySpec => ({ collection: `conversations/${id}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } });
  const docs = (count: number): QueryDocument[] =>
    Array.from({ length: count }, (_, index) => ({ id: `m${index}`, data: { text: `message ${index}`, timestamp: new Timestamp(index) } }));

  /** Delivers `result` once as the server would, and returns what a later watch offline is shown first. */
  async function seenOnline(store: OfflineStore, spec: QuerySpec, result: QueryDocument[]) {
    // The delivery happens inside `open`, before `watch` returns, so the wait for the server is
    // already cancelled. The trailing call then stops the watch, which does not cancel the save
    // that the delivery started.
    store.watch(spec, (onNext) => (onNext(result), () => undefined), () => undefined, () => undefined, false)();
    // `watch` does not hand back the promise of that save. Going through a timer lets the pending
    // promise callbacks run first, so the next step finds the result stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const shownOffline = (store: OfflineStore, spec: QuerySpec) =>
    new Promise<QueryDocument[] | undefined>((resolve) => {
      // This `open` never delivers, so a result can only come from the documents kept. With
      // `offline` true they are looked up after 0 ms instead of 500, well within the 50 ms below.
      const stop = store.watch(spec, () => () => undefined, resolve, () => undefined, true);
      // Ends the watch in either case. If a kept result came first, this second resolve has no
      // effect; otherwise undefined means that nothing was shown.
      setTimeout(() => (stop(), resolve(undefined)), 50);
    });

  test('the newest messages of each chat, for the chats opened last', async () => {
    const preferences = memoryPreferences();
    const store = new OfflineStore(async () => preferences, () => 'customer-1', async () => []);
    await seenOnline(store, messagesOf('long'), docs(KEPT_MESSAGES + 30));
    // Each delivery is awaited, so the stored order is certain: c10 first, c1 tenth and "long"
    // eleventh, just past KEPT_CONVERSATIONS.
    for (let index = 1; index <= KEPT_CONVERSATIONS; index++) await seenOnline(store, messagesOf(`c${index}`), docs(1));

    // "long" was opened longest ago of eleven: it is no longer kept; the ten after it are.
    expect(await shownOffline(store, messagesOf('long'))).toBeUndefined();
    expect(ids((await shownOffline(store, messagesOf('c1')))!)).toEqual(['m0']);
    // A new delivery puts "long" back at the front. Of m0 to m79 the last 50 are kept, m30 to m79,
    // still oldest first.
    await seenOnline(store, messagesOf('long'), docs(KEPT_MESSAGES + 30));
    expect(ids((await shownOffline(store, messagesOf('long')))!)).toEqual(ids(docs(KEPT_MESSAGES + 30).slice(-KEPT_MESSAGES)));
  });

  // `keyOf` finds no key for these: the collection is no chat, or the filter on participants is
  // missing or names another uid than customer-1. `watch` then passes the query straight to
  // `open`.
  test.each<[string, QuerySpec]>([
    ['the whole catalogue', { collection: 'villas' }],
    ["another customer's conversations", { collection: 'conversations', where: { field: 'participants', op: 'array-contains', value: 'someone-else' }, orderBy: { field: 'timestamp', direction: 'desc' } }],
    ['every conversation', { collection: 'conversations', orderBy: { field: 'timestamp', direction: 'desc' } }],
  ])('%s is not kept', async (_case, spec) => {
    const preferences = memoryPreferences();
    const store = new OfflineStore(async () => preferences, () => 'customer-1', async () => []);
    await seenOnline(store, spec, docs(1));
    // Looks in the preferences themselves: `shownOffline` would give undefined here even if
    // something had been stored, as a query without a key never reads it.
    expect(preferences.getString(OFFLINE_KEY)).toBeNull();
  });

  describe("a chat's pages, newest first, read offline from the messages kept", () => {
    const chat = 'conversations/paged/messages';
    const newestFirst = (more: Partial<QuerySpec> = {}): QuerySpec => ({ collection: chat, orderBy: { field: 'timestamp', direction: 'desc' }, ...more });
    const at = (index: number): QueryCursor => ({ value: new Timestamp(index), id: `m${index}` });
    const all = docs(KEPT_MESSAGES + 30);
    /** What the server answers to `spec` over the whole chat. */
    const answer = (spec: QuerySpec) => {
      const newest = [...all].reverse();
      // The page starts just after the cursor's document: m30 is at index 49 of the 80 newest
      // first, so the page begins at index 50 with m29.
      const from = spec.startAfter ? newest.findIndex((doc) => doc.id === spec.startAfter!.id) + 1 : 0;
      return spec.orderBy?.direction === 'desc' ? newest.slice(from, from + (spec.limit ?? newest.length)) : spec.limit ? all.slice(0, spec.limit) : all;
    };
    const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => `m${from > to ? from - i : from + i}`);
    const firstPage = newestFirst({ limit: KEPT_MESSAGES });

    // Each row holds the queries answered online, in order, then the one asked offline and the ids
    // it must show. The first page leaves m30 to m79 kept, so five after m40 are m39 to m35, and
    // after m30 nothing is left: that is delivered as an empty list, not as undefined. A page with
    // a start cursor, or an ascending one with a limit, saves nothing.
    test.each<[string, QuerySpec[], QuerySpec, string[]]>([
      ['the first page', [firstPage], firstPage, range(79, 30)],
      ['a page inside the kept messages', [firstPage], newestFirst({ startAfter: at(40), limit: 5 }), range(39, 35)],
      ['a page past the kept messages is empty', [firstPage], newestFirst({ startAfter: at(30), limit: KEPT_MESSAGES }), []],
      ['a fixed range', [firstPage], newestFirst({ startAfter: at(70), endAt: at(60) }), range(69, 60)],
      ['the whole chat oldest first, as the chat read it before pages', [firstPage], { collection: chat, orderBy: { field: 'timestamp', direction: 'asc' } }, range(30, 79)],
      ['an older page seen online leaves the newest kept', [firstPage, newestFirst({ startAfter: at(30), limit: KEPT_MESSAGES })], firstPage, range(79, 30)],
      ['the oldest messages seen online leave the newest kept', [firstPage, { collection: chat, orderBy: { field: 'timestamp', direction: 'asc' }, limit: 5 }], firstPage, range(79, 30)],
      ['the whole chat seen online, oldest first, is kept by its newest', [{ collection: chat, orderBy: { field: 'timestamp', direction: 'asc' } }], newestFirst({ limit: 3 }), range(79, 77)],
    ])('%s', async (_case, online, offline, expected) => {
      const preferences = memoryPreferences();
      const store = new OfflineStore(async () => preferences, () => 'customer-1', async () => []);
      for (const spec of online) await seenOnline(store, spec, answer(spec));
      expect(ids((await shownOffline(store, offline))!)).toEqual(expected);
    });
  });
});
