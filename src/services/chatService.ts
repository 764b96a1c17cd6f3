import { AppError, errorText } from '../errors';
import { ChatMessageModel } from '../models/chatMessage';
import { cloud } from '../platform/cloud';
import { CollectionReference, type QueryDocument } from '../platform/cloud/database';
import { serverTimestamp, type DocumentData, type WriteData } from '../platform/cloud/values';
import { consoleLog } from '../platform/log/log';
import { live, mapLive, type LiveQuery } from './liveQuery';

/** A conversation document as the lists show it: its id (the customer's uid) and its data. */
export type ConversationDoc = QueryDocument;

const notSignedIn = () => new AppError('Utilisateur non connecté');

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

  async createOrUpdateConversation(adminUid: string, userPhone: string, villaName: string): Promise<string> {
    const uid = this.requireUserId();
    try {
      await this.conversations.doc(uid).set(
        {
          userId: uid,
          adminUid,
          participants: [uid, adminUid],
          userPhone,
          lastMessage: `Nouvelle demande de réservation pour ${villaName}`,
          lastSenderId: uid,
          isRead: false,
          timestamp: serverTimestamp(),
          villaName,
        },
        { merge: true },
      );
      consoleLog(`Conversation créée/mise à jour: ${uid}`);
      return uid;
    } catch (error) {
      consoleLog(`Erreur lors de la création/mise à jour de la conversation: ${errorText(error)}`);
      throw error;
    }
  }

  async sendInitialMessage(conversationId: string, attachedImage: string, villaName: string): Promise<void> {
    const uid = this.requireUserId();
    const text = `Bonjour, je suis intéressé(e) par cette villa : ${villaName}. Est-elle disponible ?`;
    try {
      await this.post(
        conversationId,
        { senderId: uid, text, attachedImage, timestamp: serverTimestamp(), readBy: [uid] },
        { lastMessage: text, lastMessageTime: serverTimestamp(), lastSenderId: uid, isRead: false },
      );
      consoleLog(`Message initial envoyé pour la villa: ${villaName}`);
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message initial: ${errorText(error)}`);
      throw error;
    }
  }

  async sendMessage(conversationId: string, text: string): Promise<void> {
    const uid = this.requireUserId();
    try {
      await this.post(
        conversationId,
        { senderId: uid, text, imageUrl: null, isReservation: true, timestamp: serverTimestamp(), readBy: [uid] },
        { lastMessage: text, lastMessageTime: serverTimestamp(), lastSenderId: uid, isRead: false },
      );
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message: ${errorText(error)}`);
      throw error;
    }
  }

  /** An operator reply: leaves `lastSenderId` and `isRead` as they are. */
  async sendAdminMessage(conversationId: string, imageUrl: string | undefined, text: string): Promise<void> {
    try {
      await this.post(
        conversationId,
        { senderId: 'ADMIN', text, imageUrl: imageUrl ?? null, timestamp: serverTimestamp(), readBy: ['ADMIN'] },
        { lastMessage: text, lastMessageTime: serverTimestamp() },
      );
    } catch (error) {
      consoleLog(`Erreur lors de l'envoi du message Admin: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Adds the message, then updates the conversation's summary: two separate
   * writes, so a failed update leaves the message stored.
   */
  private async post(
    conversationId: string,
    message: WriteData,
    summary: WriteData,
  ): Promise<void> {
    const conversation = this.conversations.doc(conversationId);
    await conversation.collection('messages').add(message);
    await conversation.update(summary);
  }

  /** The messages of one conversation, oldest first; an unreadable message makes that delivery an error. */
  getMessagesStream(conversationId: string): LiveQuery<ChatMessageModel[]> {
    const query = this.conversations.doc(conversationId).collection('messages').orderBy('timestamp', 'asc');
    return mapLive(live(query), (docs) => docs.map((doc) => ChatMessageModel.fromJson(doc.data)));
  }

  /** The signed-in customer's conversations, latest reservation first. Throws at once when nobody is signed in. */
  getChatRoomsStream(): LiveQuery<ConversationDoc[]> {
    const uid = this.requireUserId();
    return live(this.conversations.where('participants', 'array-contains', uid).orderBy('timestamp', 'desc'));
  }

  /** Every conversation, latest reservation first (administrators). */
  getAllChatRoomsStream(): LiveQuery<ConversationDoc[]> {
    return live(this.conversations.orderBy('timestamp', 'desc'));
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

/**
 * The unread rule of both conversation lists: unread when the last writer is
 * not the viewer and the conversation is not marked read (a missing mark
 * counts as read). Customers view as their uid, the operator as `adminUid`.
 */
export function isUnreadFor(data: DocumentData, viewerId: string): boolean {
  const lastSenderId = typeof data.lastSenderId === 'string' ? data.lastSenderId : '';
  return lastSenderId !== viewerId && data.isRead === false;
}
