import type { Unsubscribe } from '../cloud/database';

/** Whether the device may show this app's notifications; "prompt" until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface DeviceNotification {
  /** The conversation a tap opens; one notification per conversation, the latest replacing the one before. */
  conversationId: string;
  title: string;
  body: string;
}

/** Where the push service reaches this device with the app closed. */
export interface PushRegistration {
  token: string;
  platform: 'ios' | 'android';
}

/**
 * The device's notifications, the app's badge and the page's title: what
 * tells the user of something new while the app is out of view.
 */
export interface NotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; only ever from their own tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Whether the app is out of the user's sight: a hidden browser tab, a phone app in the background. */
  isInBackground(): boolean;
  show(notification: DeviceNotification): Promise<void>;
  /** The conversations of the notifications the user taps, the one that opened the app included. */
  onOpen(listener: (conversationId: string) => void): Unsubscribe;
  /** The count on the app's icon; 0 clears it. */
  setBadge(count: number): Promise<void>;
  /** The browser tab's title; phones have none. */
  setTitle(title: string): void;
  /** This device's push address, once notifications are allowed; undefined where there is none (the web, a build without a push project). */
  pushRegistration(): Promise<PushRegistration | undefined>;
}
