/*
 * Lays out a fixed message in the same centred column as the inbox's spinner and errors; it keeps
 * no state and judges nothing, so a press only calls onRetry and the screen above decides what
 * replaces it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, font, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { Centre } from './Centre';

/** The page for a user who is not an administrator, with a way to check again. */
export function AccessDenied({ onRetry }: { onRetry: () => void }) {
  return (
    <Centre>
      <Icon name="lock" size={72} color={colors.error} />
      <Text style={styles.deniedTitle}>Accès refusé</Text>
      <Text style={styles.deniedText}>Vous devez être Admin pour accéder à cette section</Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
        Réessayer
      </Button>
    </Centre>
  );
}

/**
 * The title's and button's top margins add to the gap that Centre already puts between its
 * children.
 */
const styles = StyleSheet.create({
  deniedTitle: { ...font('bold'), ...textSize.titleLarge, color: colors.textDark, marginTop: space.sm },
  deniedText: { ...font('regular'), ...textSize.bodyStrong, color: colors.textGrey, textAlign: 'center' },
  retry: { marginTop: space.md },
});
