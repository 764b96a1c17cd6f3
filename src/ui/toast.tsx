/**
 * Transient messages: a short message at the bottom of the screen.
 *
 *   showToast('Villa ajoutée', { kind: 'success' });
 *   showToast(`Erreur: ${errorText(e)}`, { kind: 'error', durationMs: 2000 });
 *
 * Kinds and their colours: success green, error red (failures), warning
 * orange (refused input), info blue (the default). Messages last 4 seconds
 * unless `durationMs` says otherwise; `color` and `icon` (a
 * name from the app's icon font) override the kind's look.
 *
 * `<ToastHost/>` is mounted once, above the navigator, so a message outlives
 * the screen that showed it (a message shown just before a navigation stays
 * over the next screen). A new message replaces the one on screen.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font } from '../theme';
import { Icon, type IconName } from './Icon';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface ToastOptions {
  kind?: ToastKind;
  durationMs?: number;
  color?: string;
  icon?: IconName;
}

interface Toast extends Required<Omit<ToastOptions, 'kind'>> {
  id: number;
  message: string;
}

const DEFAULT_DURATION_MS = 4000;

const looks: Record<ToastKind, { color: string; icon: Toast['icon'] }> = {
  success: { color: colors.success, icon: 'check-circle' },
  error: { color: colors.error, icon: 'alert-circle' },
  warning: { color: colors.warning, icon: 'alert' },
  info: { color: colors.info, icon: 'information' },
};

type Listener = (toast: Toast) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export function showToast(message: string, options: ToastOptions = {}): void {
  const look = looks[options.kind ?? 'info'];
  const toast: Toast = {
    id: nextId++,
    message,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    color: options.color ?? look.color,
    icon: options.icon ?? look.icon,
  };
  listeners.forEach((listener) => listener(toast));
}

export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const listener: Listener = (next) => {
      setToast(next);
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  if (!toast) return null;
  return (
    <Snackbar
      // A fresh key restarts the timer and the entry animation for each message.
      key={toast.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={toast.durationMs}
      wrapperStyle={{ bottom: insets.bottom }}
      style={[styles.snackbar, { backgroundColor: toast.color }]}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.row}>
        <Icon name={toast.icon} size={20} color={colors.white} />
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { ...font('medium'), flexShrink: 1, fontSize: 14, color: colors.white },
});
