import { ChatService, type MessageEntry } from '../../../services/chatService';
import { useLiveQuery, type LiveState } from '../../../ui/useLiveQuery';

/** The messages both chats show, oldest first: what the conversation's live query delivers. */
export function useChatMessages(conversationId: string): LiveState<MessageEntry[]> {
  return useLiveQuery(() => ChatService.instance.getMessagesStream(conversationId), [conversationId]);
}
