import type { WireDoc } from '@nuvaro/protocol';
import type { Preferences } from '../../preferences/preferences';
import type { QueryDocument, QuerySpec, SnapshotListener, Unsubscribe } from '../database';
import { runQuery } from '../queryEvaluation';
import type { WriteData } from '../values';
import { fromWireData, toWireData } from './wire';

/** The preference key of the results kept for offline use, with the account they belong to. */
export const OFFLINE_KEY = 'cloud_offline';

/** Conversations whose messages are kept, the last opened first, and their newest messages kept of each. */
export const KEPT_CONVERSATIONS = 10;
export const KEPT_MESSAGES = 50;
/** Preferences load whole at every start: the kept results never grow past this many characters. */
const MAX_CHARS = 200_000;
/** How long a live query waits for the server before the kept result is shown. */
const KEPT_RESULT_AFTER_MS = 500;

interface Kept {
  uid: string;
  /** The most recently delivered first. */
  results: { key: string; docs: WireDoc[] }[];
}

/**
 * What the embedded server's adapter keeps on the device so that a customer's
 * chats read offline, as Firestore's own cache does on Firebase: the last
 * result of the customer's conversation list, and the newest messages of the
 * conversations opened last. A query is answered from the documents kept as
 * the server would answer it (its order, cursors and limit), so a chat's
 * pages read offline too, as far as the kept messages go. Only the
 * signed-in account's own results are read back; another account's replace
 * them.
 */
export class OfflineStore {
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly uid: () => string | undefined,
    /** Reads a query's result from the server once. */
    private readonly query: (spec: QuerySpec) => Promise<QueryDocument[]>,
  ) {}

  /**
   * This device stored writes at `paths`. When one of them is a conversation
   * (a reservation, a message's summary), the list kept is read again, as
   * Firestore's cache holds the device's own writes: a customer who went
   * from the reservation straight to the chat finds the conversation in
   * "Mes Messages" offline too.
   */
  written(paths: string[]): void {
    const uid = this.uid();
    if (uid === undefined || !paths.some((path) => CONVERSATION_PATH.test(path))) return;
    const list: QuerySpec = {
      collection: 'conversations',
      where: { field: 'participants', op: 'array-contains', value: uid },
      orderBy: { field: 'timestamp', direction: 'desc' },
    };
    void this.query(list)
      .then((docs) => this.keep(uid, LIST_KEY, docs))
      .catch(() => undefined);
  }

  /**
   * `open`'s live query, with its result among the documents kept delivered
   * first when the server has not answered within KEPT_RESULT_AFTER_MS (at
   * once when it is known to be unreachable). Once the server answers, its
   * results alone are delivered, and kept.
   */
  watch(
    spec: QuerySpec,
    open: (onNext: SnapshotListener, onError: (error: Error) => void) => Unsubscribe,
    onNext: SnapshotListener,
    onError: (error: Error) => void,
    offline: boolean,
  ): Unsubscribe {
    const uid = this.uid();
    const key = uid === undefined ? undefined : keyOf(spec, uid);
    if (uid === undefined || key === undefined) return open(onNext, onError);
    let live = false;
    let stopped = false;
    const showKept = () =>
      void this.read(uid, key)
        .then((docs) => docs && !live && !stopped && onNext(runQuery(spec, docs)))
        .catch(() => undefined);
    const timer = setTimeout(showKept, offline ? 0 : KEPT_RESULT_AFTER_MS);
    // The kept result is shown only before the server's first answer, a whole list: the server's changes follow on from that answer.
    const stop = open((docs, changes) => {
      live = true;
      clearTimeout(timer);
      onNext(docs, changes);
      const kept = keptOf(key, spec, docs);
      if (kept) void this.keep(uid, key, kept).catch(() => undefined);
    }, onError);
    return () => {
      stopped = true;
      clearTimeout(timer);
      stop();
    };
  }

  /** The session changed: another account's results leave the device. */
  async accountChanged(): Promise<void> {
    const preferences = await this.preferences();
    const kept = readKept(preferences.getString(OFFLINE_KEY));
    if (kept && kept.uid !== this.uid()) await preferences.remove(OFFLINE_KEY);
  }

  private async read(uid: string, key: string): Promise<QueryDocument[] | undefined> {
    const kept = readKept((await this.preferences()).getString(OFFLINE_KEY));
    const result = kept?.uid === uid ? kept.results.find((entry) => entry.key === key) : undefined;
    return result?.docs.map(({ id, data }) => ({ id, data: fromWireData(data) }));
  }

  private async keep(uid: string, key: string, docs: QueryDocument[]): Promise<void> {
    const preferences = await this.preferences();
    const stored = preferences.getString(OFFLINE_KEY);
    const kept = readKept(stored);
    const others = kept?.uid === uid ? kept.results.filter((entry) => entry.key !== key) : [];
    let results = [{ key, docs: docs.map(({ id, data }) => ({ id, data: toWireData(data as WriteData) })) }, ...others];
    const chats = results.filter((entry) => entry.key !== LIST_KEY).slice(KEPT_CONVERSATIONS);
    results = results.filter((entry) => !chats.includes(entry));
    let text = JSON.stringify({ uid, results } satisfies Kept);
    // Past the bound, the results delivered longest ago go first.
    while (text.length > MAX_CHARS && results.length > 0) {
      results = results.slice(0, -1);
      text = JSON.stringify({ uid, results } satisfies Kept);
    }
    if (text !== stored) await preferences.setString(OFFLINE_KEY, text);
  }
}

const LIST_KEY = 'conversations';
const CONVERSATION_PATH = /^conversations\/[^/]+$/;

/**
 * The key a kept result is stored under, or undefined for a query whose
 * result is not kept: only the account's own conversation list, and the
 * messages of one conversation in time order, either way, whole or by pages.
 */
function keyOf(spec: QuerySpec, uid: string): string | undefined {
  const { collection, where, orderBy } = spec;
  if (collection === 'conversations') {
    const own = where?.field === 'participants' && where.op === 'array-contains' && where.value === uid;
    return own && orderBy?.field === 'timestamp' ? LIST_KEY : undefined;
  }
  const messages = /^conversations\/([^/]+)\/messages$/.exec(collection);
  return messages && !where && orderBy?.field === 'timestamp' ? `messages/${messages[1]}` : undefined;
}

/**
 * What a delivery leaves kept: the conversation list whole; of a chat, its
 * newest KEPT_MESSAGES messages oldest first, from a result that reaches the
 * newest message. An older page leaves the kept messages as they are.
 */
function keptOf(key: string, spec: QuerySpec, docs: QueryDocument[]): QueryDocument[] | undefined {
  if (key === LIST_KEY) return docs;
  const { startAfter, endBefore, endAt, limit } = spec;
  if (spec.orderBy?.direction === 'desc') return startAfter ? undefined : docs.slice(0, KEPT_MESSAGES).reverse();
  return endBefore || endAt || limit !== undefined ? undefined : docs.slice(-KEPT_MESSAGES);
}

function readKept(stored: string | null): Kept | undefined {
  if (stored === null) return undefined;
  try {
    const kept = JSON.parse(stored) as Partial<Kept>;
    return typeof kept.uid === 'string' && Array.isArray(kept.results) ? (kept as Kept) : undefined;
  } catch {
    return undefined;
  }
}
