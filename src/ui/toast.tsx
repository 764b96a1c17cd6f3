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
 * messages above them while their screen is shown, and the keyboard keeps
 * them above itself; a message stays inside the safe area whatever the
 * window's size:
 *
 *   <KeepToastsAbove style={styles.inputBar}>…</KeepToastsAbove>
 *
 * Each message is also spoken by the screen reader. A message that cannot be
 * shown is logged instead: showing one never throws.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { Component, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../errors';
import { debugLog } from '../platform/log/log';
import { colors, font, radius, size, space, textSize } from '../theme';
import { announce, messageRegion } from './announce';
import { Icon, type IconName } from './Icon';
import { toastBottom } from './toastPlacement';
import { useKeyboardHeight } from './useKeyboardHeight';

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
  try {
    listeners.forEach((listener) => listener(toast));
    announce(message);
  } catch (error) {
    cannotShow(error);
  }
}

function cannotShow(error: unknown): void {
  debugLog(`⚠️ Impossible d'afficher erreur snackbar: ${errorText(error)}`);
}

/** The heights of the bars shown at the bottom of the window. */
const bars = new Map<symbol, number>();
const barListeners = new Set<() => void>();
let barHeights: number[] = [];

function setBar(key: symbol, height: number | undefined): void {
  if (bars.get(key) === height) return;
  if (height === undefined) bars.delete(key);
  else bars.set(key, height);
  barHeights = [...bars.values()];
  barListeners.forEach((listener) => listener());
}

function subscribeBars(listener: () => void): () => void {
  barListeners.add(listener);
  return () => barListeners.delete(listener);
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

/**
 * A bar at the bottom of the screen that transient messages keep above while
 * its screen has the focus. Its height is what counts: a screen that is
 * covered or hidden lays it out empty.
 */
export function KeepToastsAbove({ children, ...props }: Omit<ViewProps, 'onLayout'>) {
  const [key] = useState(() => Symbol('toast bar'));
  const [height, setHeight] = useState(0);
  const focused = useScreenFocused();
  useEffect(() => {
    setBar(key, focused && height > 0 ? height : undefined);
  }, [focused, height, key]);
  useEffect(() => () => setBar(key, undefined), [key]);
  return (
    <View onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)} {...props}>
      {children}
    </View>
  );
}

export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const shownBars = useSyncExternalStore(subscribeBars, () => barHeights);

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

  const bottom = toastBottom({
    windowHeight: height,
    insetTop: insets.top,
    insetBottom: insets.bottom,
    bars: shownBars,
    keyboard,
    toastHeight: size.toast,
  });
  return (
    <View {...messageRegion} style={styles.region}>
      {toast && (
        // A fresh key restarts the timer and the entry animation for each message.
        <ShowOrLog key={toast.id}>
          <Snackbar
            visible={visible}
            onDismiss={() => setVisible(false)}
            duration={toast.durationMs}
            wrapperStyle={{ bottom }}
            // On a wide window a message keeps the width of a line read at a glance.
            style={[styles.snackbar, { backgroundColor: toast.color, width: Math.min(width - 2 * space.sm, size.toastMaxWidth) }]}
          >
            <View style={styles.row}>
              <Icon name={toast.icon} size={20} color={colors.white} />
              <Text style={styles.text}>{toast.message}</Text>
            </View>
          </Snackbar>
        </ShowOrLog>
      )}
    </View>
  );
}

/** Drops a message whose drawing fails, with a log line, so that the screen under it goes on. */
class ShowOrLog extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    cannotShow(error);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  // Over the whole window, letting touches through to the screen beneath.
  region: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  snackbar: { borderRadius: radius.button, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  text: { ...font('medium'), flexShrink: 1, ...textSize.body, color: colors.white },
});
