/*
 * Shows the payment choices for a villa and turns the "pay on site" choice into a reservation. A
 * tap first asks reservationBlocker whether the customer may reserve now; if nothing blocks, the
 * action runner calls reserveVilla with the villa, its images and the page's greeting id. Success
 * shows a message and, half a second later, replaces the whole navigation stack with the chat;
 * failure shows an error and frees the button for another try. The runner's busy flag drives the
 * button's disabled state and its spinner.
 */
import React, { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { replaceAll, type RootScreenProps } from '../../navigation/routes';
import { isUnreachable } from '../../state/connection';
import { newGreetingId, reservationBlocker, reserveVilla } from '../../state/reservation';
import { circle, colors, font, radius, size, space, textSize } from '../../theme';
import { Gradient } from '../../ui/Gradient';
import { TitleBar } from '../../ui/TitleBar';
import { showToast } from '../../ui/toast';
import { useAction } from '../../ui/useAction';
import { useLater } from '../../ui/useLater';
import { Icon } from '../../ui/Icon';

/**
 * Used at two moments: when the device is known to be offline before the attempt, and when the
 * backend turns out to be unreachable during it.
 */
const NO_NETWORK = 'Pas de connexion Internet : la réservation a besoin du réseau. Réessayez une fois connecté.';

/** Confirms a reservation, paid on site after the visit; the conversation is the reservation. */
export function PaymentScreen({ route, navigation }: RootScreenProps<'Payment'>) {
  // Both come with the navigation, so the page loads nothing before it can be shown. `images` may
  // be empty; it is handed to reserveVilla as it is.
  const { villa, images } = route.params;
  const later = useLater();
  const insets = useSafeAreaInsets();
  // A double tap cannot post two reservations: a start while one runs is ignored.
  const reservation = useAction();
  const isProcessing = reservation.busy;
  // Kept across attempts: a retry after a failure of unknown outcome stores the greeting once.
  const greetingId = useRef(newGreetingId());

  const confirmReservation = () => {
    // Asked on every tap rather than once on opening, because the customer may sign out or lose
    // the network while the page is shown. Both refusals return before the action starts, so the
    // button is not left busy and can be tapped again straight away.
    const blocker = reservationBlocker();
    if (blocker === 'signed-out') {
      showToast('Vous devez être connecté pour réserver', { kind: 'error', durationMs: 3000 });
      return;
    }
    if (blocker === 'offline') {
      showToast(NO_NETWORK, { kind: 'error' });
      return;
    }
    // The id is read from the ref when the work starts and is the same on each attempt. `void`
    // marks the promise as deliberately not awaited: the outcome arrives through the two callbacks
    // below.
    void reservation.run(() => reserveVilla(villa, images, greetingId.current), {
      done: (conversationId) => {
        showToast(`Réservation confirmée pour ${villa.name}`, { kind: 'success', durationMs: 2000 });
        // The pause lets the customer see the confirmation before the page goes. Replacing the
        // whole stack, rather than pushing the chat, means that going back cannot lead to a
        // payment page already confirmed.
        later(500, () => replaceAll(navigation, 'Chat', { conversationId, villaName: villa.name }));
      },
      // The connection can drop after the check above, so an unreachable backend gets the same
      // plain message as a device known to be offline. Other errors keep their detail: a refused
      // write reads "Erreur lors de la réservation: [permission-denied] Accès refusé".
      failed: (error) =>
        showToast(isUnreachable(error) ? NO_NETWORK : `Erreur lors de la réservation: ${errorText(error)}`, { kind: 'error' }),
      // The button stays disabled: the page is about to be replaced by the chat.
      busyAfterDone: true,
    });
  };

  // The confirm button keeps its accessibility label while the spinner stands in for its text, so
  // a screen reader can still name it and hears that it is busy. The bottom padding adds the
  // safe-area inset to 16, which keeps the last option clear of the system's bar. The two check
  // lines use their text as key, so they must stay different from each other.
  return (
    <View style={styles.page}>
      <TitleBar title="Mode de Paiement" onBack={navigation.goBack} />
      <ScrollView role="main" contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <View style={styles.band}>
          <Icon name="lock" size={18} color={colors.white} />
          <Text style={styles.bandText}>Réservation sécurisée</Text>
        </View>
        <View style={styles.body}>
          <View style={styles.onSiteShadow}>
            <Gradient colors={[colors.success, colors.successDeep]} style={styles.onSite}>
              <View style={styles.onSiteTop}>
                <Icon name="map-marker" size={30} color={colors.white} />
                <View style={styles.ring} accessible accessibilityRole="image" accessibilityLabel="Sélectionné">
                  <View style={styles.ringDot} />
                </View>
              </View>
              <Text style={styles.onSiteTitle}>Payer sur place</Text>
              <Text style={styles.onSiteSubtitle}>Après la visite</Text>
              {['Visitez d\'abord', 'Aucun frais en ligne'].map((line) => (
                <View key={line} style={styles.check}>
                  <Icon name="check-circle" size={16} color={colors.onColorMuted} />
                  <Text style={styles.checkText}>{line}</Text>
                </View>
              ))}
              <Pressable
                onPress={confirmReservation}
                disabled={isProcessing}
                accessibilityRole="button"
                accessibilityLabel="Confirmer la réservation"
                accessibilityState={{ disabled: isProcessing, busy: isProcessing }}
                style={({ pressed }) => [styles.confirm, pressed && styles.confirmPressed]}
              >
                {isProcessing ? (
                  <ActivityIndicator size={size.buttonSpinner} color={colors.success} />
                ) : (
                  <Text style={styles.confirmText}>Confirmer la réservation</Text>
                )}
              </Pressable>
            </Gradient>
          </View>

          <View style={styles.separator}>
            <View style={styles.line} />
            <Text style={styles.separatorText}>Ou payer maintenant</Text>
            <View style={styles.line} />
          </View>

          {buildDisabledPaymentOption(colors.myNita, 'My Nita')}
          {buildDisabledPaymentOption(colors.amanata, 'Amanata')}
          {buildDisabledPaymentOption(colors.airtelMoney, 'Airtel Money')}
        </View>
      </ScrollView>
    </View>
  );
}

/** A mobile-money service shown greyed out: it reacts to nothing, and is announced as unavailable. */
function buildDisabledPaymentOption(color: string, name: string) {
  // Called as a plain function, not rendered as a component, so it must not use hooks. It returns
  // a View without a press handler, and `accessible` joins the tile and both texts into one
  // element, read for example as "Airtel Money (indisponible)". The empty ring at the end
  // contrasts with the filled one on the selected card.
  return (
    <View key={name} style={styles.option} accessible role="group" aria-disabled aria-label={`${name} (indisponible)`}>
      <View style={[styles.optionTile, { backgroundColor: color }]}>
        <Icon name="cellphone" size={24} color={colors.white} />
      </View>
      <View style={styles.optionText}>
        <Text style={styles.optionName}>{name}</Text>
        <Text style={styles.optionKind}>Paiement mobile</Text>
      </View>
      <View style={styles.optionRing} />
    </View>
  );
}

/**
 * The selected card takes two layers: the outer one carries the shadow and the inner one the
 * gradient, and both use the panel radius so that their corners match. On the options, opacity 0.5
 * covers the whole row, which dims the coloured tile together with the texts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    backgroundColor: colors.primary,
  },
  bandText: { ...font('medium'), ...textSize.body, color: colors.white },
  body: { padding: space.lg, gap: space.md },
  onSiteShadow: {
    borderRadius: radius.panel,
    backgroundColor: colors.success,
    elevation: 8,
    shadowColor: colors.success,
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  onSite: { borderRadius: radius.panel, padding: 20 },
  onSiteTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.md },
  ring: { ...circle(26), borderWidth: 2, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  ringDot: { ...circle(12), backgroundColor: colors.white },
  onSiteTitle: { ...font('bold'), ...textSize.titleLarge, color: colors.white },
  onSiteSubtitle: { ...font('regular'), ...textSize.body, color: colors.onColorMuted, marginBottom: 10 },
  check: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  checkText: { ...font('regular'), ...textSize.small, color: colors.onColorMuted },
  confirm: {
    minHeight: size.control,
    paddingVertical: space.sm,
    marginTop: 18,
    borderRadius: radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  confirmPressed: { opacity: 0.85 },
  confirmText: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.success },
  separator: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginVertical: space.md },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  separatorText: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: radius.box,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    opacity: 0.5,
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  optionTile: { width: size.optionTile, height: size.optionTile, borderRadius: radius.field, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1 },
  optionName: { ...font('semiBold'), ...textSize.body, color: colors.textDark },
  optionKind: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  optionRing: { ...circle(22), borderWidth: 2, borderColor: colors.border },
});
