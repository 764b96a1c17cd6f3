/**
 * Stand-in page for a screen that is not built yet: the title bar (with a
 * back arrow when there is a screen to go back to) and "Bientôt disponible".
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { TitleBar } from './TitleBar';

export function ComingSoon({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <View style={styles.body}>
        <Text variant="bodyLarge" style={styles.text}>
          Bientôt disponible
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textGrey },
});
