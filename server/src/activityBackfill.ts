import type { WireData, WireValue } from '@nuvaro/protocol';
import { runOnce } from './doneOnce';
import { childPath } from './paths';
import type { Store } from './store';
import { compareValues, isTimestamp } from './values';

/**
 * Conversations written before they carried `lastActivityAt`, the key of
 * the inbox's "latest activity" order, would be left out of that order.
 * `backfillLastActivity` gives each of them the later of its last message's
 * and its latest reservation's times; a conversation with neither keeps
 * none. Returns the number of conversations given one. It runs once per
 * database (since then every write keeps the key), so a start never
 * scans the conversations again; those that have the key are never
 * rewritten.
 */
export function backfillLastActivity(store: Store): number {
  return runOnce(store, 'last-activity', () => giveLatestActivity(store)) ?? 0;
}

function giveLatestActivity(store: Store): number {
  const missing = store.db
    .prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE parent = 'conversations' AND json_type(data, '$.lastActivityAt') IS NULL")
    .all();
  let written = 0;
  for (const { id, data } of missing) {
    const activity = latestTime(JSON.parse(data) as WireData);
    if (activity === undefined) continue;
    store.write({ kind: 'update', path: childPath('conversations', id), data: { lastActivityAt: activity } });
    written++;
  }
  return written;
}

function latestTime({ lastMessageTime, timestamp }: WireData): WireValue | undefined {
  const times = [lastMessageTime, timestamp].filter((value): value is WireValue => value !== undefined && isTimestamp(value));
  return times.sort(compareValues).at(-1);
}
