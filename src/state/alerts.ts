import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import type { ConversationModel } from '../models/conversation';
import { NotificationService, type AlertsState } from '../services/notificationService';
import { NOTHING_UNREAD, pageTitle, unreadLabel, unreadText, type Alert, type UnreadCount } from '../services/notifications';
import type { NotificationPermission } from '../platform/notifications/port';
import { useAdminCheck } from './admin';
import { markConversationRead } from './conversations';

export type { Alert, NotificationPermission, UnreadCount };
export { unreadLabel, unreadText };

const service = () => NotificationService.instance;
const subscribe = (watcher: () => void) => service().subscribe(watcher);
const current = (): AlertsState => service().current;
const NOBODY: AlertsState = { unread: NOTHING_UNREAD, permission: 'unsupported' };

/** The page's title as it stands: "(2) NUVARO" while an administrator has unread conversations. */
export function currentPageTitle(): string {
  return pageTitle(current().unread);
}

interface AlertsHandlers {
  /** A notification was tapped: show this conversation (already marked read). */
  onOpen(conversation: ConversationModel): void;
  /** A customer wrote while the app is in view. */
  onAlert(alert: Alert): void;
}

/**
 * The signed-in administrator's alerts while the back office is shown: the
 * unread count (title, app badge), notifications while the app is out of
 * view, and the permission to show them, asked only by `askPermission`.
 * Anyone else gets nothing: the inbox's own administrator check decides.
 */
export function useOperatorAlerts(handlers: AlertsHandlers): AlertsState & { askPermission(): Promise<NotificationPermission> } {
  const admin = useAdminCheck(true).isAdmin === true;
  const onAlert = useEffectEvent((alert: Alert) => handlers.onAlert(alert));
  const onOpen = useEffectEvent((conversation: ConversationModel) => handlers.onOpen(conversation));
  useEffect(() => {
    if (!admin) return undefined;
    return service().start({ onAlert, onOpen: (conversationId) => void openConversation(conversationId, onOpen) });
  }, [admin]);
  const state = useSyncExternalStore(subscribe, current);
  const askPermission = useCallback(() => service().requestPermission(), []);
  return { ...(admin ? state : NOBODY), askPermission };
}

/** Opens a notification's conversation as the inbox does: marked read first, when the inbox would show it unread. */
async function openConversation(conversationId: string, open: (conversation: ConversationModel) => void): Promise<void> {
  const conversation = await service().conversation(conversationId);
  if (!conversation) return;
  if (conversation.unreadForOperator) markConversationRead(conversationId);
  open(conversation);
}
