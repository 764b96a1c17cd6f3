import React, { startTransition, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../../errors';
import { replaceAll, type RootScreenProps } from '../../navigation/routes';
import { debugLog } from '../../platform/log/log';
import { whenStartedUp } from '../../startUp';
import { initAdminAuth, isAdminLoggedInLocally, isAdminSignedIn } from '../../state/admin';
import { readAppSettingsAhead } from '../../state/appSettings';
import { openCatalogueAhead } from '../../state/catalogue';
import { currentUserEmail, currentUserId, localUserId } from '../../state/identity';
import { circle, colors, font, size, space, textSize } from '../../theme';
import { hideBootSplash } from '../../ui/bootSplash';
import { Gradient } from '../../ui/Gradient';
import { nativeDriver } from '../../ui/nativeDriver';
import { Spinner } from '../../ui/Spinner';
import { useMounted } from '../../ui/useMounted';
import { UpdateRequiredDialog } from './components/UpdateRequiredDialog';
import { checkVersionUpdate, launchUpdateUrl, type UpdateDialogRequest } from './components/versionGate';

const ANIMATION_MS = 1500;
const MINIMUM_SPLASH_MS = 2000;
// Flutter's easeInOut and easeOutBack curves: the scale overshoots slightly before settling.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The local and administrator identities; logged, and raised again on failure. */
async function initializeServices(): Promise<void> {
  try {
    debugLog('📱 Splash: Initialisation LocalUserService...');
    const userId = await localUserId();
    debugLog(`✅ Splash: User ID généré - ${userId}`);

    debugLog('🔐 Splash: Initialisation AdminAuthService...');
    await initAdminAuth();
    const isAdmin = isAdminLoggedInLocally();
    debugLog(`${isAdmin ? '🔐' : '👤'} Splash: Admin = ${isAdmin}`);

    // The first sign-in may still be on its way: start-up bounds it with its time limit.
    await whenStartedUp();
    debugLog('🔥 Splash: Vérification Firebase...');
    if (currentUserId() === undefined) {
      debugLog('👤 Splash: Aucun utilisateur connecté');
    } else {
      debugLog(`✅ Splash: Utilisateur connecté - ${currentUserEmail() ?? 'null'}`);
    }
    debugLog('✅ Splash: Toutes les initialisations complètes');
  } catch (error) {
    debugLog(`❌ Splash: Erreur lors de l'initialisation - ${errorText(error)}`);
    throw error;
  }
}

/**
 * The first screen of every start: an animated brand page shown for at
 * least two seconds while the identities initialise, then the version gate,
 * then the dashboard, the customer shell or the start-up gate in its place.
 */
export function SplashScreen({ navigation, route }: RootScreenProps<'Splash'>) {
  const isMounted = useMounted();
  // Start-up runs once, for the address the app was opened at.
  const [address] = useState(route.params);
  // One 1.5-second run: linear progress for the dots, and the fade and scale along their curves.
  const [progress] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const [updateDialog, setUpdateDialog] = useState<UpdateDialogRequest | null>(null);
  const closeUpdateDialog = useRef<(() => void) | null>(null);

  useEffect(() => {
    const run = (value: Animated.Value, toValue: number, easing: (t: number) => number) =>
      Animated.timing(value, { toValue, duration: ANIMATION_MS, easing, useNativeDriver: nativeDriver });
    const animation = Animated.parallel([run(progress, 1, Easing.linear), run(fade, 1, easeInOut), run(scale, 1, easeOutBack)]);
    animation.start();
    hideBootSplash();
    return () => animation.stop();
  }, [progress, fade, scale]);

  // Beside the start-up, not a step of it: the villas the home screen shows first are on their way while this page waits.
  useEffect(openCatalogueAhead, []);

  useEffect(() => {
    const showUpdateRequiredDialog = (request: UpdateDialogRequest) =>
      new Promise<void>((resolve) => {
        closeUpdateDialog.current = resolve;
        setUpdateDialog(request);
      });

    const navigateToNextScreen = () => {
      try {
        if (isAdminSignedIn()) {
          debugLog('🔐 Splash: Navigation vers Admin Dashboard');
          replaceAll(navigation, 'Admin', address);
        } else if (currentUserId() === undefined) {
          debugLog('👤 Splash: Navigation vers Startup Gate');
          replaceAll(navigation, 'StartupGate', address);
        } else {
          debugLog('👤 Splash: Navigation vers Home');
          // The shell and the catalogue are drawn in slices, so that the page answers while they come.
          startTransition(() => replaceAll(navigation, 'Home', address));
        }
      } catch (error) {
        debugLog(`❌ Splash: Erreur navigation - ${errorText(error)}`);
        replaceAll(navigation, 'StartupGate', address);
      }
    };

    const initializeApp = async () => {
      // The version gate's read goes out while the splash waits, so that the gate does not wait for the network after it.
      const settings = readAppSettingsAhead(whenStartedUp());
      debugLog('🎬 Splash: Démarrage des initialisations...');
      try {
        // Both must end; a failed initialisation still waits out the minimum delay.
        const [services] = await Promise.allSettled([initializeServices(), delay(MINIMUM_SPLASH_MS)]);
        if (services.status === 'rejected') throw services.reason;
        debugLog('✅ Splash: Toutes les initialisations terminées');
      } catch (error) {
        debugLog(`❌ Splash: Erreur initialisation - ${errorText(error)}`);
        if (isMounted()) navigateToNextScreen();
        return;
      }
      if (!isMounted()) return;
      await checkVersionUpdate({ isMounted, showUpdateRequiredDialog, settings });
      if (isMounted()) navigateToNextScreen();
    };

    void initializeApp();
  }, [navigation, isMounted, address]);

  const dismissUpdateDialog = () => {
    setUpdateDialog(null);
    closeUpdateDialog.current?.();
    closeUpdateDialog.current = null;
  };

  return (
    <Gradient colors={[colors.primary, colors.brightBlue, colors.blueTint, colors.background]} style={styles.page}>
      <Animated.View style={[styles.column, { opacity: fade, transform: [{ scale }] }]}>
        <Text style={styles.brand}>NUVARO</Text>
        <Text style={styles.tagline}>Trouvez votre villa de rêve</Text>
        <View style={styles.spinner}>
          <Spinner size={size.splashSpinner} strokeWidth={3} color="rgba(255, 255, 255, 0.9)" />
        </View>
        <Text style={styles.status}>Vérification de la connexion...</Text>
        <View style={styles.dots}>
          {[0, 1, 2].map((dot) => (
            <AnimatedDot key={dot} index={dot} progress={progress} />
          ))}
        </View>
      </Animated.View>
      {updateDialog && (
        <UpdateRequiredDialog
          visible
          minVersion={updateDialog.minVersion}
          message={updateDialog.message}
          onDownload={() => void launchUpdateUrl(updateDialog.updateUrl, isMounted)}
          onDismiss={dismissUpdateDialog}
        />
      )}
    </Gradient>
  );
}

/**
 * Dot i follows t = progress − 0.15 × i (clamped to 0..1), with opacity
 * 0.5 + 0.5 × (2t below one half, else 2 − 2t): the three brighten and dim
 * once, in turn, during the animation.
 */
function AnimatedDot({ index, progress }: { index: number; progress: Animated.Value }) {
  const start = 0.15 * index;
  const opacity = progress.interpolate({
    inputRange: [start, start + 0.5, start + 1],
    outputRange: [0.5, 1, 0.5],
    extrapolate: 'clamp',
  });
  return <Animated.View testID={`splash-dot-${index}`} style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: space.xl },
  brand: { ...font('extraBold'), ...textSize.heading, letterSpacing: 2, color: colors.white },
  tagline: { ...font('regular'), ...textSize.body, color: 'rgba(255, 255, 255, 0.8)', marginTop: space.sm },
  spinner: { marginTop: 48 },
  status: { ...font('medium'), ...textSize.body, color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', marginTop: 20 },
  dots: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  dot: { ...circle(8), backgroundColor: colors.white },
});
