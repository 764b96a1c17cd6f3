import { useEffect, useState } from 'react';

import type { ConversationModel, InboxOrder } from '../models/conversation';
import { ChatService } from '../services/chatService';
import { storedInboxOrder, storeInboxOrder } from '../services/inboxOrder';
import { lastSeenConversations, type Seen } from '../services/lastSeen';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';
import { usePagedLiveQuery, type PagedState } from './paging';

export type { InboxOrder } from '../models/conversation';

/** Conversations the inbox loads at a time, in either order. */
export const INBOX_PAGE_SIZE = 30;

/** The signed-in customer's conversations, latest reservation first, with the copy kept on the device. */
export function useMyConversations(): LiveState<Seen<ConversationModel[]>> {
  return useLiveQuery(lastSeenConversations, []);
}

/**
 * The administrators' inbox, newest first in `order`, a page at a time;
 * with `markedUnread`, only the conversations marked unread, among which
 * the cards' rule tells those the operator has yet to read.
 */
export function useInbox(order: InboxOrder, markedUnread: boolean): PagedState<ConversationModel> & { loadMore(): void } {
  return usePagedLiveQuery(() => ChatService.instance.getInboxPages(order, markedUnread, INBOX_PAGE_SIZE), [order, markedUnread]);
}

/**
 * The inbox's order, as chosen last on this device (undefined while it is
 * read), and the choice of another, remembered at once.
 */
export function useInboxOrder(): [InboxOrder | undefined, (order: InboxOrder) => void] {
  const [order, setOrder] = useState<InboxOrder>();
  useEffect(() => {
    let shown = true;
    storedInboxOrder().then(
      (stored) => shown && setOrder((chosen) => chosen ?? stored),
      // An unreadable preference leaves the default order.
      () => shown && setOrder((chosen) => chosen ?? 'reservation'),
    );
    return () => {
      shown = false;
    };
  }, []);
  const choose = (chosen: InboxOrder) => {
    setOrder(chosen);
    void storeInboxOrder(chosen);
  };
  return [order, choose];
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
