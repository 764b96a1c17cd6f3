import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { NotificationPermission, NotificationsPort } from './port';

/** Customers' messages go to a channel of their own, shown at once (heads-up) on Android. */
const CHANNEL = 'default';

// In the foreground the app itself shows what is new (count, badge, message): the system shows nothing.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

function permissionOf({ granted, canAskAgain }: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (granted) return 'granted';
  return canAskAgain ? 'prompt' : 'denied';
}

const conversationOf = (response: Notifications.NotificationResponse | null): string | undefined => {
  const id = response?.notification.request.content.data?.conversationId;
  return typeof id === 'string' ? id : undefined;
};

/** expo-notifications: local notifications, the icon's badge, and the Expo push token the server sends to. */
export const deviceNotifications: NotificationsPort = {
  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    if (Platform.OS === 'android') {
      // Android asks only once a channel exists.
      await Notifications.setNotificationChannelAsync(CHANNEL, { name: 'Messages des clients', importance: Notifications.AndroidImportance.HIGH });
    }
    return permissionOf(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }));
  },
  isInBackground() {
    return AppState.currentState !== 'active';
  },
  async show({ conversationId, title, body }) {
    await Notifications.scheduleNotificationAsync({
      identifier: conversationId,
      content: { title, body, data: { conversationId }, sound: 'default' },
      trigger: null,
    });
  },
  onOpen(listener) {
    // The tap that started the app came before anyone listened; once handled, it is forgotten.
    let listening = true;
    const opening = conversationOf(Notifications.getLastNotificationResponse());
    if (opening) {
      Notifications.clearLastNotificationResponse();
      setTimeout(() => listening && listener(opening));
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const id = conversationOf(response);
      if (id) listener(id);
    });
    return () => {
      listening = false;
      subscription.remove();
    };
  },
  async setBadge(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  setTitle() {},
  async pushRegistration() {
    const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;
    // Expo's push service knows a device only through the build's EAS project.
    if (!projectId || (Platform.OS !== 'ios' && Platform.OS !== 'android')) return undefined;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return { token: data, platform: Platform.OS };
  },
};
