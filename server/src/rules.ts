import { likeCountNotKept, likeNotAsStored, noSuchReel, permissionDenied } from './errors';
import { childPath, type DocPath } from './paths';
import type { WireData, WireValue } from '@nuvaro/protocol';
import type { QueryShape, WriteContext, WriteGuard } from './store';
import { isTimestamp } from './values';

/**
 * The access policy, the same one the Firebase deployment's rules state:
 *
 * - every request needs a signed-in account (anonymous accounts included);
 * - anyone signed in reads `villas`, `reels` and `config/app_settings`;
 *   only administrators write `villas` and `reels`; nobody writes `config`;
 * - anyone signed in reads the likes of a reel (`reels/{id}/likes`); an
 *   account writes only its own like, `reels/{id}/likes/{its uid}`, on a
 *   reel that exists, holding its uid and `createdAt`, the server's time of
 *   the write; deleting a reel deletes its likes (administrators remove a
 *   deleted reel's leftovers);
 * - a reel's like count is `reels/{id}/counters/likes`, `{ count }`, read by
 *   anyone signed in; it moves only with a like, in the same batch: +1 with
 *   the creation of the caller's own like, −1 with its deletion, and a like
 *   is created or deleted only with that step (so the count never drifts
 *   from the likes). Only the deletion of its reel removes it with the likes;
 * - a customer reads and writes only `conversations/{their uid}` and its
 *   `messages`: the conversation keeps `userId` = uid and `participants` =
 *   [uid, `adminUid`], where the administrator side is never a customer (so
 *   that nobody can place a conversation in another customer's list), every
 *   message they write has `senderId` = uid, and their only query on
 *   `conversations` is `participants array-contains <their uid>`;
 * - administrators read and write every conversation; their messages carry
 *   the sender id "ADMIN" (or their own uid);
 * - `users/{id}`: anyone signed in may create (once) and read the document
 *   keyed by a device-local identifier ("nuvaro_user_..."), which must not
 *   hold `admin`; an account reads `users/{its uid}`; only administrators
 *   write any other `users` document or set `admin`;
 * - `pushTokens/{token}`: administrators only, each registering a device
 *   of its own (`uid` = theirs, `platform` "ios" or "android");
 * - everything else is refused.
 *
 * An administrator is an account whose e-mail is in the configured list or
 * whose `users/{uid}` document has `admin` true.
 */
export interface Caller {
  uid: string;
  email: string | null;
  isAdmin: boolean;
}

/** What the rules need to know about accounts other than the caller's. */
export interface Directory {
  /** Whether `uid` is a customer's account. */
  isCustomer(uid: string): boolean;
}

export const ADMIN_SENDER_ID = 'ADMIN';
const LOCAL_USER_PREFIX = 'nuvaro_user_';
const PUSH_PLATFORMS = new Set<WireValue | undefined>(['ios', 'android']);

type Resource =
  | { kind: 'public'; writable: boolean }
  | { kind: 'pushToken' }
  | { kind: 'conversation'; owner: string }
  | { kind: 'message'; owner: string }
  | { kind: 'user'; id: string }
  | { kind: 'like'; reel: string; owner: string }
  | { kind: 'counter'; reel: string; name: string }
  | { kind: 'none' };

function resourceOf(segments: string[]): Resource {
  const [collection, id, sub] = segments;
  if (segments.length === 2 && (collection === 'villas' || collection === 'reels')) return { kind: 'public', writable: true };
  if (segments.length === 2 && collection === 'config' && id === 'app_settings') return { kind: 'public', writable: false };
  if (collection === 'pushTokens' && segments.length === 2) return { kind: 'pushToken' };
  if (collection === 'conversations' && segments.length === 2) return { kind: 'conversation', owner: id };
  if (collection === 'conversations' && segments.length === 4 && sub === 'messages') return { kind: 'message', owner: id };
  if (collection === 'users' && segments.length === 2) return { kind: 'user', id };
  if (collection === 'reels' && segments.length === 4 && sub === 'likes') return { kind: 'like', reel: id, owner: segments[3] };
  if (collection === 'reels' && segments.length === 4 && sub === 'counters') return { kind: 'counter', reel: id, name: segments[3] };
  return { kind: 'none' };
}

const isLocalUserId = (id: string) => id.startsWith(LOCAL_USER_PREFIX);

function allow(condition: boolean): void {
  if (!condition) throw permissionDenied();
}

export function checkRead(caller: Caller, path: DocPath): void {
  const resource = resourceOf(path.path.split('/'));
  switch (resource.kind) {
    case 'public':
    case 'like':
    case 'counter':
      return;
    case 'conversation':
    case 'message':
      return allow(caller.isAdmin || resource.owner === caller.uid);
    case 'user':
      return allow(caller.isAdmin || resource.id === caller.uid || isLocalUserId(resource.id));
    case 'pushToken':
      return allow(caller.isAdmin);
    case 'none':
      return allow(false);
  }
}

export function writeGuard(caller: Caller, directory: Directory): WriteGuard {
  return {
    path(path) {
      const resource = resourceOf(path.path.split('/'));
      switch (resource.kind) {
        case 'public':
          return allow(resource.writable && caller.isAdmin);
        case 'pushToken':
          return allow(caller.isAdmin);
        case 'conversation':
        case 'message':
          return allow(caller.isAdmin || resource.owner === caller.uid);
        case 'user':
          return allow(caller.isAdmin || isLocalUserId(resource.id));
        case 'like':
          return allow(caller.isAdmin || resource.owner === caller.uid);
        case 'counter':
          return allow(resource.name === LIKE_COUNTER);
        case 'none':
          return allow(false);
      }
    },
    content(path, before, after, context) {
      const resource = resourceOf(path.path.split('/'));
      if (resource.kind === 'pushToken') return allow(!after || (after.uid === caller.uid && PUSH_PLATFORMS.has(after.platform)));
      if (resource.kind === 'message') return checkMessage(caller, before, after);
      if (resource.kind === 'like') return checkLike(caller, resource.reel, path, after, context);
      if (resource.kind === 'counter') return checkLikeCounter(caller, resource.reel, after, context);
      if (caller.isAdmin) return;
      if (resource.kind === 'conversation') return allow(!!after && isOwnConversation(caller, after, directory));
      // A customer creates a local user document once, and never with `admin`.
      if (resource.kind === 'user') allow(!before && !!after && !('admin' in after));
    },
    dependents(path) {
      const segments = path.path.split('/');
      return segments.length === 2 && segments[0] === 'reels' ? [`${path.path}/likes`, `${path.path}/counters`] : [];
    },
  };
}

/** The customer's own conversation, between them and one administrator side: `adminUid` when it is written, never a customer. */
function isOwnConversation(caller: Caller, data: WireData, directory: Directory): boolean {
  const { userId, adminUid, participants } = data;
  if (userId !== caller.uid || !Array.isArray(participants) || participants.length !== 2 || participants[0] !== caller.uid) return false;
  const side = participants[1];
  return typeof side === 'string' && (adminUid === undefined || adminUid === side) && !directory.isCustomer(side);
}

function checkMessage(caller: Caller, before: WireData | undefined, after: WireData | undefined): void {
  if (caller.isAdmin) return allow(!after || after.senderId === ADMIN_SENDER_ID || after.senderId === caller.uid);
  // A customer writes only their own messages, and cannot take over someone else's.
  allow(!!after && after.senderId === caller.uid && (!before || before.senderId === caller.uid));
}

/**
 * A like names its account and the time it was made, by the server's clock:
 * nothing else, so that every like weighs the same few bytes, and only on a
 * reel that exists. Only administrators remove others' (with the reel).
 */
function checkLike(caller: Caller, reel: string, path: DocPath, after: WireData | undefined, context: WriteContext): void {
  context.atEnd(path.path, () => {
    const added = Number(!!context.get(path)) - Number(!!context.initial(path));
    // A like rewritten in place keeps the count; a deleted reel's likes go with it.
    if (added === 0 || (caller.isAdmin && !context.get(childPath('reels', reel)))) return;
    if (likeCountStep(reel, context) !== added) throw likeCountNotKept();
  });
  if (!after) return;
  allow(after.uid === caller.uid);
  if (Object.keys(after).length !== 2 || !isWriteTime(after.createdAt, context.now)) throw likeNotAsStored();
  if (!context.get(childPath('reels', reel))) throw noSuchReel();
}

/** The one counter document a reel has: its number of likes. */
const LIKE_COUNTER = 'likes';

const countOf = (data: WireData | undefined) => (typeof data?.count === 'number' ? data.count : 0);

/** How far the batch moved the reel's like count. */
function likeCountStep(reel: string, context: WriteContext): number {
  const counter = childPath(`reels/${reel}/counters`, LIKE_COUNTER);
  return countOf(context.get(counter)) - countOf(context.initial(counter));
}

/**
 * The like count holds `{ count }` only, and moves by one step with the
 * caller's own like: +1 as it is created, −1 as it is deleted. It goes away
 * only with its reel, by an administrator.
 */
function checkLikeCounter(caller: Caller, reel: string, after: WireData | undefined, context: WriteContext): void {
  if (after && (Object.keys(after).length !== 1 || typeof after.count !== 'number')) throw likeCountNotKept();
  const counter = childPath(`reels/${reel}/counters`, LIKE_COUNTER);
  context.atEnd(counter.path, () => {
    if (!context.get(counter)) return allow(caller.isAdmin && !context.get(childPath('reels', reel)));
    const like = childPath(`reels/${reel}/likes`, caller.uid);
    const own = Number(!!context.get(like)) - Number(!!context.initial(like));
    const step = likeCountStep(reel, context);
    if (Math.abs(step) !== 1 || step !== own) throw likeCountNotKept();
  });
}

/** Whether `value` is the timestamp the server gave the write being checked (a server timestamp, not a time of the client's). */
const isWriteTime = (value: WireValue | undefined, now: number) => value !== undefined && isTimestamp(value) && Object.keys(value).length === 1 && value.$timestamp === now;

export function checkQuery(caller: Caller, query: QueryShape): void {
  const segments = query.collection.split('/');
  const [collection, owner, sub] = segments;
  if (segments.length === 1) {
    if (collection === 'villas' || collection === 'reels') return;
    if (collection === 'users' || collection === 'pushTokens') return allow(caller.isAdmin);
    if (collection === 'conversations') {
      return allow(caller.isAdmin || (query.where?.op === 'array-contains' && query.where.field === 'participants' && query.where.value === caller.uid));
    }
  }
  if (segments.length === 3 && collection === 'conversations' && sub === 'messages') return allow(caller.isAdmin || owner === caller.uid);
  if (segments.length === 3 && collection === 'reels' && (sub === 'likes' || sub === 'counters')) return;
  allow(false);
}
