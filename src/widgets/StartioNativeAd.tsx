import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../errors';
import { adSdk, type AdSdk, type NativeAd } from '../platform/ads';
import { debugLog } from '../platform/log/log';
import { colors, font, radius, space, textSize } from '../theme';
import { Icon } from '../ui/Icon';

const MAX_RETRIES = 3;
const CONTENT_PADDING = 10;
const RETRY_DELAY_MS = 2000;

/**
 * A native ad card `height` high (100 in the catalogue list) showing the
 * ad's picture, title and text. While loading, and during up to three
 * retries 2 seconds apart, it reserves its height; after the last failed
 * attempt it shows the neutral "Publicité" card, as it does for an ad whose
 * content cannot be drawn. The ad is disposed of when the card goes away.
 *
 *   <StartioNativeAd height={size.nativeAd} />
 */
export function StartioNativeAd({ height }: { height: number }) {
  const [nativeAd, setNativeAd] = useState<NativeAd | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  // The retries made when loading failed for good, for the attempt line.
  const [retryCount, setRetryCount] = useState(0);

  useEffect(() => {
    let shown = true;
    // Counted outside a render, so the view does not change between attempts.
    let retries = 0;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let held: { sdk: AdSdk; ad: NativeAd } | null = null;

    const fail = () => {
      setRetryCount(retries);
      setIsLoading(false);
      setHasError(true);
    };

    const loadNativeAd = () => {
      debugLog(`🎯 Start.io: Chargement Native Ad (tentative ${retries + 1}/${MAX_RETRIES})...`);
      try {
        const sdk = adSdk();
        sdk.loadNativeAd().then(
          (ad) => {
            if (!shown) return sdk.dispose(ad);
            held = { sdk, ad };
            retries = 0;
            setNativeAd(ad);
            setIsLoading(false);
            debugLog('✅ Start.io: Native Ad chargée avec succès');
          },
          (error: unknown) => {
            debugLog(`❌ Start.io: Erreur Native - ${errorText(error)}`);
            if (!shown) return;
            if (retries < MAX_RETRIES) {
              debugLog('🔄 Nouvelle tentative dans 2 secondes...');
              retries += 1;
              retryTimer = setTimeout(() => shown && loadNativeAd(), RETRY_DELAY_MS);
            } else {
              fail();
            }
          },
        );
      } catch (error) {
        debugLog(`❌ Start.io: Erreur création Native Ad - ${errorText(error)}`);
        if (shown) fail();
      }
    };

    loadNativeAd();
    return () => {
      shown = false;
      clearTimeout(retryTimer);
      if (!held) return;
      try {
        held.sdk.dispose(held.ad);
      } catch (error) {
        debugLog(`⚠️ Erreur disposal Native Ad: ${errorText(error)}`);
      }
    };
  }, []);

  if (isLoading && !nativeAd) return <View testID="native-ad-loading" style={{ height }} />;
  if (hasError || !nativeAd) return <FallbackNativeAd height={height} retryCount={retryCount} />;
  return (
    <View testID="native-ad" style={[styles.card, { height }]}>
      <NativeAdBoundary height={height}>
        <NativeAdContent ad={nativeAd} height={height} />
      </NativeAdBoundary>
    </View>
  );
}

/** The ad's picture (whole, at its own proportions), title and text, marked as an ad. */
function NativeAdContent({ ad, height }: { ad: NativeAd; height: number }) {
  const { title, body, imageUrl } = ad.content;
  return (
    <View style={styles.content} accessibilityLabel={`Publicité : ${title}`}>
      {imageUrl && <Image source={imageUrl} style={[styles.picture, { height: height - 2 * CONTENT_PADDING }]} contentFit="contain" accessibilityLabel="Image de la publicité" />}
      <View style={styles.texts}>
        <Text style={styles.tag}>Publicité</Text>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.body} numberOfLines={2}>
          {body}
        </Text>
      </View>
    </View>
  );
}

/**
 * An ad's content comes from outside the app: when it cannot be drawn, the
 * card shows the neutral placeholder instead, and the screen around it lives on.
 */
class NativeAdBoundary extends React.Component<{ height: number; children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`⚠️ Erreur rendu Native Ad: ${errorText(error)}`);
  }

  render() {
    return this.state.failed ? <FallbackNativeAd height={this.props.height} retryCount={0} /> : this.props.children;
  }
}

/** The neutral card: an image icon, "Publicité", and the attempt line after retries. */
function FallbackNativeAd({ height, retryCount }: { height: number; retryCount: number }) {
  return (
    <View testID="native-ad-fallback" style={[styles.fallback, { height }]}>
      <Icon name="image" size={48} color={colors.hint} />
      <Text style={styles.label}>Publicité</Text>
      {retryCount > 0 && <Text style={styles.attempt}>Tentative {retryCount + 1}...</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: space.lg,
    marginVertical: space.sm,
    borderRadius: radius.field,
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    overflow: 'hidden',
  },
  fallback: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, padding: CONTENT_PADDING },
  // The house ads' pictures are 640 by 200: shown whole, never cropped.
  picture: { aspectRatio: 3.2, maxWidth: '45%', borderRadius: radius.thumb },
  texts: { flex: 1, gap: space.xxs },
  tag: { ...font('semiBold'), ...textSize.caption, color: colors.hint, textTransform: 'uppercase' },
  title: { ...font('semiBold'), ...textSize.adTitle, color: colors.textDark },
  body: { ...font('regular'), ...textSize.adBody, color: colors.textGrey },
  label: { ...font('medium'), ...textSize.body, color: colors.textGrey, marginTop: space.xs },
  attempt: { ...font('regular'), ...textSize.caption, color: colors.hint },
});
