/**
 * Under a message of the viewer's that the backend has not stored yet: a
 * clock and "En attente" while it waits (shown after a short while when the
 * connection is up, so that an ordinary send does not flash it; at once
 * when it is down), or "Échec de l'envoi" with "Réessayer" after a refusal.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { useConnectionState } from '../../../state/connection';

export type Delivery = 'pending' | 'failed';

/** An ordinary send is stored well within this; past it, the wait is worth saying. */
const QUIET_MS = 700;

interface DeliveryMarkProps {
  delivery: Delivery;
  onRetry?: () => void;
}

export function DeliveryMark({ delivery, onRetry }: DeliveryMarkProps) {
  const online = useConnectionState() === 'online';
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLong(true), QUIET_MS);
    return () => clearTimeout(timer);
  }, []);

  if (delivery === 'failed') {
    return (
      <View style={styles.row} testID="message-failed">
        <Icon name="alert-circle-outline" size={14} color={colors.error} />
        <Text style={[styles.label, styles.failed]}>Échec de l&apos;envoi</Text>
        {onRetry && (
          <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="Réessayer l'envoi" hitSlop={8}>
            <Text style={[styles.label, styles.retry]}>Réessayer</Text>
          </Pressable>
        )}
      </View>
    );
  }
  if (online && !waitedLong) return null;
  return (
    <View style={styles.row} testID="message-pending">
      <Icon name="clock-outline" size={13} color={colors.textGrey} />
      <Text style={styles.label}>En attente</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.xxs },
  label: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  failed: { color: colors.error },
  retry: { ...font('semiBold'), color: colors.primary, marginLeft: 6 },
});
