import type { DeviceNotification, NotificationPermission as Permission, NotificationsPort } from './port';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

const permissionOf = (state: NotificationPermission): Permission => (state === 'default' ? 'prompt' : state);

const listeners = new Set<(conversationId: string) => void>();
const opened = (conversationId: string) => listeners.forEach((listener) => listener(conversationId));

/** What public/sw.js posts when one of the notifications it showed is tapped. */
const OPEN_CONVERSATION = 'nuvaro:open-conversation';

if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
    const { type, conversationId } = (data ?? {}) as { type?: unknown; conversationId?: unknown };
    if (type === OPEN_CONVERSATION && typeof conversationId === 'string') opened(conversationId);
  });
}

/**
 * A notification of the page's own; where the browser allows only its
 * service worker's (Android), through the worker, whose tap comes back as
 * a message.
 */
async function showNotification(title: string, options: NotificationOptions & { tag: string }): Promise<void> {
  try {
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      opened(options.tag);
    };
  } catch (error) {
    const worker = await navigator.serviceWorker?.getRegistration();
    if (!worker) throw error;
    await worker.showNotification(title, { ...options, data: { conversationId: options.tag } });
  }
}

/** The Notification API, the Badging API of an installed web app, and the document's title. */
export const deviceNotifications: NotificationsPort = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : 'unsupported';
  },
  async requestPermission() {
    return supported() ? permissionOf(await Notification.requestPermission()) : 'unsupported';
  },
  // A window behind another one, or another app in front, is out of view as well as a hidden tab.
  isInBackground() {
    return document.visibilityState === 'hidden' || !document.hasFocus();
  },
  async show({ conversationId, title, body }: DeviceNotification) {
    if (!supported() || Notification.permission !== 'granted') return;
    await showNotification(title, { body, tag: conversationId, icon: '/icons/icon-192.png', lang: 'fr' });
  },
  onOpen(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async setBadge(count) {
    // Only an installed app has a badge; elsewhere the calls are absent or refused.
    try {
      if (count > 0) await navigator.setAppBadge?.(count);
      else await navigator.clearAppBadge?.();
    } catch {
      // No badge here: the title still shows the count.
    }
  },
  setTitle(title) {
    document.title = title;
  },
  async pushRegistration() {
    return undefined;
  },
};
