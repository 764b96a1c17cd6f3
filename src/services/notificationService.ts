import { errorText } from '../errors';
import { ConversationModel } from '../models/conversation';
import { cloud } from '../platform/cloud';
import { CollectionReference } from '../platform/cloud/database';
import { live, mapLiveDocs, type LiveQuery } from '../platform/cloud/liveQuery';
import { serverTimestamp } from '../platform/cloud/values';
import { debugLog } from '../platform/log/log';
import { deviceNotifications } from '../platform/notifications/notifications';
import type { NotificationPermission, NotificationsPort } from '../platform/notifications/port';
import { alertsBetween, NOTHING_UNREAD, pageTitle, UNREAD_WINDOW, unreadCount, type Alert, type UnreadCount } from './notifications';

/** What the back office shows of the alerts. */
export interface AlertsState {
  unread: UnreadCount;
  permission: NotificationPermission;
}

export interface AlertHandlers {
  /** A new customer message while the app is in view: the app tells of it itself. */
  onAlert(alert: Alert): void;
  /** The user tapped a notification about this conversation. */
  onOpen(conversationId: string): void;
}

/** Where administrators' devices are registered for pushes, keyed by their push token. */
const PUSH_TOKENS = 'pushTokens';

/**
 * The operator's alerts: the unread count in the title and on the app's
 * badge, and a notification for each new customer message while the app
 * is out of view, all from the unread query, never from the loaded pages
 * of the inbox.
 */
export class NotificationService {
  private static shared?: NotificationService;

  static get instance(): NotificationService {
    return (this.shared ??= new NotificationService(deviceNotifications));
  }

  private state: AlertsState = { unread: NOTHING_UNREAD, permission: 'unsupported' };
  private readonly watchers = new Set<() => void>();
  /** The last delivery of the unread query; undefined until its first, which is only the starting point. */
  private known: Map<string, ConversationModel> | undefined;
  private badge: number | undefined;
  /** The server pushes to this device: a notification of the app's own would then show twice. */
  private pushed = false;

  constructor(private readonly device: NotificationsPort) {}

  get current(): AlertsState {
    return this.state;
  }

  /** Hears every change of `current`. */
  subscribe(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private get conversations(): CollectionReference {
    return new CollectionReference(cloud().db, 'conversations');
  }

  /** The operator's unread conversations, live: the latest UNREAD_WINDOW with `isRead` false, the inbox's rule then applied to each. */
  unreadConversations(): LiveQuery<ConversationModel[]> {
    const query = this.conversations.where('isRead', '==', false).orderBy('lastActivityAt', 'desc').limit(UNREAD_WINDOW);
    return mapLiveDocs(live(query), (doc) => ConversationModel.fromJson(doc.data, doc.id));
  }

  /** Follows the unread conversations until the returned function is called, which clears the count. */
  start(handlers: AlertHandlers): () => void {
    void this.readPermission();
    const stopQuery = this.unreadConversations().listen(
      (conversations) => this.deliver(conversations, handlers),
      (error) => debugLog(`⚠️ Conversations non lues indisponibles: ${errorText(error)}`),
    );
    const stopTaps = this.device.onOpen(handlers.onOpen);
    return () => {
      stopQuery();
      stopTaps();
      this.known = undefined;
      this.showUnread(NOTHING_UNREAD);
    };
  }

  /** Asks the user to allow notifications (from their tap only), then registers the device for pushes. */
  async requestPermission(): Promise<NotificationPermission> {
    const permission = await this.device.requestPermission();
    this.update({ permission });
    if (permission === 'granted') await this.registerForPush();
    return permission;
  }

  /** The conversation a notification is about: as the unread query has it, else read once; undefined when it is gone. */
  async conversation(id: string): Promise<ConversationModel | undefined> {
    const known = this.known?.get(id);
    if (known) return known;
    const { data } = await this.conversations.doc(id).get();
    return data && ConversationModel.fromJson(data, id);
  }

  private async readPermission(): Promise<void> {
    try {
      const permission = await this.device.permission();
      this.update({ permission });
      if (permission === 'granted') await this.registerForPush();
    } catch (error) {
      debugLog(`⚠️ Permission des notifications illisible: ${errorText(error)}`);
    }
  }

  /** Stores this device's push token for the signed-in administrator; a device without one (the web) keeps its own notifications. */
  private async registerForPush(): Promise<void> {
    try {
      const registration = await this.device.pushRegistration();
      const uid = cloud().auth.currentUser?.uid;
      if (!registration || !uid) return;
      await new CollectionReference(cloud().db, PUSH_TOKENS)
        .doc(registration.token)
        .set({ uid, platform: registration.platform, updatedAt: serverTimestamp() });
      this.pushed = true;
    } catch (error) {
      debugLog(`⚠️ Notifications push indisponibles: ${errorText(error)}`);
    }
  }

  private deliver(conversations: ConversationModel[], handlers: AlertHandlers): void {
    const alerts = alertsBetween(this.known, conversations);
    this.known = new Map(conversations.map((conversation) => [conversation.id, conversation]));
    this.showUnread(unreadCount(conversations));
    if (alerts.length === 0) return;
    if (!this.device.isInBackground()) return alerts.forEach((alert) => handlers.onAlert(alert));
    if (this.pushed || this.state.permission !== 'granted') return;
    for (const alert of alerts) {
      this.device.show(alert).catch((error: unknown) => debugLog(`⚠️ Notification impossible: ${errorText(error)}`));
    }
  }

  private showUnread(unread: UnreadCount): void {
    this.update({ unread });
    this.device.setTitle(pageTitle(unread));
    if (unread.count === this.badge) return;
    this.badge = unread.count;
    this.device.setBadge(unread.count).catch((error: unknown) => debugLog(`⚠️ Badge de l'application impossible: ${errorText(error)}`));
  }

  private update(change: Partial<AlertsState>): void {
    const next = { ...this.state, ...change };
    if (next.unread.count === this.state.unread.count && next.unread.more === this.state.unread.more && next.permission === this.state.permission) return;
    this.state = next;
    this.watchers.forEach((watcher) => watcher());
  }
}
