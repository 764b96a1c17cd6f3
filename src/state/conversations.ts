import type { ConversationModel } from '../models/conversation';
import { ChatService } from '../services/chatService';
import { lastSeenConversations, type Seen } from '../services/lastSeen';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';

/** The signed-in customer's conversations, latest reservation first, with the copy kept on the device. */
export function useMyConversations(): LiveState<Seen<ConversationModel[]>> {
  return useLiveQuery(lastSeenConversations, []);
}

/** The administrators' inbox: every conversation, latest reservation first. */
export function useInbox(): LiveState<ConversationModel[]> {
  return useLiveQuery(() => ChatService.instance.getAllChatRoomsStream(), []);
}

/** The signed-in cloud user, whose messages and conversations are their own. */
export function currentUserId(): string | undefined {
  return ChatService.instance.currentUserId();
}

/** Marks a conversation read, without waiting: a failure is only logged, and never stops it from opening. */
export function markConversationRead(conversationId: string): void {
  void ChatService.instance.markConversationAsRead(conversationId);
}

/** Stores a client's new display name; fails when the conversation no longer exists. */
export function renameClient(conversationId: string, name: string): Promise<void> {
  return ChatService.instance.renameClient(conversationId, name);
}
