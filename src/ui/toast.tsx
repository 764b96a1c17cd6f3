/**
 * Transient messages: a short message at the bottom of the screen.
 *
 *   showToast('Villa ajoutée', { kind: 'success' });
 *   showToast(`Erreur: ${errorText(e)}`, { kind: 'error', durationMs: 2000 });
 *
 * Kinds and their colours: success green, error red (failures), warning
 * orange (refused input), info blue (the default). Messages last 4 seconds
 * unless `durationMs` says otherwise; `icon` (a name from the app's icon
 * font) overrides the kind's. Every kind carries white text at 4.5:1 or more.
 *
 * `<ToastHost/>` is mounted once, above the navigator, so a message outlives
 * the screen that showed it (a message shown just before a navigation stays
 * over the next screen). A new message replaces the one on screen.
 *
 * Bars at the bottom of a screen (the tab bar, a chat's input bar) keep
 * messages above them while their screen is shown:
 *
 *   <KeepToastsAbove style={styles.inputBar}>…</KeepToastsAbove>
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewProps } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, radius, textSize } from '../theme';
import { Icon, type IconName } from './Icon';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface ToastOptions {
  kind?: ToastKind;
  durationMs?: number;
  icon?: IconName;
}

interface Toast extends Required<Omit<ToastOptions, 'kind'>> {
  id: number;
  message: string;
  color: string;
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
    color: look.color,
    icon: options.icon ?? look.icon,
  };
  listeners.forEach((listener) => listener(toast));
}

/** How far from the bottom of the window each shown bar reaches. */
const clearances = new Map<symbol, number>();
const clearanceListeners = new Set<() => void>();
let clearance = 0;

function setClearance(key: symbol, height: number | undefined): void {
  if (height === undefined) clearances.delete(key);
  else clearances.set(key, height);
  const next = Math.max(0, ...clearances.values());
  if (next === clearance) return;
  clearance = next;
  clearanceListeners.forEach((listener) => listener());
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

/** Whether the screen around the caller has the focus; outside a navigator, always. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}

/** A view that keeps transient messages above its top edge while its screen has the focus. */
export function KeepToastsAbove({ children, ...props }: Omit<ViewProps, 'ref' | 'onLayout'>) {
  const ref = useRef<View>(null);
  const [key] = useState(() => Symbol('toast clearance'));
  const focused = useScreenFocused();
  const { height } = useWindowDimensions();
  const measure = useCallback(() => {
    if (!focused) return;
    ref.current?.measureInWindow((_x, y) => setClearance(key, Number.isFinite(y) ? Math.max(0, height - y) : undefined));
  }, [focused, height, key]);
  useEffect(() => {
    measure();
    return () => setClearance(key, undefined);
  }, [measure, key]);
  return (
    <View ref={ref} onLayout={measure} {...props}>
      {children}
    </View>
  );
}

export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  const above = useSyncExternalStore(subscribeClearance, () => clearance);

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
      wrapperStyle={{ bottom: Math.max(insets.bottom, above) }}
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
  snackbar: { borderRadius: radius.button },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { ...font('medium'), flexShrink: 1, ...textSize.body, color: colors.white },
});
