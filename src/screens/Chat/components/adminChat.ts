import type { ChatMessageModel } from '../../../models/chatMessage';
import { ADMIN_SENDER_ID } from '../../../models/chatMessage';
import type { ConversationModel } from '../../../models/conversation';

/** The client's name, or, while it is the default "Client", the villa's name ("Villa" when unknown). */
export function chatTitle(conversation: ConversationModel): string {
  const name = conversation.clientName;
  return name !== 'Client' ? name : conversation.villaName;
}

/** The picture a message shows: `attachedImage` whenever it is set (even empty), else `imageUrl`; none when empty. */
export function messageImage(message: Pick<ChatMessageModel, 'attachedImage' | 'imageUrl'>): string | undefined {
  const image = message.attachedImage ?? message.imageUrl;
  return image === '' ? undefined : image;
}

export function isAdminMessage(message: Pick<ChatMessageModel, 'senderId'>): boolean {
  return message.senderId === ADMIN_SENDER_ID;
}
