import type { ChatMessageModel } from '../../models/chatMessage';
import type { DocumentData } from '../../platform/cloud/values';
import { ADMIN_SENDER_ID } from '../../services/chatService';
import { clientName } from './inbox';

/** The client's name, or, while it is the default "Client", the villa's name ("Villa" when unknown). */
export function chatTitle(data: DocumentData): string {
  const name = clientName(data);
  if (name !== 'Client') return name;
  return typeof data.villaName === 'string' ? data.villaName : 'Villa';
}

/** The picture a message shows: `attachedImage` whenever it is set (even empty), else `imageUrl`; none when empty. */
export function messageImage(message: Pick<ChatMessageModel, 'attachedImage' | 'imageUrl'>): string | undefined {
  const image = message.attachedImage ?? message.imageUrl;
  return image === '' ? undefined : image;
}

export function isAdminMessage(message: Pick<ChatMessageModel, 'senderId'>): boolean {
  return message.senderId === ADMIN_SENDER_ID;
}
