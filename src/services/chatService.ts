import { AppError, errorText } from '../errors';
import { ADMIN_SENDER_ID, ChatMessageModel, greetingText } from '../models/chatMessage';
import { ConversationModel, INBOX_ORDER_FIELD, replySummary, type InboxOrder } from '../models/conversation';
import { readString } from '../models/read';
import { cloud } from '../platform/cloud';
import { CollectionReference, newDocumentId, writeBatch, type WriteBatch } from '../platform/cloud/database';
import { CloudError } from '../platform/cloud/errors';
import { serverTimestamp, Timestamp, type WriteData } from '../platform/cloud/values';
import { consoleLog } from '../platform/log/log';
import { live, mapLiveDocs, type LiveDocs, type LiveQuery } from '../platform/cloud/liveQuery';
import { pagedLive, type PagedLiveQuery } from './pagedQuery';

const conversationsOf = (documents: LiveDocs) => mapLiveDocs(documents, (doc) => ConversationModel.fromJson(doc.data, doc.id));

const notSignedIn = () => new AppError('Utilisateur non connecté');

/** One stored message and its document id (the id its sender made). */
export interface MessageEntry {
  id: string;
  message: ChatMessageModel;
}

/** What a reservation hands to the conversation. */
export interface Reservation {
  /** The operator side: `operatorFor` the reserved villa. */
  adminUid: string;
  /** The customer record's phone, usually "". */
  userPhone: string;
  /** The customer's pseudonym, null when they chose none: the operator's name for them until a rename. */
  userName?: string | null;
  villaName: string;
  /** The villa photo shown with the greeting (may be ""). */
  attachedImage: string;
}

/**
 * The conversation store. Each customer has exactly one conversation, keyed by
 * their cloud uid; its `messages` sub-collection holds every message.
 */
export class ChatService {
  private static shared?: ChatService;

  static get instance(): ChatService {
    return (this.shared ??= new ChatService());
  }

  private get conversations(): CollectionReference {
    return new CollectionReference(cloud().db, 'conversations');
  }

  currentUserId(): string | undefined {
    return cloud().auth.currentUser?.uid;
  }

  private requireUserId(): string {
    const uid = this.currentUserId();
    if (!uid) throw notSignedIn();
    return uid;
  }

  /** A new message id, made on the device: a send repeated under the same id never stores a second copy. */
  newMessageId(): string {
    return newDocumentId();
  }

  /**
   * Records a reservation in one batch: the customer's conversation (merged
   * into the existing one, document id = the customer's uid) with the
   * greeting as its summary, and the greeting message. Repeating it under the
   * same `greetingId` after a failure of unknown outcome stores nothing twice.
   * An empty phone never replaces a client name already stored, nor a
   * missing pseudonym one the conversation holds. Returns the conversation id.
   */
  async reserve(reservation: Reservation, greetingId = this.newMessageId()): Promise<string> {
    const uid = this.requireUserId();
    const { adminUid, userPhone, userName, villaName, attachedImage } = reservation;
    const text = greetingText(villaName);
    const conversation = this.conversations.doc(uid);
    try {
      const keepsPhone = userPhone === '' && (await conversation.get()).exists;
      await this.commitOnce(
        writeBatch(cloud().db)
          .set(
            conversation,
            {
              userId: uid,
              adminUid,
              participants: [uid, adminUid],
              userPhone: keepsPhone ? undefined : userPhone,
              userName: userName || undefined,
              villaName,
              lastMessage: text,
              lastMessageTime: serverTimestamp(),
              lastSenderId: uid,
              isRead: false,
              timestamp: serverTimestamp(),
              lastActivityAt: serverTimestamp(),
            },
            { merge: true },
          )
          .create(conversation.collection('messages').doc(greetingId), { senderId: uid, text, attachedImage, timestamp: serverTimestamp(), readBy: [uid] }),
      );
      consoleLog(`Conversation créée/mise à jour: ${uid}`);
      consoleLog(`Message initial envoyé pour la villa: ${villaName}`);
      return uid;
    } catch (error) {
      consoleLog(`Erreur lors de la création/mise à jour de la conversation: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Writes to the operator about something other than a reservation (a
   * reel): a customer without a conversation gets one, as a reservation
   * makes it; an existing conversation only receives the greeting, its
   * client name, villa and operator side left as they are. Repeating it
   * under the same `greetingId` stores nothing twice. Resolves with the
   * conversation and the villa it is about.
   */
  async contact(request: Reservation, greetingId = this.newMessageId()): Promise<{ conversationId: string; villaName: string }> {
    const uid = this.requireUserId();
    const stored = (await this.conversations.doc(uid).get()).data;
    if (!stored) return { conversationId: await this.reserve(request, greetingId), villaName: request.villaName };
    const text = greetingText(request.villaName);
    try {
      await this.post(
        uid,
        greetingId,
        { senderId: uid, text, attachedImage: request.attachedImage, timestamp: serverTimestamp(), readBy: [uid] },
        { lastMessage: text, lastSenderId: uid },
      );
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message: ${errorText(error)}`);
      throw error;
    }
    return { conversationId: uid, villaName: ConversationModel.fromJson(stored, uid).villaName };
  }

  /** A customer message; the conversation then shows as unread to the operator. */
  async sendMessage(conversationId: string, text: string, messageId = this.newMessageId()): Promise<void> {
    const uid = this.requireUserId();
    try {
      await this.post(
        conversationId,
        messageId,
        { senderId: uid, text, imageUrl: null, isReservation: true, timestamp: serverTimestamp(), readBy: [uid] },
        { lastMessage: text, lastSenderId: uid },
      );
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * An operator reply, written as the conversation's operator side
   * (`adminUid`), so that it shows as unread to the customer and not to the
   * operator. A reply with only a picture gets a readable summary.
   */
  async sendAdminMessage(conversationId: string, imageUrl: string | undefined, text: string, messageId = this.newMessageId()): Promise<void> {
    try {
      const stored = (await this.conversations.doc(conversationId).get()).data;
      const adminUid = stored ? readString(stored, 'adminUid', '') : '';
      await this.post(
        conversationId,
        messageId,
        { senderId: ADMIN_SENDER_ID, text, imageUrl: imageUrl ?? null, timestamp: serverTimestamp(), readBy: [ADMIN_SENDER_ID] },
        { lastMessage: replySummary(text, imageUrl), lastSenderId: adminUid },
      );
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message Admin: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Adds the message under its id and updates the conversation's summary in
   * one batch: both are stored or neither. The update fails on a missing
   * conversation, and then no message is stored either.
   */
  private post(conversationId: string, messageId: string, message: WriteData, summary: { lastMessage: string; lastSenderId: string }): Promise<void> {
    const conversation = this.conversations.doc(conversationId);
    return this.commitOnce(
      writeBatch(cloud().db)
        .create(conversation.collection('messages').doc(messageId), message)
        .update(conversation, { ...summary, lastMessageTime: serverTimestamp(), lastActivityAt: serverTimestamp(), isRead: false }),
    );
  }

  /**
   * Commits a batch that creates a message under an id made on the device.
   * "already-exists" means an earlier attempt under that id was stored, with
   * the rest of its batch: the send has succeeded.
   */
  private async commitOnce(batch: WriteBatch): Promise<void> {
    try {
      await batch.commit();
    } catch (error) {
      if (error instanceof CloudError && error.code === 'already-exists') return;
      throw error;
    }
  }

  /** The messages of one conversation with their ids, oldest first; an unreadable message makes that delivery an error. */
  getMessagesStream(conversationId: string): LiveQuery<MessageEntry[]> {
    const query = this.conversations.doc(conversationId).collection('messages').orderBy('timestamp', 'asc');
    return mapLiveDocs(live(query), (doc) => ({ id: doc.id, message: ChatMessageModel.fromJson(doc.data) }));
  }

  /** The messages of one conversation with their ids, newest first, `pageSize` at a time; an unreadable message makes that delivery an error. */
  getMessagePages(conversationId: string, pageSize: number): PagedLiveQuery<MessageEntry> {
    const query = this.conversations.doc(conversationId).collection('messages').orderBy('timestamp', 'desc');
    return pagedLive(query, pageSize, (doc) => ({ id: doc.id, message: ChatMessageModel.fromJson(doc.data) }));
  }

  /** The signed-in customer's conversations, latest reservation first. Throws at once when nobody is signed in. */
  getChatRoomsStream(): LiveQuery<ConversationModel[]> {
    const uid = this.requireUserId();
    return conversationsOf(live(this.conversations.where('participants', 'array-contains', uid).orderBy('timestamp', 'desc')));
  }

  /** Every conversation, latest reservation first (administrators), as one whole list; the inbox reads it by pages. */
  getAllChatRoomsStream(): LiveQuery<ConversationModel[]> {
    return conversationsOf(live(this.conversations.orderBy('timestamp', 'desc')));
  }

  /**
   * Every conversation, newest first in `order`, a page of `pageSize` at a
   * time (administrators). With `markedUnread`, only those marked unread:
   * whether the operator has yet to read one is the card's rule, applied to
   * each (a reply of the operator's leaves the mark too).
   */
  getInboxPages(order: InboxOrder, markedUnread: boolean, pageSize: number): PagedLiveQuery<ConversationModel> {
    const conversations = markedUnread ? this.conversations.where('isRead', '==', false) : this.conversations;
    return pagedLive(conversations.orderBy(INBOX_ORDER_FIELD[order], 'desc'), pageSize, (doc) => ConversationModel.fromJson(doc.data, doc.id));
  }

  /**
   * Gives the signed-in customer's conversation their new pseudonym. Only an
   * existing conversation is updated: a customer who never reserved gets
   * none. Nothing waits for it, so a failure is only logged.
   */
  async renameCustomer(userName: string): Promise<void> {
    const uid = this.currentUserId();
    if (!uid) return;
    try {
      await this.conversations.doc(uid).update({ userName });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'not-found') return;
      consoleLog(`Erreur lors de la mise à jour du pseudo de la conversation: ${errorText(error)}`);
    }
  }

  /** Stores a client's display name with the device's time; fails when the conversation does not exist. */
  renameClient(conversationId: string, name: string): Promise<void> {
    return this.conversations.doc(conversationId).update({ userPhone: name, updatedAt: Timestamp.fromDate(new Date()) });
  }

  /** Marks a conversation read; a failure is only logged. */
  async markConversationAsRead(conversationId: string): Promise<void> {
    try {
      await this.conversations.doc(conversationId).update({ isRead: true });
    } catch (error) {
      consoleLog(`Erreur lors du marquage de la conversation comme lue: ${errorText(error)}`);
    }
  }
}
