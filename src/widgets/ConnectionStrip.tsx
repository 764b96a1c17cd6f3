/**
 * The strip a live screen shows under its title bar while the connection is
 * down: "Hors ligne" when the backend cannot be reached, "Reconnexion…"
 * while the live connection comes back. Nothing at all when it is up,
 * unless the screen shows the copy kept on the device instead of live data
 * (`showingLastSeen`), which the strip then says.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font, space, textSize } from '../theme';
import { useConnectionState } from '../state/connection';
import { Icon } from '../ui/Icon';

const LAST_SEEN = 'Dernières données enregistrées';

export function ConnectionStrip({ showingLastSeen = false }: { showingLastSeen?: boolean }) {
  const state = useConnectionState();
  if (state === 'online' && !showingLastSeen) return null;
  const offline = state === 'offline';
  const label = offline ? 'Hors ligne' : state === 'connecting' ? 'Reconnexion…' : undefined;
  const textStyle = [styles.label, offline ? styles.offlineLabel : styles.connectingLabel];
  return (
    <View
      style={[styles.strip, offline ? styles.offline : styles.connecting]}
      testID="connection-strip"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Icon name={offline ? 'wifi-off' : 'sync'} size={14} color={offline ? colors.white : colors.textDark} />
      {label && <Text style={textStyle}>{label}</Text>}
      {label && showingLastSeen && <Text style={textStyle}>·</Text>}
      {showingLastSeen && <Text style={textStyle}>{label ? LAST_SEEN.toLowerCase() : LAST_SEEN}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { minHeight: 26, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: space.md },
  offline: { backgroundColor: colors.offline },
  connecting: { backgroundColor: colors.reconnecting },
  label: { ...font('medium'), ...textSize.caption },
  offlineLabel: { color: colors.white },
  connectingLabel: { color: colors.textDark },
});
