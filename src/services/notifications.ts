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

/** The unread count of the operator's unread query: the inbox's own rule applied to each result. */
export function unreadCount(conversations: readonly ConversationModel[]): number {
  return conversations.filter((conversation) => conversation.unreadForOperator).length;
}

/** The page's title: "(2) NUVARO", plain "NUVARO" with nothing unread. */
export function pageTitle(unread: number): string {
  return unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}

/** What a screen reader says of the inbox tab's badge. */
export function unreadLabel(unread: number): string {
  return unread === 1 ? '1 conversation non lue' : `${unread} conversations non lues`;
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

/** Which message a conversation's summary is about: its time, or, where no time was stored, its text. */
function latestMessage(conversation: ConversationModel): string {
  const time: Value | undefined = conversation.lastMessageTime;
  return time instanceof Timestamp ? `${time.toMillis()}` : `text:${conversation.lastMessage}`;
}

/**
 * The new customer messages between two deliveries of the unread query: a
 * conversation that entered it, or that changed to a later message, while
 * the inbox's rule marks it unread. The operator's own replies leave it
 * read by that rule, and a rename or a read mark changes no message, so
 * none of them alerts. `before` is undefined for the first delivery, which
 * is what was already there when the app opened: nothing alerts then.
 */
export function alertsBetween(before: ReadonlyMap<string, ConversationModel> | undefined, after: readonly ConversationModel[]): Alert[] {
  if (!before) return [];
  return after
    .filter((conversation) => {
      if (!conversation.unreadForOperator) return false;
      const was = before.get(conversation.id);
      return !was || latestMessage(was) !== latestMessage(conversation);
    })
    .map(alertOf);
}
