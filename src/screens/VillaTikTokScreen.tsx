import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useMainTabs } from '../navigation/mainTabs';
import { colors, font } from '../theme';

/**
 * The "Reels" tab: reels are published by administrators but not shown to
 * customers yet. The shell is the only screen of the stack here, so "Retour"
 * goes back to the home tab rather than closing the last screen.
 */
export function VillaTikTokScreen() {
  const { selectTab } = useMainTabs();
  return (
    <View style={styles.page}>
      <MaterialCommunityIcons name="hammer-wrench" size={80} color={colors.primary} />
      <Text style={styles.title}>Réels indisponibles</Text>
      <Text style={styles.text}>Cette fonctionnalité sera bientôt disponible</Text>
      <Button mode="contained" onPress={() => selectTab('home')} style={styles.button}>
        Retour
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { ...font('bold'), fontSize: 24, color: colors.textDark, marginTop: 16 },
  text: { ...font('regular'), fontSize: 14, color: colors.textGrey, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 24 },
});
