/*
 * Shows the profile once useProfile has loaded it, and a spinner or the error text until then.
 * ProfileScreen holds the state and passes plain values and callbacks to ProfileContent, which
 * draws the scrolling page under a floating title bar. A dialog reports back through onDone, which
 * closes it and reloads the profile, and that reload is what brings a new pseudonym or id onto the
 * page. Presses on the cog go through countSettingsTap, whose result decides what to log and when
 * to navigate to the login.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { useRootNavigation } from '../../navigation/routes';
import { debugLog } from '../../platform/log/log';
import { useProfile } from '../../state/identity';
import { cardSurface, circle, colors, font, iconButtonTouch, radius, size, space, textSize, titleBarStyle } from '../../theme';
import { nativeDriver } from '../../ui/nativeDriver';
import { TitleBar } from '../../ui/TitleBar';
import { showToast } from '../../ui/toast';
import { useLater } from '../../ui/useLater';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { ChangePseudoDialog, ResetProfileDialog } from './components/ProfileDialogs';
import { countSettingsTap } from './components/settingsTaps';
import { Icon, type IconName } from '../../ui/Icon';


/**
 * One value rather than two flags, so the two dialogs cannot be open together; null means neither
 * is.
 */
type OpenDialog = 'pseudo' | 'reset' | null;
/** The "Profil" tab: the device-local identity, its pseudonym and its reset; ten taps on settings open the administrator login. */
export function ProfileScreen() {
  const navigation = useRootNavigation();
  const later = useLater();
  const { profile: load, reload: loadUserData } = useProfile();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A ref, not state: the count is never drawn, so a tap needs no render. It lasts as long as the
  // screen stays mounted.
  const settingsClickCount = useRef(0);

  const showAdminLoginDialog = () => {
    showToast('🔓 Accès admin déverrouillé!', { kind: 'success', durationMs: 800 });
    // The toast asks for 800 ms and the route changes after 500, so the message still has about
    // 300 ms to run when the login opens.
    later(500, () => navigation.navigate('AdminLogin'));
  };

  const handleSettingsClick = () => {
    const tap = countSettingsTap(settingsClickCount.current);
    // Keep the returned count rather than adding one here, since it also carries the restart. With
    // 4 stored, a tap stores 5 and logs a line; with 9 stored, it stores 0 and unlocks.
    settingsClickCount.current = tap.count;
    if (tap.logLine) debugLog(tap.logLine);
    if (tap.unlock) showAdminLoginDialog();
  };

  // Runs once the write has completed, so the reload reads the new pseudonym and not the old one.
  const onPseudoChanged = () => {
    setDialog(null);
    loadUserData();
  };

  const onReset = () => {
    setDialog(null);
    loadUserData();
    showToast('Profil réinitialisé avec succès', { kind: 'success' });
  };

  // Returning early narrows load to its loaded case, which is what lets load.data be read below.
  // If the status leaves 'loaded' later, the content is unmounted and its scroll position goes
  // with it.
  if (load.status !== 'loaded') {
    return (
      <View style={styles.page}>
        <TitleBar title="Profil" />
        <View style={styles.centre}>
          {load.status === 'loading' ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Text style={styles.failure}>{`Erreur: ${errorText(load.error)}`}</Text>
          )}
        </View>
      </View>
    );
  }

  // A dialog is mounted only while it is chosen, so each opening starts with fresh state;
  // ChangePseudoDialog relies on this to read the stored pseudonym again.
  return (
    <>
      <ProfileContent
        pseudo={load.data.pseudo}
        userId={load.data.userId}
        onSettings={handleSettingsClick}
        onChangePseudo={() => setDialog('pseudo')}
        onReset={() => setDialog('reset')}
      />
      {dialog === 'pseudo' && <ChangePseudoDialog onCancel={() => setDialog(null)} onDone={onPseudoChanged} />}
      {dialog === 'reset' && <ResetProfileDialog onCancel={() => setDialog(null)} onDone={onReset} />}
    </>
  );
}

interface ProfileContentProps {
  /**
   * May be empty; the page then shows "Pas de pseudo" and a "?" in the avatar.
   */
  pseudo: string;
  userId: string;
  onSettings: () => void;
  onChangePseudo: () => void;
  /**
   * Only opens the confirmation, unlike the handler of the same name in ProfileScreen, which runs
   * after the reset is done.
   */
  onReset: () => void;
}

function ProfileContent({ pseudo, userId, onSettings, onChangePseudo, onReset }: ProfileContentProps) {
  const insets = useSafeAreaInsets();
  // The initialiser keeps one Animated.Value across renders; onScroll writes to it and the bar's
  // shift is derived from it. Were size.bar 56, scrolling from 0 to 200 would clamp to 56 and hide
  // the bar, and going back to 180 would give 36, leaving it shifted by -36.
  const [scrollY] = useState(() => new Animated.Value(0));
  // The title bar floats: it slides away while scrolling down and back in on any scroll up.
  const barShift = Animated.diffClamp(scrollY, 0, size.bar).interpolate({
    inputRange: [0, size.bar],
    outputRange: [0, -size.bar],
  });
  // Spreading splits by code point, so a leading emoji stays whole where pseudo[0] would give half
  // a surrogate pair. The empty case is tested first because [...''][0] is undefined and the call
  // on it would throw.
  const initial = pseudo === '' ? '?' : [...pseudo][0].toLocaleUpperCase('fr');

  // The page takes the top inset itself, hence statusBarHeight 0 on the header. The body clips its
  // overflow, so the bar disappears at its edge instead of sliding over the banner above.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <StartioBannerAd height={size.bannerAd} />
      <View style={styles.body}>
        <Animated.ScrollView
          role="main"
          alwaysBounceVertical
          contentContainerStyle={{ paddingTop: size.bar, paddingBottom: insets.bottom + 16 }}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver })}
        >
          <StartioBannerAd height={size.bannerAd} />
          <View style={styles.profile}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{initial}</Text>
            </View>
            <Text style={styles.pseudo}>{pseudo === '' ? 'Pas de pseudo' : pseudo}</Text>
            <Text style={styles.userId} selectable>
              {userId}
            </Text>
            <View style={styles.stats}>
              {['Réservations', 'Messages', 'Favoris'].map(buildStatCard)}
            </View>
            <View style={styles.menu}>
              {buildMenuTile('pencil', 'Modifier mon pseudo', onChangePseudo)}
              <Divider />
              {buildMenuTile('refresh', 'Réinitialiser le profil', onReset, { isRed: true })}
            </View>
          </View>
        </Animated.ScrollView>
        <Animated.View style={[styles.bar, { transform: [{ translateY: barShift }] }]}>
          <Appbar.Header mode="small" elevated={false} statusBarHeight={0} style={styles.barInner} role="banner">
            <Appbar.Content title="Profil" titleStyle={titleBarStyle.titleStyle} color={colors.white} />
            <Appbar.Action icon="cog" color={colors.white} onPress={onSettings} accessibilityLabel="Paramètres" style={iconButtonTouch} />
          </Appbar.Header>
        </Animated.View>
      </View>
    </View>
  );
}

/** A statistic card; the figures are fixed, nothing is counted. */
function buildStatCard(label: string) {
  // The label is the key, so labels in one row must differ.
  return (
    <View key={label} style={styles.stat}>
      <Text style={styles.statFigure}>0</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Called as a plain function during ProfileContent's render, so a hook added here would count as
 * one of ProfileContent's. The default {} lets callers leave the options out.
 */
function buildMenuTile(icon: IconName, title: string, onTap: () => void, { isRed = false } = {}) {
  const tint = isRed ? colors.error : colors.textGrey;
  return (
    <Pressable onPress={onTap} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]} accessibilityRole="button">
      <Icon name={icon} size={22} color={tint} />
      <Text style={[styles.tileTitle, { color: isRed ? colors.error : colors.textDark }]}>{title}</Text>
      <Icon name="chevron-right" size={22} color={tint} />
    </Pressable>
  );
}

/**
 * The bar lies over the scroll view, so its height, the content's top padding and the slide
 * distance all use size.bar and must change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  failure: { ...font('regular'), ...textSize.body, color: colors.textDark, textAlign: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: size.bar },
  barInner: { height: size.bar, backgroundColor: titleBarStyle.backgroundColor },
  profile: { alignItems: 'center', padding: space.lg },
  avatar: {
    ...circle(100),
    marginTop: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  avatarText: { ...font('bold'), ...textSize.avatar, color: colors.white },
  pseudo: { ...font('bold'), ...textSize.titleLarge, color: colors.textDark, marginTop: space.lg },
  userId: { ...font('regular'), ...textSize.caption, color: colors.textGrey, marginTop: space.xs },
  stats: { flexDirection: 'row', justifyContent: 'space-evenly', gap: space.md, alignSelf: 'stretch', marginTop: space.xl },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.lg,
    borderRadius: radius.card,
    ...cardSurface,
  },
  statFigure: { ...font('bold'), ...textSize.headline, color: colors.primary },
  statLabel: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  menu: {
    alignSelf: 'stretch',
    marginTop: space.xl,
    borderRadius: radius.card,
    ...cardSurface,
    overflow: 'hidden',
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingHorizontal: space.lg, paddingVertical: space.lg },
  tilePressed: { backgroundColor: colors.background },
  tileTitle: { ...font('medium'), ...textSize.bodyStrong, flex: 1 },
});
