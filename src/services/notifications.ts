import type { ConversationModel } from '../models/conversation';
import { Timestamp, type Value } from '../platform/cloud/values';

/** The page's own title, with no unread conversation. */
export const APP_TITLE = 'NUVARO';

/** A notification's text stays short: the system cuts it anyway, and a long message is read in the chat. */
const BODY_MAX_CHARS = 180;

/** What tells the operator of a customer's new message. */
export interface Alert {
  conversationId: string;
  /** Who wrote, about which villa: "Awa · Villa Les Palmiers". */
  title: string;
  /** What they wrote. */
  body: string;
}

/**
 * The unread query reads the conversations with `isRead` false by latest
 * activity, at most this many: what an operator downloads stays the same
 * however many conversations wait, and a count past it shows as "100+".
 */
export const UNREAD_WINDOW = 100;

/** The operator's unread count: exact, or with `more` a lower bound (the window is full, more may wait beyond it). */
export interface UnreadCount {
  count: number;
  more: boolean;
}

export const NOTHING_UNREAD: UnreadCount = { count: 0, more: false };

/** The unread count of a delivery of the unread query: the inbox's own rule applied to each result. */
export function unreadCount(conversations: readonly ConversationModel[]): UnreadCount {
  const count = conversations.filter((conversation) => conversation.unreadForOperator).length;
  return { count, more: count > 0 && conversations.length >= UNREAD_WINDOW };
}

/** The count as a badge shows it: "2", or "100+" past what the window holds. */
export function unreadText({ count, more }: UnreadCount): string {
  return more ? `${count}+` : `${count}`;
}

/** The page's title: "(2) NUVARO", plain "NUVARO" with nothing unread. */
export function pageTitle(unread: UnreadCount): string {
  return unread.count > 0 ? `(${unreadText(unread)}) ${APP_TITLE}` : APP_TITLE;
}

/** What a screen reader says of the inbox tab's badge. */
export function unreadLabel(unread: UnreadCount): string {
  if (unread.more) return `Plus de ${unread.count} conversations non lues`;
  return unread.count === 1 ? '1 conversation non lue' : `${unread.count} conversations non lues`;
}

/** The text of a notification about a conversation's latest message. */
export function alertOf(conversation: ConversationModel): Alert {
  const said = conversation.lastMessage;
  return {
    conversationId: conversation.id,
    title: `${conversation.clientName} · ${conversation.villaName}`,
    body: said.length > BODY_MAX_CHARS ? `${said.slice(0, BODY_MAX_CHARS - 1)}…` : said,
  };
}

/** Which message a conversation's summary is about: its time and its text (two messages may share a millisecond). */
function latestMessage(conversation: ConversationModel): string {
  const time: Value | undefined = conversation.lastMessageTime;
  return `${time instanceof Timestamp ? time.toMillis() : ''}|${conversation.lastMessage}`;
}

/**
 * The new customer messages between two deliveries of the unread query: a
 * conversation that entered it, or that changed to a later message, while
 * the inbox's rule marks it unread. The operator's own replies leave it
 * read by that rule, and a rename or a read mark changes no message, so
 * none of them alerts. `before` is undefined for the first delivery, which
 * is what was already there when the app opened: nothing alerts then.
 * The query is a window of the latest activity (UNREAD_WINDOW): one that
 * enters a full window from below, as another is read, does not alert.
 */
export function alertsBetween(before: ReadonlyMap<string, ConversationModel> | undefined, after: readonly ConversationModel[]): Alert[] {
  if (!before) return [];
  // A full window refills its last place from below when a conversation above is read: what enters there is old news.
  const full = before.size >= UNREAD_WINDOW;
  const oldest = full ? Math.min(...Array.from(before.values(), activityOf)) : -Infinity;
  return after
    .filter((conversation) => {
      if (!conversation.unreadForOperator) return false;
      const was = before.get(conversation.id);
      if (!was) return !full || activityOf(conversation) > oldest;
      return latestMessage(was) !== latestMessage(conversation);
    })
    .map(alertOf);
}

/** A conversation's latest activity in milliseconds; -Infinity when none is stored. */
function activityOf(conversation: ConversationModel): number {
  const time: Value | undefined = conversation.lastActivityAt;
  return time instanceof Timestamp ? time.toMillis() : -Infinity;
}
