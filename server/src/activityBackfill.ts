import type { WireData, WireValue } from '@nuvaro/protocol';
import { childPath } from './paths';
import type { Store } from './store';
import { compareValues, isTimestamp } from './values';

/**
 * Conversations written before they carried `lastActivityAt`, the key of
 * the inbox's "latest activity" order, would be left out of that order.
 * `backfillLastActivity` gives each of them the later of its last message's
 * and its latest reservation's times; a conversation with neither keeps
 * none. Returns the number of conversations given one. Conversations that
 * have the key are never rewritten, so running it at every start writes
 * only once.
 */
export function backfillLastActivity(store: Store): number {
  const missing = store.db
    .prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE parent = 'conversations' AND json_type(data, '$.lastActivityAt') IS NULL")
    .all();
  return store.db.transaction(() => {
    let written = 0;
    for (const { id, data } of missing) {
      const activity = latestTime(JSON.parse(data) as WireData);
      if (activity === undefined) continue;
      store.write({ kind: 'update', path: childPath('conversations', id), data: { lastActivityAt: activity } });
      written++;
    }
    return written;
  })();
}

function latestTime({ lastMessageTime, timestamp }: WireData): WireValue | undefined {
  const times = [lastMessageTime, timestamp].filter((value): value is WireValue => value !== undefined && isTimestamp(value));
  return times.sort(compareValues).at(-1);
}
