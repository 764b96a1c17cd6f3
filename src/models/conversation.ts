import type { DocumentData, Value } from '../platform/cloud/values';
import { relativeAge } from './format';
import { readText } from './read';

/** The client's name until the operator gives one. */
const DEFAULT_CLIENT_NAME = 'Client';

/** The operator's chat title when neither the client nor the villa is named. */
const DEFAULT_VILLA_NAME = 'Villa';

/** The inbox's two orders: by the latest reservation (the default), or by the latest reservation or message. */
export type InboxOrder = 'reservation' | 'activity';

/** The key each inbox order sorts on, newest first. */
export const INBOX_ORDER_FIELD: Record<InboxOrder, 'timestamp' | 'lastActivityAt'> = {
  reservation: 'timestamp',
  activity: 'lastActivityAt',
};

/** The operator side of a conversation about something without an owner: every administrator. */
export const DEFAULT_ADMIN_UID = 'admin_default';

/** The operator side of a reservation: the villa's owner, or every administrator when it has none. */
export function operatorFor(villa: { ownerId?: string }): string {
  return villa.ownerId || DEFAULT_ADMIN_UID;
}

/** The summary line a reply leaves on its conversation: its text, or, for a picture alone, "📷 Photo". */
export function replySummary(text: string, imageUrl: string | undefined): string {
  return text === '' && imageUrl ? '📷 Photo' : text;
}

/** Text as the search compares it: without accents, in lower case, its spaces collapsed. */
function searchText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * A conversation as its lists show it. Each customer has one, keyed by their
 * uid. It is read leniently: a field of an unexpected type counts as
 * missing, so one odd document never blanks a whole list.
 */
export class ConversationModel {
  constructor(
    /** The document's id: the customer's uid. */
    readonly id: string,
    readonly villaName: string,
    /** The summary of the last message, "Aucun message" before any. */
    readonly lastMessage: string,
    /** The client's phone, which the administrator may replace by a name; "" when unknown. */
    readonly userPhone: string,
    /** The pseudonym the customer chose on their device; "" when none reached the conversation. */
    readonly userName: string,
    /** The villa's picture; undefined when there is none. */
    readonly villaImage: string | undefined,
    /** The operator side: the villa's owner, or `DEFAULT_ADMIN_UID`. */
    readonly adminUid: string,
    readonly lastSenderId: string,
    /** Whether the conversation is marked unread; a missing mark counts as read. */
    readonly markedUnread: boolean,
    /** When the reservation was made, as stored. */
    readonly timestamp: Value | undefined,
    /** When the last message was written, as stored. */
    readonly lastMessageTime: Value | undefined,
    /** When the latest reservation or message was written, as stored. */
    readonly lastActivityAt: Value | undefined,
  ) {}

  static fromJson(data: DocumentData, id: string): ConversationModel {
    const villaImage = readText(data, 'villaImage');
    return new ConversationModel(
      id,
      readText(data, 'villaName') ?? DEFAULT_VILLA_NAME,
      readText(data, 'lastMessage') ?? 'Aucun message',
      readText(data, 'userPhone') ?? '',
      readText(data, 'userName') ?? '',
      villaImage === '' ? undefined : villaImage,
      readText(data, 'adminUid') ?? '',
      readText(data, 'lastSenderId') ?? '',
      data.isRead === false,
      data.timestamp,
      data.lastMessageTime,
      data.lastActivityAt,
    );
  }

  /** The fields this record reads, as `fromJson` reads them back (a kept copy of a list). */
  toJson(): DocumentData {
    const data: DocumentData = {
      villaName: this.villaName,
      lastMessage: this.lastMessage,
      userPhone: this.userPhone,
      userName: this.userName,
      adminUid: this.adminUid,
      lastSenderId: this.lastSenderId,
      isRead: !this.markedUnread,
    };
    if (this.villaImage !== undefined) data.villaImage = this.villaImage;
    if (this.timestamp !== undefined) data.timestamp = this.timestamp;
    if (this.lastMessageTime !== undefined) data.lastMessageTime = this.lastMessageTime;
    if (this.lastActivityAt !== undefined) data.lastActivityAt = this.lastActivityAt;
    return data;
  }

  /**
   * The client's name on an inbox card: `userPhone`, the operator's own
   * rename, else the customer's pseudonym, else "Client". A conversation
   * starts with an empty phone, which would leave a blank name, so empty
   * counts as missing.
   */
  get clientName(): string {
    return this.userPhone || this.userName || DEFAULT_CLIENT_NAME;
  }

  /** The operator's chat title: the client's name, or, while it is the default "Client", the villa's name ("Villa" without one). */
  get chatTitle(): string {
    const name = this.clientName;
    return name !== DEFAULT_CLIENT_NAME ? name : this.villaName || DEFAULT_VILLA_NAME;
  }

  /**
   * Whether the inbox's search finds this conversation: every word of
   * `query` appears in its names, phone, villa or last message, whatever
   * the accents and letter case ("aicha" finds "Aïcha"). A phone typed with
   * spaces finds it written without. An empty query finds everything.
   */
  matches(query: string): boolean {
    const words = searchText(query).split(' ').filter(Boolean);
    const haystack = searchText([this.userPhone, this.userName, this.villaName, this.lastMessage].join(' '));
    const joined = haystack.replace(/ /g, '');
    return words.every((word) => haystack.includes(word) || joined.includes(word));
  }

  /**
   * The unread rule of both conversation lists: unread when the last writer
   * is not the viewer and the conversation is marked unread. Customers view
   * as their uid, the operator as `adminUid` (`unreadForOperator`).
   */
  isUnreadFor(viewerId: string): boolean {
    return this.lastSenderId !== viewerId && this.markedUnread;
  }

  /** The inbox's unread mark: the conversation seen from its operator side. */
  get unreadForOperator(): boolean {
    return this.isUnreadFor(this.adminUid);
  }

  /** The customer's list shows the age of the reservation ("3j", "À l'instant"; "" when unknown). */
  reservationAge(now: Date = new Date()): string {
    return relativeAge(this.timestamp, now);
  }

  /** The inbox shows the age of the last message ("5h", "12min"; "" when unknown). */
  lastMessageAge(now: Date = new Date()): string {
    return relativeAge(this.lastMessageTime, now);
  }
}
