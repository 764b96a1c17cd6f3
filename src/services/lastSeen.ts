import { ConversationModel } from '../models/conversation';
import { Villa } from '../models/villa';
import type { QueryDocument } from '../platform/cloud/database';
import { isPlainMap, Timestamp, type Value } from '../platform/cloud/values';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import { ChatService } from './chatService';
import { ConnectionService } from './connectionService';
import type { LiveQuery } from '../platform/cloud/liveQuery';
import type { Paged, PagedList, PagedLiveQuery } from './pagedQuery';
import { villaPages } from './villaPages';

/** A delivery of a live query that may come from the copy kept on the device. */
export interface Seen<T> {
  value: T;
  /** False for the copy kept on the device, shown while the live result is not there. */
  live: boolean;
}

interface Codec<T> {
  /** The JSON form to keep, or undefined to keep nothing. */
  save(value: T): unknown;
  /** The value back from its JSON form; undefined when it is not one this device may show. */
  read(json: unknown): T | undefined;
}

/** How long a start with the network waits for the live result before showing the kept copy. */
const KEPT_COPY_AFTER_MS = 500;
/** At most this many items are kept, and never more than this many characters: preferences load whole at every start. */
const MAX_ITEMS = 40;
const MAX_CHARS = 100_000;

/**
 * The copy kept on the device under `key` beside a live source: when the
 * live result is slow to come (at once when the device is offline) the kept
 * copy goes to `onNext` first, marked as not live. `delivered` hands on each
 * live value and keeps it.
 */
function keptBeside<T>(key: string, codec: Codec<T>, onNext: (seen: Seen<T>) => void): { delivered(value: T): void; stop(): void } {
  let live = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const showKept = async () => {
    const stored = (await loadPreferences()).getString(key);
    if (live || stopped || stored === null) return;
    let kept: T | undefined;
    try {
      kept = codec.read(JSON.parse(stored));
    } catch {
      kept = undefined;
    }
    if (kept !== undefined && !live && !stopped) onNext({ value: kept, live: false });
  };
  const keep = async (value: T) => {
    const json = codec.save(value);
    const text = json === undefined ? undefined : JSON.stringify(json);
    const preferences = await loadPreferences();
    if (text === undefined || text.length > MAX_CHARS) await preferences.remove(key);
    else if (preferences.getString(key) !== text) await preferences.setString(key, text);
  };

  if (ConnectionService.state() === 'online') timer = setTimeout(() => void showKept().catch(() => undefined), KEPT_COPY_AFTER_MS);
  else void showKept().catch(() => undefined);
  return {
    delivered(value) {
      live = true;
      clearTimeout(timer);
      onNext({ value, live: true });
      void keep(value).catch(() => undefined);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** `source`, with the last result it delivered kept on the device under `key` (see `keptBeside`). */
export function withLastSeen<T>(key: string, source: LiveQuery<T>, codec: Codec<T>): LiveQuery<Seen<T>> {
  return {
    listen(onNext, onError) {
      const kept = keptBeside(key, codec, onNext);
      const stop = source.listen((value) => kept.delivered(value), onError);
      return () => {
        kept.stop();
        stop();
      };
    },
  };
}

/** A paged `source` with the pages it delivered kept on the device under `key`; the kept copy has no more pages. */
function pagesWithLastSeen<T>(key: string, source: PagedLiveQuery<T>, codec: Codec<readonly T[]>): Paged<Seen<PagedList<T>>> {
  const pagesCodec: Codec<PagedList<T>> = {
    save: (list) => codec.save(list.items),
    read: (json) => {
      const items = codec.read(json);
      return items && { items, hasMore: false };
    },
  };
  return {
    listen(onNext, onError) {
      const kept = keptBeside(key, pagesCodec, onNext);
      const pages = source.listen((list) => kept.delivered(list), onError);
      return {
        loadMore: () => pages.loadMore(),
        stop() {
          kept.stop();
          pages.stop();
        },
      };
    },
  };
}

/** Timestamps become tagged maps, as no stored key starts with "$". */
function encode(value: Value): unknown {
  if (value instanceof Timestamp) return { $timestamp: value.millis };
  if (Array.isArray(value)) return value.map(encode);
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item as Value)]));
  return value;
}

function decode(json: unknown): Value {
  if (Array.isArray(json)) return json.map(decode);
  if (isPlainMap(json)) {
    if (typeof json.$timestamp === 'number') return new Timestamp(json.$timestamp);
    return Object.fromEntries(Object.entries(json).map(([key, item]) => [key, decode(item)]));
  }
  return json as Value;
}

const documentsOf = (json: unknown): QueryDocument[] | undefined =>
  Array.isArray(json) && json.every((doc) => isPlainMap(doc) && typeof doc.id === 'string' && isPlainMap(doc.data))
    ? json.map((doc) => ({ id: doc.id as string, data: decode(doc.data) as QueryDocument['data'] }))
    : undefined;

const CATALOGUE_KEY = 'nuvaro_last_catalogue';
const CONVERSATIONS_KEY = 'nuvaro_last_conversations';

/** The catalogue, live, `pageSize` villas at a time, with its last-seen copy. */
export function lastSeenCatalogue(pageSize: number): Paged<Seen<PagedList<Villa>>> {
  return pagesWithLastSeen(CATALOGUE_KEY, villaPages(pageSize), {
    save: (villas) => villas.slice(0, MAX_ITEMS).map((villa) => ({ id: villa.id, data: encode(villa.toJson() as Value) })),
    read: (json) => documentsOf(json)?.map(({ id, data }) => Villa.fromJson(data, id)),
  });
}

/** A villa of the catalogue copy kept on the device, if it holds that villa. */
export async function keptVilla(id: string): Promise<Villa | undefined> {
  const stored = (await loadPreferences()).getString(CATALOGUE_KEY);
  if (stored === null) return undefined;
  try {
    const found = documentsOf(JSON.parse(stored))?.find((doc) => doc.id === id);
    return found && Villa.fromJson(found.data, found.id);
  } catch {
    return undefined;
  }
}

/** The signed-in customer's conversations, live, with the last-seen copy of that same customer. Throws at once when nobody is signed in. */
export function lastSeenConversations(): LiveQuery<Seen<ConversationModel[]>> {
  const source = ChatService.instance.getChatRoomsStream();
  const uid = ChatService.instance.currentUserId();
  return withLastSeen(CONVERSATIONS_KEY, source, {
    save: (conversations) => ({
      uid,
      docs: conversations.slice(0, MAX_ITEMS).map((conversation) => ({ id: conversation.id, data: encode(conversation.toJson()) })),
    }),
    read: (json) =>
      isPlainMap(json) && json.uid === uid ? documentsOf(json.docs)?.map(({ id, data }) => ConversationModel.fromJson(data, id)) : undefined,
  });
}
