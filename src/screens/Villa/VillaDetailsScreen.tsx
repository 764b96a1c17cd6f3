/*
 * Turns a route into a villa's page. useVilla takes the id and any villa handed over in the
 * params, and the status it returns picks between the page and the waiting, missing and failed
 * states. VillaPage builds the text block once and sets it beside, below or under the photos
 * depending on the width, with a bar of round buttons over the scrolling content. On narrow
 * screens the scroll position drives both the carousel's controls and the bar's fill. Reserving
 * may pause on the pseudonym dialog, whose closing resolves a promise, and then opens the payment
 * screen.
 */
import React, { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { replaceAll, type RootNavigation, type RootScreenProps } from '../../navigation/routes';
import { useVilla } from '../../state/catalogue';
import { needsPseudo } from '../../state/identity';
import { circle, colors, font, radius, size, space, textSize } from '../../theme';
import { villaPhotos, type Villa } from '../../models/villa';
import { READABLE_WIDTH, useLayout } from '../../ui/layout';
import { nativeDriver } from '../../ui/nativeDriver';
import { showToast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { PhotoCarousel } from './components/PhotoCarousel';
import { useAfterFirstPaint } from '../../ui/useAfterFirstPaint';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { PseudoDialog } from './components/PseudoDialog';
import { Icon, type IconName } from '../../ui/Icon';
import { ShareButtons } from './components/ShareButtons';
import { BAR_PADDING, barStyles, RoundButton } from './components/RoundButton';
import { VillaHeadline } from './components/VillaHeadline';
import { VillaReadFailed, VillaReading, VillaUnavailable } from './components/VillaStates';

/** On wide screens the photos show whole, in a box of a photo's usual shape. */
const WIDE_PHOTO_RATIO = 4 / 3;

/**
 * The page of one villa, as it was when the page opened: the villa a card
 * gave it, or the one its address names, read once.
 */
export function VillaDetailsScreen({ route, navigation }: RootScreenProps<'VillaDetails'>) {
  const { id, villa } = route.params;
  // `villa` is undefined when the page is opened from an address. `retry` is used by the failed
  // state alone, to read the same villa again.
  const { read, retry } = useVilla(id, villa);
  // Each case narrows `read`, which is why the villa is used only under 'found' and the error only
  // under 'failed'. There is no default, so a status added to useVilla needs its own case here or
  // the screen would return nothing.
  switch (read.status) {
    case 'found':
      // A villa from the kept catalogue also arrives as 'found'; `kept` is what makes the page say
      // so.
      return <VillaPage id={id} villa={read.villa} kept={read.kept} navigation={navigation} />;
    case 'reading':
      return <VillaReading onBack={navigation.goBack} />;
    case 'missing':
      // Back leads to the screen start-up chose; an address opened with nothing below leads to the catalogue.
      return (
        <VillaUnavailable
          onBack={navigation.goBack}
          onCatalogue={() => (navigation.canGoBack() ? navigation.goBack() : replaceAll(navigation, 'Home'))}
        />
      );
    case 'failed':
      return <VillaReadFailed error={read.error} onBack={navigation.goBack} onRetry={retry} />;
  }
}

interface VillaPageProps {
  /**
   * Passed beside the villa because the share buttons need it for the page's address.
   */
  id: string;
  villa: Villa;
  /** Shown from the catalogue copy kept on the device, as the villa could not be read. */
  kept: boolean;
  navigation: RootNavigation;
}

function VillaPage({ id, villa, kept, navigation }: VillaPageProps) {
  // Asked again after each await in the reservation, as the customer can leave the page while the
  // identity is read or the dialog is open.
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [isFavorite, setIsFavorite] = useState(false);
  // Resolves the pending showPseudoDialog() when the dialog closes, whichever way.
  const [closePseudoDialog, setClosePseudoDialog] = useState<(() => void) | null>(null);
  // Made by the state initialiser, so one value lasts as long as the page. A new one on each
  // render would lose the scroll position that the bar and the carousel's controls follow.
  const [scrollY] = useState(() => new Animated.Value(0));
  // `wide` picks the layout; `twoPanes`, looked at only inside the wide one, puts the photos
  // beside the text instead of above it.
  const layout = useLayout();
  // The carousel (a list of photos, their loads, its pulsing arrows) follows the page's first frame.
  const painted = useAfterFirstPaint();

  // The setter is given a function that returns `resolve`. Given `resolve` itself, React would
  // take it for a state updater and call it at once, so the promise would settle without the
  // dialog ever showing. The stored function has a second role: while it is set, the dialog is
  // drawn.
  const showPseudoDialog = () => new Promise<void>((resolve) => setClosePseudoDialog(() => resolve));

  // Runs in three steps: ask whether a pseudonym is needed, wait for the dialog if so, then open
  // the payment page. The dialog reports no result, so a cancelled one goes on to payment like a
  // completed one. If the identity cannot be read, the catch shows the error and the customer
  // stays on this page.
  const handleReservation = async () => {
    try {
      // The mounted check comes before the dialog because a page already left would have nothing
      // to draw it, and the promise would then stay pending.
      if ((await needsPseudo()) && isMounted()) await showPseudoDialog();
      // The photo list sent on holds the villa's own addresses, not the medium copies shown on
      // this page.
      if (isMounted()) navigation.navigate('Payment', { villa, images: villaPhotos(villa) });
    } catch (error) {
      if (isMounted()) showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Resolving only queues the rest of handleReservation, so the state below is cleared before the
  // navigation runs. Clearing it takes the dialog away and lets a later tap open a new one.
  const onPseudoDialogClosed = () => {
    closePseudoDialog?.();
    setClosePseudoDialog(null);
  };

  // The carousel's controls fade out first; then the bar over it turns brand blue as it scrolls away.
  const overlayOpacity = scrollY.interpolate({ inputRange: [0, 90], outputRange: [1, 0], extrapolate: 'clamp' });
  // Full blue is reached when the photos have scrolled by their height less the bar's, which is
  // when their lower edge meets the bar's. The controls are quicker: at 45 of their 90 points they
  // are at half opacity, and from 90 on they are gone. Clamping keeps both within 0 and 1 when the
  // list bounces past its top.
  const barOpacity = scrollY.interpolate({
    inputRange: [0, size.villaPhotos - size.bar],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // The full addresses and the medium copies keep the same order and length, so a given index
  // names the same photo in both lists handed to the carousel.
  const photos = villaPhotos(villa);
  const shownPhotos = photos.map((url) => villa.picture(url, 'medium'));

  // Built once and placed by whichever layout is in use, so a change to the text or the booking
  // button reaches both.
  const details = (
    <>
      {kept && (
        <View style={styles.keptNotice} role="status">
          <Icon name="wifi-off" size={18} color={colors.amberDeep} />
          <Text style={styles.keptText}>{"Hors connexion : la villa telle que vous l'avez vue la dernière fois."}</Text>
        </View>
      )}
      <VillaHeadline villa={villa} />
      <ShareButtons id={id} villa={villa} />

      <Heading>Équipements</Heading>
      <View style={styles.amenities} role="list">
        {buildAmenityChip(villa.hasWiFi, 'wifi', 'WiFi')}
        {buildAmenityChip(villa.hasPool, 'pool', 'Piscine')}
        {buildAmenityChip(villa.hasAC, 'snowflake', 'Climatisation')}
        {buildAmenityChip(villa.hasSecurity, 'shield-check', 'Sécurité')}
      </View>

      <Heading>Description</Heading>
      <Text style={styles.description}>{villa.description}</Text>

      <Heading>Avis</Heading>
      <SampleReview />

      <Button mode="contained" onPress={() => void handleReservation()} style={styles.reserve} contentStyle={styles.reserveContent} labelStyle={styles.reserveLabel}>
        Réserver
      </Button>
    </>
  );

  // The bottom inset pads the scrolled content rather than the page, so the content runs to the
  // screen's edge while its end can still scroll clear. Until the first frame is painted, an empty
  // box with the carousel's own height or ratio holds its place, and the text does not jump when
  // the photos come. The bar follows the scroll view so that it is drawn over it; "box-none" lets
  // touches between its buttons reach the photos. Wide layouts do not feed scrollY, hence their
  // fixed opacity of 1.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <StartioBannerAd height={size.bannerAd} />
      <View style={styles.body}>
        {layout.wide ? (
          // A tablet or a laptop: the photos whole, beside the text (or above it), the text in a readable column.
          <Animated.ScrollView role="main" alwaysBounceVertical contentContainerStyle={[styles.wideScroll, { paddingBottom: insets.bottom + 24 }]}>
            <View style={[styles.wideRow, layout.twoPanes && styles.wideRowSide]}>
              <View style={layout.twoPanes ? styles.widePhotosSide : styles.widePhotosAbove}>
                {painted ? (
                  <PhotoCarousel images={shownPhotos} fullImages={photos} name={villa.name} size={{ aspectRatio: WIDE_PHOTO_RATIO }} />
                ) : (
                  <View style={[styles.photosWaiting, { aspectRatio: WIDE_PHOTO_RATIO }]} />
                )}
              </View>
              <View style={styles.wideDetails}>{details}</View>
            </View>
          </Animated.ScrollView>
        ) : (
          <Animated.ScrollView
            role="main"
            alwaysBounceVertical
            scrollEventThrottle={16}
            onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver })}
          >
            <View style={styles.header}>
              {painted ? (
                <PhotoCarousel
                  images={shownPhotos}
                  fullImages={photos}
                  name={villa.name}
                  size={{ height: size.villaPhotos }}
                  cornerInset={size.roundButton + BAR_PADDING}
                  overlayOpacity={overlayOpacity}
                />
              ) : (
                <View style={[styles.photosWaiting, { height: size.villaPhotos }]} />
              )}
            </View>
            <View style={[styles.content, { paddingBottom: insets.bottom + 16 }]}>{details}</View>
          </Animated.ScrollView>
        )}

        <View style={barStyles.bar} pointerEvents="box-none" role="banner">
          <Animated.View style={[StyleSheet.absoluteFill, styles.barFill, { opacity: layout.wide ? 1 : barOpacity }]} pointerEvents="none" />
          <RoundButton icon="arrow-left" color={colors.primary} label="Retour" onPress={navigation.goBack} />
          <RoundButton
            icon={isFavorite ? 'heart' : 'heart-outline'}
            color={isFavorite ? colors.brightRed : colors.primary}
            label={isFavorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
            onPress={() => setIsFavorite((favorite) => !favorite)}
          />
        </View>
      </View>
      {closePseudoDialog && <PseudoDialog onClose={onPseudoDialogClosed} />}
    </View>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * A missing amenity is greyed, not left out. Since colour alone says nothing to a screen reader,
 * the label carries the state as well: without a pool the chip is read as "Piscine
 * (indisponible)". `accessible` joins the icon and the text into one item.
 */
function buildAmenityChip(available: boolean, icon: IconName, label: string) {
  const tint = available ? colors.primary : colors.hint;
  return (
    <View
      key={label}
      style={[styles.chip, available ? styles.chipOn : styles.chipOff]}
      accessible
      role="listitem"
      aria-label={available ? label : `${label} (indisponible)`}
    >
      <Icon name={icon} size={18} color={tint} />
      <Text style={[styles.chipLabel, { color: tint }]}>{label}</Text>
    </View>
  );
}

/** The same review for every villa. */
function SampleReview() {
  // Takes no props, as nothing in it depends on the villa. The five stars are grouped as a single
  // image with one label, so a screen reader does not stop on each icon.
  return (
    <View style={styles.review}>
      <View style={styles.reviewHead}>
        <View style={styles.initials}>
          <Text style={styles.initialsText}>MK</Text>
        </View>
        <View style={styles.reviewer}>
          <Text style={styles.reviewerName}>Moussa K.</Text>
          <View style={styles.stars} accessible role="img" aria-label="5 étoiles sur 5">
            {[0, 1, 2, 3, 4].map((star) => (
              <Icon key={star} name="star" size={14} color={colors.amber} />
            ))}
          </View>
        </View>
      </View>
      <Text style={styles.reviewText}>
        Excellent séjour ! Villa magnifique avec un super accueil. Je recommande vivement.
      </Text>
    </View>
  );
}

/**
 * size.villaPhotos sets the header, the waiting box and the carousel, and also the scroll distance
 * of the bar's fade, so these must keep using the same value. photosWaiting gives only a width
 * because each layout adds its own height or ratio. The wide content starts lower by the bar's
 * height, as the bar is solid there from the start. Side by side, 1.1 to 1 gives the photos about
 * 52% of the shared width, before the text's maximum width applies.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  header: { height: size.villaPhotos, backgroundColor: colors.primary },
  /** The carousel's box for the page's first frame. */
  photosWaiting: { width: '100%' },
  barFill: { backgroundColor: colors.primary },
  content: { padding: space.lg, backgroundColor: colors.white },
  wideScroll: { alignItems: 'center', paddingTop: size.bar + space.xl, paddingHorizontal: space.xl },
  wideRow: { width: '100%', maxWidth: 1200, alignItems: 'center', gap: space.xl },
  wideRowSide: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xxl },
  widePhotosAbove: { width: '100%', maxWidth: READABLE_WIDTH, borderRadius: radius.photo, overflow: 'hidden', backgroundColor: colors.surfaceMuted },
  widePhotosSide: { flex: 1.1, borderRadius: radius.photo, overflow: 'hidden', backgroundColor: colors.surfaceMuted },
  wideDetails: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
  keptNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    marginBottom: space.md,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: colors.amberWash,
  },
  keptText: { ...font('medium'), ...textSize.small, color: colors.amberDeep, flexShrink: 1 },
  heading: { ...font('semiBold'), ...textSize.heading, color: colors.textDark, marginTop: space.xl, marginBottom: space.md },
  amenities: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.field, borderWidth: 1 },
  chipOn: { backgroundColor: colors.blueWash, borderColor: colors.lightBlue },
  chipOff: { backgroundColor: colors.surfaceMuted, borderColor: colors.border },
  chipLabel: { ...font('medium'), ...textSize.small },
  description: { ...font('regular'), ...textSize.paragraph, color: colors.textGrey },
  review: { padding: space.lg, borderRadius: radius.field, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.white, gap: 10 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  initials: { ...circle(40), alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  initialsText: { ...font('bold'), ...textSize.body, color: colors.white },
  reviewer: { gap: space.xxs },
  reviewerName: { ...font('semiBold'), ...textSize.body, color: colors.textDark },
  stars: { flexDirection: 'row', gap: space.xxs },
  reviewText: { ...font('regular'), ...textSize.review, color: colors.textGrey },
  reserve: { marginTop: space.xl },
  reserveContent: { minHeight: size.tallButton },
  reserveLabel: { ...font('semiBold'), ...textSize.label },
});
