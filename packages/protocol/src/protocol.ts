/**
 * The wire protocol between the app's local cloud adapter and the embedded server.
 * Both sides import these types; nothing here runs.
 *
 * Values travel as JSON. JSON's own types map to themselves; two tagged
 * objects carry what JSON lacks:
 *   { "$timestamp": <epoch milliseconds> }   a stored point in time
 *   { "$serverTimestamp": true }             (writes only) "fill in the server's clock"
 * A map whose keys start with "$" is refused on write, so the tags stay unambiguous.
 *
 * HTTP (JSON bodies, `Authorization: Bearer <token>` on everything but sign-in):
 *   POST   /api/auth/anonymous                      -> AuthAnswer
 *   POST   /api/auth/password   { email, password } -> AuthAnswer | 400 auth/invalid-credential
 *   GET    /api/auth/session                        -> { user: WireUser } | 401 unauthenticated
 *   GET    /api/docs/<document path>                -> DocAnswer
 *   PUT    /api/docs/<document path>  { data, merge? } -> {}
 *   PATCH  /api/docs/<document path>  { data }      -> {} | 404 not-found when missing
 *   DELETE /api/docs/<document path>                -> {}
 *   POST   /api/collections/<collection path> { data } -> { id }
 *   POST   /api/query  WireQuery                    -> QueryAnswer | 429 resource-exhausted
 *   POST   /api/batch  { writes: WireBatchWrite[] }  -> {} | 409 already-exists
 * A batch applies its writes in order in one transaction, all or none; each
 * write passes the same access checks as on its own, and every server
 * timestamp of the batch takes the same time. `create` refuses the whole
 * batch with 409 already-exists when its document exists (so a write under
 * an id made by the client can be repeated safely), `update` with 404
 * not-found when it is missing. At most MAX_BATCH_WRITES writes per batch.
 * A query's result is bounded, in documents and in bytes: one that would
 * pass a bound is refused with resource-exhausted, never cut short; a
 * larger result is read by pages (`limit` and a cursor). An answer the
 * client stops reading is dropped with its connection.
 * Every refusal answers 4xx/5xx with a WireError body. Each path segment in a
 * URL is percent-encoded on its own. JSON bodies are limited to 1 MiB (413).
 * A write is on disk before it is answered. Server timestamps may carry a
 * fraction of a millisecond: the server keeps them strictly increasing, so
 * writes made within one millisecond still order correctly.
 *
 * WebSocket /api/live: the client's first message is { type: "auth", token };
 * then any number of subscribe/unsubscribe messages. Each subscription gets
 * a "snapshot" at once, holding its complete current result, then a
 * "changes" message after every write that affects it, holding only what
 * changed (see WireChange). A subscription takes the whole WireQuery, its
 * limit and cursors included, and keeps its window: with a limit, a
 * document entering the window pushes the last one out and a document
 * leaving it pulls the next one in, each told as a change. Every message of a subscription carries a
 * version: the snapshot's may be any number, each "changes" message has the
 * next one. A client that sees another number has missed something and
 * subscribes again with the same id, which replaces the subscription and
 * brings a fresh snapshot. An "error" message ends that subscription (a
 * result grown past the server's limit ends with resource-exhausted). A
 * failed authentication answers an "error" with id null and closes the
 * socket (close code 4401). A client that stops reading while messages pile
 * up for it is closed with LIVE_CLOSE_TOO_SLOW; it connects again and
 * subscribes anew, as after any lost connection.
 *
 * Heartbeat: a signed-in client may send { type: "ping" } at any time; the
 * server answers { type: "pong" }. Browsers cannot see WebSocket ping frames,
 * so this is how a page notices a connection that stopped answering.
 */

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export interface WireError {
  code: string;
  message: string;
}

export interface WireUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
}

export interface AuthAnswer {
  token: string;
  user: WireUser;
}

export interface WireQuery {
  collection: string;
  /**
   * `array-contains`: the field is an array holding the value. `==`: the
   * field holds exactly the value, of the same type (`false` never matches
   * `0`, and a document without the field never matches).
   */
  where?: { field: string; op: 'array-contains' | '=='; value: WireValue };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /**
   * At most this many documents: the first ones; with an end cursor
   * (`endBefore` or `endAt`) and no `startAfter`, the last ones before the end.
   */
  limit?: number;
  /** Only the documents after this one, in the query's order. */
  startAfter?: WireCursor;
  /** Only the documents before this one, in the query's order. */
  endBefore?: WireCursor;
  /** Only the documents up to and including this one, in the query's order. */
  endAt?: WireCursor;
}

/**
 * A place in a query's result, between two documents: the order value and
 * the id of the document it follows or precedes (ties on the order value are
 * ordered by id, in the query's direction). `value` is given exactly when
 * the query has an `orderBy`. A query takes `startAfter`, one end cursor
 * (`endBefore` or `endAt`, never both), or both kinds: a page forward is
 * `startAfter` the last document shown, a page backward `endBefore` the
 * first one, and a fixed range `startAfter` one document and `endAt` another.
 */
export interface WireCursor {
  value?: WireValue;
  id: string;
}

export interface WireDoc {
  id: string;
  data: WireData;
}

/** The answer to GET /api/docs/<document path>. */
export interface DocAnswer {
  exists: boolean;
  data?: WireData;
}

/** The answer to POST /api/query. */
export interface QueryAnswer {
  docs: WireDoc[];
}

export type WireBatchWrite =
  | { op: 'set'; path: string; data: WireData; merge?: boolean }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string }
  | { op: 'create'; path: string; data: WireData };

export const MAX_BATCH_WRITES = 50;

/**
 * One change to a live result, in the order the changes are applied: the
 * document at `oldIndex` (counted in the list as the earlier changes left
 * it) is taken out, and the new data put in at `newIndex` (counted once it
 * has been taken out). An added document has oldIndex -1; a removed one
 * newIndex -1 and no data.
 */
export type WireChange =
  | { kind: 'added'; id: string; oldIndex: -1; newIndex: number; data: WireData }
  | { kind: 'modified'; id: string; oldIndex: number; newIndex: number; data: WireData }
  | { kind: 'removed'; id: string; oldIndex: number; newIndex: -1 };

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; id: number; query: WireQuery }
  | { type: 'unsubscribe'; id: number }
  | { type: 'ping' };

export type ServerMessage =
  | { type: 'ready'; user: WireUser }
  | { type: 'snapshot'; id: number; version: number; docs: WireDoc[] }
  | { type: 'changes'; id: number; version: number; changes: WireChange[] }
  | { type: 'error'; id: number | null; code: string; message: string }
  | { type: 'pong' };

/** The close code of a live connection dropped because it read too slowly. */
export const LIVE_CLOSE_TOO_SLOW = 4408;

export const TIMESTAMP_TAG = '$timestamp';
export const SERVER_TIMESTAMP_TAG = '$serverTimestamp';
