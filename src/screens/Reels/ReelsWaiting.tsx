import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, space } from '../../theme';

/**
 * The reels tab while its feed (or, on a first opening, its code) is on its
 * way: the feed's dark page and a spinner, light enough to load with the
 * shell, so that the tab answers a tap at once.
 */
export function ReelsWaiting() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, backgroundColor: colors.media },
});
