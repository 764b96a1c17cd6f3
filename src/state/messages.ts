import { useMemo, useSyncExternalStore } from 'react';

import type { LocalFile } from '../platform/files/localFile';
import { consoleLog } from '../platform/log/log';
import { ChatService } from '../services/chatService';
import { ImageUploadService } from '../services/imageUploadService';
import { OutboxService, withOutbox, type ShownMessage } from '../services/outboxService';
import type { LiveState } from '../ui/useLiveQuery';
import { usePagedLiveQuery } from './paging';

export type { Delivery, ShownMessage } from '../services/outboxService';

const subscribe = (onStoreChange: () => void) => OutboxService.instance.subscribe(onStoreChange);
const version = () => OutboxService.instance.version;

/** Messages a page of a chat holds: the newest ones show first, older pages load as the chat scrolls up. */
const CHAT_PAGE = 50;

/** A chat's messages as `useMessages` gives them, with the older pages still to load. */
export type ChatMessages = LiveState<ShownMessage[]> & {
  /** Older messages than those loaded may exist. */
  hasOlder: boolean;
  /** Loads the next older page; nothing while one loads. */
  loadOlder(): void;
};

/**
 * What a chat shows, oldest first: the stored messages, live, from the
 * newest back through the pages loaded, followed by this device's messages
 * still in the outbox, each with its delivery. While the stored ones have
 * not come (offline, say), the outbox's are shown alone.
 */
export function useMessages(conversationId: string): ChatMessages {
  const stored = usePagedLiveQuery(() => ChatService.instance.getMessagePages(conversationId, CHAT_PAGE), [conversationId]);
  const outboxVersion = useSyncExternalStore(subscribe, version, version);
  // A waiting state is a new object at every render: key on what it says, so the list is not rebuilt for nothing.
  const storedKey = stored.status === 'ready' ? stored.value : stored.status;
  const { loadMore } = stored;
  const shown = useMemo((): LiveState<ShownMessage[]> => {
    const outbox = OutboxService.instance.messagesOf(conversationId);
    if (stored.status === 'ready') return { status: 'ready', value: withOutbox([...stored.value.items].reverse(), outbox) };
    if (stored.status === 'waiting' && outbox.length > 0) return { status: 'ready', value: withOutbox([], outbox) };
    return stored;
    // `stored` is read through `storedKey`, and the outbox through its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationId, storedKey, outboxVersion]);
  const hasOlder = stored.status === 'ready' && stored.value.hasMore;
  return useMemo(() => ({ ...shown, hasOlder, loadOlder: loadMore }), [shown, hasOlder, loadMore]);
}

/** A customer message: shown at once from the outbox, which sends it now or when the backend can be reached again. */
export function sendCustomerMessage(conversationId: string, text: string): Promise<void> {
  return OutboxService.instance.send(conversationId, 'customer', text);
}

/**
 * An operator reply. A picture is hosted first, which needs the network;
 * the reply then waits in the outbox until it is stored.
 */
export async function sendReply(conversationId: string, text: string, image?: LocalFile): Promise<void> {
  let imageUrl: string | undefined;
  if (image) {
    consoleLog(`Upload image: ${image.uri}`);
    imageUrl = await ImageUploadService.uploadToImgBB(image);
  }
  await OutboxService.instance.send(conversationId, 'admin', text, imageUrl);
}

/** Sends a failed message again, under the same id. */
export function retryMessage(messageId: string): Promise<void> {
  return OutboxService.instance.retry(messageId);
}
