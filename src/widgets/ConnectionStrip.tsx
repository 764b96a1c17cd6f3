/**
 * The strip a live screen shows under its title bar while the connection is
 * down: "Hors ligne" when the backend cannot be reached, "Reconnexion…"
 * while the live connection comes back. Nothing at all when it is up.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font } from '../theme';
import { useConnectionState } from '../ui/useConnectionState';

export function ConnectionStrip() {
  const state = useConnectionState();
  if (state === 'online') return null;
  const offline = state === 'offline';
  return (
    <View
      style={[styles.strip, offline ? styles.offline : styles.connecting]}
      testID="connection-strip"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialCommunityIcons name={offline ? 'wifi-off' : 'sync'} size={14} color={offline ? colors.white : colors.textDark} />
      <Text style={[styles.label, offline ? styles.offlineLabel : styles.connectingLabel]}>{offline ? 'Hors ligne' : 'Reconnexion…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 26, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 12 },
  offline: { backgroundColor: colors.offline },
  connecting: { backgroundColor: colors.reconnecting },
  label: { ...font('medium'), fontSize: 12 },
  offlineLabel: { color: colors.white },
  connectingLabel: { color: colors.textDark },
});
