import { useMemo, useSyncExternalStore } from 'react';

import type { MessageEntry } from '../../../services/chatService';
import { OutboxService, withOutbox, type ShownMessage } from '../../../services/outboxService';
import type { LiveState } from '../../../ui/useLiveQuery';
import type { BubbleContent } from './MessageBubble';

const subscribe = (onStoreChange: () => void) => OutboxService.instance.subscribe(onStoreChange);
const version = () => OutboxService.instance.version;

/**
 * What a chat shows: the stored messages, followed by this device's messages
 * still in the outbox, each with its delivery. While the stored ones have
 * not come (offline, say), the outbox's are shown alone.
 */
export function useShownMessages(conversationId: string, stored: LiveState<MessageEntry[]>): LiveState<ShownMessage[]> {
  const outboxVersion = useSyncExternalStore(subscribe, version, version);
  // A waiting state is a new object at every render: key on what it says, so the list is not rebuilt for nothing.
  const storedKey = stored.status === 'ready' ? stored.value : stored.status;
  return useMemo((): LiveState<ShownMessage[]> => {
    const outbox = OutboxService.instance.messagesOf(conversationId);
    if (stored.status === 'ready') return { status: 'ready', value: withOutbox(stored.value, outbox) };
    if (stored.status === 'waiting' && outbox.length > 0) return { status: 'ready', value: withOutbox([], outbox) };
    return stored;
    // `stored` is read through `storedKey`, and the outbox through its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationId, storedKey, outboxVersion]);
}

/** A bubble's content with its message's delivery; a failed one offers to try again. */
export function withDelivery(content: BubbleContent, { id, delivery }: ShownMessage): BubbleContent {
  if (!delivery) return content;
  return { ...content, delivery, onRetry: delivery === 'failed' ? () => void OutboxService.instance.retry(id) : undefined };
}
