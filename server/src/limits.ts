import { readFileSync } from 'node:fs';

/** A sliding-window counter per key: at most `max` events per `windowMs`. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  isLimited(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const events = this.recent(key);
    events.push(Date.now());
    this.events.set(key, events);
    if (this.events.size > 10_000) this.sweep();
  }

  private recent(key: string): number[] {
    const since = Date.now() - this.windowMs;
    const events = (this.events.get(key) ?? []).filter((at) => at > since);
    if (events.length === 0) this.events.delete(key);
    return events;
  }

  /** Drops keys whose events have all expired, so that the map stays small. */
  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

export interface BackoffOptions {
  /** Failures in a row that cost nothing. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further failure. */
  baseMs: number;
  maxMs: number;
}

/**
 * Growing back-off per key: past `freeFailures` failures in a row, each
 * failure makes the next attempt wait twice as long as the one before (from
 * `baseMs` up to `maxMs`). A success clears the key; a key left alone for
 * twice `maxMs` is forgotten.
 */
export class Backoff {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>();

  constructor(private readonly options: BackoffOptions) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.until - Date.now()) : 0;
  }

  fail(key: string): void {
    const now = Date.now();
    const entry = this.entries.get(key) ?? { failures: 0, until: 0, last: now };
    entry.failures++;
    entry.last = now;
    const past = entry.failures - this.options.freeFailures;
    if (past > 0) entry.until = now + Math.min(this.options.maxMs, this.options.baseMs * 2 ** (past - 1));
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep(now);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.last > 2 * this.options.maxMs) this.entries.delete(key);
  }
}

/** The bounds a server keeps against faulty and hostile clients. Each is a setting (see main.ts). */
export interface ServerLimits {
  /** TCP connections at once, HTTP and live together: kept well below the process's open-file limit. */
  connections: number;
  /** Live (WebSocket) connections at once, in all; below `connections`, so HTTP still gets through when they are all taken. */
  liveConnections: number;
  liveConnectionsPerAddress: number;
  liveConnectionsPerAccount: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** A connection (a request body, an upload) that sends nothing for this long is dropped. */
  idleTimeoutMs: number;
  /** A whole request, an upload included. */
  requestTimeoutMs: number;
  /** Document writes per account per minute (a batch counts once). */
  writesPerMinute: number;
  anonymousSignUpsPerHourPerAddress: number;
  passwordSignInsPerMinutePerAddress: number;
  /** Messages a conversation may hold, and their total size in bytes. */
  conversationMessages: number;
  conversationBytes: number;
  /** A session ends after this long without use. */
  sessionIdleMs: number;
  /** Users documents an account other than an administrator's may create, and their total size in bytes. */
  userDocumentsPerAccount: number;
  userDocumentBytesPerAccount: number;
  /** Likes an account may hold, and their total size in bytes. */
  likesPerAccount: number;
  likeBytesPerAccount: number;
  /** Bytes the media hosts take in an hour: from one address without a password session, from one signed-in account, and in all. */
  uploadBytesPerHourPerAddress: number;
  uploadBytesPerHourPerAccount: number;
  uploadBytesPerHour: number;
  /** Below this much free space on the data disk, document writes and uploads are refused. */
  minFreeDiskBytes: number;
  /** Documents a query's result may hold: a whole list read at once, or the `limit` of a page. */
  queryMaxDocuments: number;
  /** Characters of JSON a query's result may hold: an answer to a query, or a live query's kept result. */
  queryMaxBytes: number;
  /** Live queries a connection may follow at once, and an account over all its connections. */
  liveQueriesPerConnection: number;
  liveQueriesPerAccount: number;
  /** Characters held by the kept results of every live query, server-wide. */
  liveResultsBytes: number;
  /** Bytes of answers and live messages waiting for their peers to read them, server-wide, and per connection. */
  unsentBytes: number;
  unsentBytesPerConnection: number;
  /** A peer that takes none of what waits for it for this long is dropped, and what waited with it. */
  sendStallMs: number;
}

/** The soft limit on open files, from /proc on Linux; 1024, the usual default, elsewhere. */
function openFileLimit(): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // Not Linux: fall back to the common default.
  }
  return 1024;
}

export function defaultLimits(fileLimit = openFileLimit()): ServerLimits {
  // Room is left for the database, the media files being sent and the upload files being written.
  const connections = Math.max(64, Math.floor(fileLimit * 0.8) - 64);
  return {
    connections,
    liveConnections: Math.floor(connections * 0.75),
    liveConnectionsPerAddress: 100,
    liveConnectionsPerAccount: 10,
    headersTimeoutMs: 20_000,
    idleTimeoutMs: 30_000,
    // Long enough for a 100 MB video from a phone on a slow link.
    requestTimeoutMs: 30 * 60_000,
    writesPerMinute: 600,
    anonymousSignUpsPerHourPerAddress: 100,
    passwordSignInsPerMinutePerAddress: 60,
    // A long conversation of several years is a few thousand messages; the live result limit is well above these.
    conversationMessages: 20_000,
    conversationBytes: 16 * 1024 * 1024,
    sessionIdleMs: 365 * 24 * 3600 * 1000,
    // A device makes one users document per local identity; a like is a few dozen bytes, one per account and reel.
    userDocumentsPerAccount: 20,
    userDocumentBytesPerAccount: 64 * 1024,
    likesPerAccount: 10_000,
    likeBytesPerAccount: 1024 * 1024,
    // An administrator's afternoon without a session: a villa of six phone photos and a 100 MB reel.
    uploadBytesPerHourPerAddress: 150 * 1024 * 1024,
    uploadBytesPerHourPerAccount: 1024 * 1024 * 1024,
    uploadBytesPerHour: 4 * 1024 * 1024 * 1024,
    minFreeDiskBytes: 256 * 1024 * 1024,
    // A conversation at its quota of messages still reads whole, as does a result at the size the live queries keep.
    queryMaxDocuments: 50_000,
    queryMaxBytes: 32 * 1024 * 1024,
    // The app follows a handful of queries per screen; a device a few dozen at most.
    liveQueriesPerConnection: 500,
    liveQueriesPerAccount: 1000,
    // Together with the bytes waiting to be sent, well under a gigabyte however the clients behave.
    liveResultsBytes: 256 * 1024 * 1024,
    unsentBytes: 128 * 1024 * 1024,
    unsentBytesPerConnection: 32 * 1024 * 1024,
    // A phone on a slow link still takes some bytes every second.
    sendStallMs: 15_000,
  };
}
