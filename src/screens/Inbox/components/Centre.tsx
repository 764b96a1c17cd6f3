import React from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '../../../theme';

/** What the inbox shows alone in its page: a spinner, the refusal, a failure. */
export function Centre({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.sm },
});
