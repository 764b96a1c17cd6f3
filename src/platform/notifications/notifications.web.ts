import type { DeviceNotification, NotificationPermission as Permission, NotificationsPort } from './port';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

const permissionOf = (state: NotificationPermission): Permission => (state === 'default' ? 'prompt' : state);

const listeners = new Set<(conversationId: string) => void>();

/** The Notification API, the Badging API of an installed web app, and the document's title. */
export const deviceNotifications: NotificationsPort = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : 'unsupported';
  },
  async requestPermission() {
    return supported() ? permissionOf(await Notification.requestPermission()) : 'unsupported';
  },
  isInBackground() {
    return document.visibilityState === 'hidden';
  },
  async show({ conversationId, title, body }: DeviceNotification) {
    if (!supported() || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag: conversationId, icon: '/icons/icon-192.png', lang: 'fr' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      listeners.forEach((listener) => listener(conversationId));
    };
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
