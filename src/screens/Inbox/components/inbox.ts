import type { ConversationModel } from '../../../models/conversation';
import { relativeAge } from '../../../ui/format';

/** What one inbox card shows of a conversation. */
export interface ChatRoomCard {
  displayName: string;
  lastMessage: string;
  /** The villa's picture, or undefined for the house icon. */
  villaImage?: string;
  unread: boolean;
  /** Age of the last message ("5h", "À l'instant"), or "" when unknown. */
  age: string;
}

export function chatRoomCard(conversation: ConversationModel, now: Date): ChatRoomCard {
  return {
    displayName: conversation.clientName,
    lastMessage: conversation.lastMessage,
    villaImage: conversation.villaImage,
    unread: conversation.isUnreadFor(conversation.adminUid),
    age: relativeAge(conversation.lastMessageTime, now),
  };
}

export type NameCheck = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'changed'; name: string };

/** The rename dialog's input, trimmed, against the name it opened with. */
export function checkNewName(input: string, current: string): NameCheck {
  const name = input.trim();
  if (name === '') return { kind: 'empty' };
  if (name === current) return { kind: 'unchanged' };
  return { kind: 'changed', name };
}
