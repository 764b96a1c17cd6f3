import type { Accounts } from './auth';
import type { LiveQueries } from './live';
import type { LiveEndpoint } from './liveSocket';
import type { Store } from './store';

/** How often the server looks for writes made by other processes (the operator's commands). */
const CHANGE_POLL_MS = 150;
/** Processed changes and session events are kept this long, then pruned. */
const CHANGE_RETENTION_MS = 60_000;
/** How often expired sessions are removed. */
const SESSION_PRUNE_MS = 3600_000;

/**
 * Follows the changes made anywhere (this server, the operator's commands):
 * the live queries get them, a changed users document or an ended session
 * makes that account's live connections check their rights again, and the
 * change log and expired sessions are pruned.
 */
export function followChanges({ store, live, accounts, endpoint }: { store: Store; live: LiveQueries; accounts: Accounts; endpoint: LiveEndpoint }): { stop(): void } {
  let changesSeen = store.lastSeq();
  let sessionEventsSeen = accounts.lastSessionEvent();
  const followRights = () => {
    const last = store.lastSeq();
    const changed = new Set(store.changedIds('users', changesSeen, last));
    changesSeen = last;
    const ended = accounts.sessionsEndedSince(sessionEventsSeen);
    sessionEventsSeen = ended.seq;
    ended.uids.forEach((uid) => changed.add(uid));
    if (changed.size > 0) endpoint.recheck(changed);
  };

  let lastPrune = Date.now();
  let lastSessionPrune = 0;
  const poll = setInterval(() => {
    try {
      live.processChanges();
      followRights();
      const now = Date.now();
      if (now - lastPrune > CHANGE_RETENTION_MS) {
        lastPrune = now;
        store.pruneChanges(Math.min(live.processedSeq, changesSeen), now - CHANGE_RETENTION_MS);
      }
      if (now - lastSessionPrune > SESSION_PRUNE_MS) {
        lastSessionPrune = now;
        accounts.prune(now - CHANGE_RETENTION_MS);
      }
    } catch (error) {
      console.error('Reading changes failed:', error);
    }
  }, CHANGE_POLL_MS);
  return { stop: () => clearInterval(poll) };
}
