import type { DocumentData } from '../platform/cloud/values';
import { readString, readStringList, readTimestamp } from './read';

/** The sender id of every operator message. */
export const ADMIN_SENDER_ID = 'ADMIN';

/** The message a reservation opens its conversation with, naming what is reserved. */
export function greetingText(villaName: string): string {
  return `Bonjour, je suis intéressé(e) par cette villa : ${villaName}. Est-elle disponible ?`;
}

/** One chat message as read back from a conversation's `messages`. */
export class ChatMessageModel {
  constructor(
    readonly senderId: string,
    readonly text: string,
    /** Local point in time; the reading time while the server's clock is still pending. */
    readonly timestamp: Date,
    readonly attachedImage: string | undefined,
    readonly imageUrl: string | undefined,
    readonly type: string,
    readonly readBy: string[],
  ) {}

  /** Reads a message document; a value of the wrong type throws a TypeError. */
  static fromJson(data: DocumentData): ChatMessageModel {
    return new ChatMessageModel(
      readString(data, 'senderId', ''),
      readString(data, 'text', ''),
      readTimestamp(data, 'timestamp')?.toDate() ?? new Date(),
      readString(data, 'attachedImage'),
      readString(data, 'imageUrl'),
      readString(data, 'type', 'text'),
      readStringList(data, 'readBy') ?? [],
    );
  }

  toJson(): Record<string, string | Date | string[] | null> {
    return {
      senderId: this.senderId,
      text: this.text,
      timestamp: this.timestamp,
      attachedImage: this.attachedImage ?? null,
      imageUrl: this.imageUrl ?? null,
      type: this.type,
      readBy: [...this.readBy],
    };
  }
}

/** The picture a message shows: `attachedImage` whenever it is set (even empty), else `imageUrl`; none when empty. */
export function messageImage(message: Pick<ChatMessageModel, 'attachedImage' | 'imageUrl'>): string | undefined {
  const image = message.attachedImage ?? message.imageUrl;
  return image === '' ? undefined : image;
}

/** The customer's own messages in their chat: those sent under their uid; none while nobody is signed in. */
export function isSentBy(message: Pick<ChatMessageModel, 'senderId'>, uid: string | undefined): boolean {
  return message.senderId === uid;
}

/** The operator's own messages in their chat: every administrator writes as "ADMIN". */
export function isAdminMessage(message: Pick<ChatMessageModel, 'senderId'>): boolean {
  return message.senderId === ADMIN_SENDER_ID;
}
