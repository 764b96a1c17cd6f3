import { useMemo, useSyncExternalStore } from 'react';

import type { LocalFile } from '../platform/files/localFile';
import { consoleLog } from '../platform/log/log';
import { ChatService } from '../services/chatService';
import { ImageUploadService } from '../services/imageUploadService';
import { OutboxService, withOutbox, type ShownMessage } from '../services/outboxService';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';

export type { Delivery, ShownMessage } from '../services/outboxService';

const subscribe = (onStoreChange: () => void) => OutboxService.instance.subscribe(onStoreChange);
const version = () => OutboxService.instance.version;

/**
 * What a chat shows, oldest first: the stored messages, live, followed by
 * this device's messages still in the outbox, each with its delivery. While
 * the stored ones have not come (offline, say), the outbox's are shown alone.
 */
export function useMessages(conversationId: string): LiveState<ShownMessage[]> {
  const stored = useLiveQuery(() => ChatService.instance.getMessagesStream(conversationId), [conversationId]);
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
