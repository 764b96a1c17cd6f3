import React from 'react';

import type { NotificationPermission } from '../../../state/alerts';
import { TitleBarAction } from '../../../ui/TitleBar';
import { showToast } from '../../../ui/toast';

interface NotificationsActionProps {
  permission: NotificationPermission;
  ask(): Promise<NotificationPermission>;
}

/**
 * The bell that asks to allow notifications, only when the operator taps it
 * (a browser refuses to ask on load, and so should the app); once refused,
 * it says where to allow them. None where they are allowed or impossible.
 */
export function NotificationsAction({ permission, ask }: NotificationsActionProps) {
  if (permission === 'prompt') {
    const allow = async () => {
      const answer = await ask();
      if (answer === 'granted') showToast('Notifications activées : chaque nouveau message vous sera signalé', { kind: 'success' });
      else if (answer === 'denied') showToast('Notifications refusées', { kind: 'warning' });
    };
    return <TitleBarAction icon="bell-ring-outline" label="Activer les notifications" onPress={() => void allow()} />;
  }
  if (permission === 'denied') {
    const explain = () => showToast('Les notifications sont bloquées : autorisez-les pour NUVARO dans les réglages du navigateur ou du téléphone', { kind: 'warning' });
    return <TitleBarAction icon="bell-off-outline" label="Notifications bloquées" onPress={explain} />;
  }
  return null;
}
