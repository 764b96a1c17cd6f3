import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from './errors';
import { replaceAll, type RootScreenProps } from './navigation/routes';
import { debugLog } from './platform/log/log';
import { initAdminAuth, isAdminSignedIn } from './state/admin';
import { colors, font, space, textSize } from './theme';
import { Gradient } from './ui/Gradient';
import { Spinner } from './ui/Spinner';
import { useMounted } from './ui/useMounted';

/**
 * A short waiting page for a start without a cloud user (or a failed
 * splash decision): initialises the administrator identity again and
 * replaces itself with the dashboard or the customer shell.
 */
export function StartupGate({ navigation, route }: RootScreenProps<'StartupGate'>) {
  const isMounted = useMounted();
  // Start-up runs once, for the address the app was opened at.
  const [address] = useState(route.params);

  useEffect(() => {
    const checkAdminStatus = async () => {
      try {
        await initAdminAuth();
        const isAdmin = isAdminSignedIn();
        if (!isMounted()) return;
        if (isAdmin) {
          debugLog('🔐 Admin détecté, redirection vers AdminDashboard');
          replaceAll(navigation, 'Admin', address);
        } else {
          debugLog('👤 Utilisateur normal, redirection vers Home');
          replaceAll(navigation, 'Home', address);
        }
      } catch (error) {
        debugLog(`Erreur vérification admin: ${errorText(error)}`);
        if (isMounted()) replaceAll(navigation, 'Home', address);
      }
    };
    void checkAdminStatus();
  }, [navigation, isMounted, address]);

  return (
    <Gradient colors={[colors.primary, colors.headerBlue]} style={styles.page}>
      <Text style={styles.brand}>NUVARO</Text>
      <Spinner size={40} strokeWidth={3} color={colors.white} />
      <Text style={styles.status}>Vérification du statut...</Text>
    </Gradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xl },
  brand: { ...font('bold'), ...textSize.brand, color: colors.white },
  status: { ...font('medium'), ...textSize.body, color: 'rgba(255, 255, 255, 0.9)' },
});
