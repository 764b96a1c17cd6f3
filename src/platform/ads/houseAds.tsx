import { Image } from 'expo-image';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { AppError } from '../../errors';
import { colors, font, radius, space, textSize } from '../../theme';
import { openUrl } from '../urlOpener';
import type { AdContent, AdSdk, BannerAd } from './adSdk';

const LOAD_TIMEOUT_MS = 10000;
/** How long the feed's answer serves the placements: new ads reach a session that stays open. */
export const FEED_TTL_MS = 10 * 60 * 1000;
/** How far the banner's texts follow the system font size: two lines of text still fit its 50. */
const AD_TEXT_SCALE = 1.3;

function isAdContent(value: unknown): value is AdContent {
  if (typeof value !== 'object' || value === null) return false;
  const ad = value as Record<string, unknown>;
  const optionalText = (key: string) => ad[key] === undefined || typeof ad[key] === 'string';
  return (
    typeof ad.id === 'string' &&
    typeof ad.title === 'string' &&
    typeof ad.body === 'string' &&
    optionalText('imageUrl') &&
    optionalText('clickUrl')
  );
}

/** Reads the feed `{ ads: [...] }`; a switched-off feed (503), an error status or an empty feed is a failed load. */
async function fetchFeed(feedUrl: string): Promise<AdContent[]> {
  if (!feedUrl) throw new AppError('Publicités non configurées');
  const response = await fetch(feedUrl, { signal: AbortSignal.timeout(LOAD_TIMEOUT_MS) });
  if (response.status === 503) throw new AppError('Publicités désactivées');
  if (!response.ok) throw new AppError(`Publicités indisponibles (HTTP ${response.status})`);
  const body = (await response.json()) as { ads?: unknown };
  const ads = Array.isArray(body.ads) ? body.ads.filter(isAdContent) : [];
  if (ads.length === 0) throw new AppError('Aucune publicité disponible');
  return ads;
}

/**
 * The feed as one session shares it: placements that ask at once share one
 * request, later ones take the answer until it is `FEED_TTL_MS` old. A failed
 * request is forgotten, so the next placement that asks (a native ad's retry
 * included) sends a new one.
 */
function sessionFeed(feedUrl: string): () => Promise<AdContent[]> {
  let feed: Promise<AdContent[]> | undefined;
  // While the request is on its way its answer cannot be stale.
  let expiresAt = Infinity;
  return () => {
    if (feed && Date.now() < expiresAt) return feed;
    const asked = fetchFeed(feedUrl);
    feed = asked;
    expiresAt = Infinity;
    asked.then(
      () => {
        if (feed === asked) expiresAt = Date.now() + FEED_TTL_MS;
      },
      () => {
        if (feed === asked) feed = undefined;
      },
    );
    return asked;
  };
}

function HouseBanner({ ad }: { ad: BannerAd }) {
  const { content, callbacks } = ad;
  useEffect(() => callbacks.onImpression(), [callbacks]);

  const open = () => {
    callbacks.onClick();
    if (content.clickUrl) openUrl(content.clickUrl).catch(() => undefined);
  };

  return (
    // Named by what it shows (the "Pub" badge included), so what a screen reader says matches what is seen.
    <Pressable onPress={open} accessibilityRole="link" style={styles.banner}>
      {content.imageUrl && <Image source={content.imageUrl} style={styles.image} contentFit="contain" accessibilityLabel={content.title} />}
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.title} maxFontSizeMultiplier={AD_TEXT_SCALE}>
          {content.title}
        </Text>
        <Text numberOfLines={1} style={styles.body} maxFontSizeMultiplier={AD_TEXT_SCALE}>
          {content.body}
        </Text>
      </View>
      <Text style={styles.badge} maxFontSizeMultiplier={AD_TEXT_SCALE}>
        Pub
      </Text>
    </Pressable>
  );
}

/**
 * House ads served by the embedded server's feed, fetched once for all the
 * placements. Placements take the feed's ads in turn.
 */
export function createHouseAds(feedUrl: string = config.ads.feedUrl): AdSdk {
  const feed = sessionFeed(feedUrl);
  let next = 0;
  const pick = async () => {
    const ads = await feed();
    return ads[next++ % ads.length];
  };
  return {
    source: feedUrl ? `annonces maison du serveur Nuvaro (${feedUrl})` : 'aucune (flux des annonces maison non configuré)',
    loadBannerAd: async (callbacks) => ({ content: await pick(), callbacks }),
    BannerView: HouseBanner,
    loadNativeAd: async () => ({ content: await pick() }),
    // House ads hold no resources.
    dispose: () => undefined,
  };
}

const styles = StyleSheet.create({
  banner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: space.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  // The pictures are 640 by 200: shown whole at that shape, not squeezed into a square.
  image: { height: 36, aspectRatio: 3.2, borderRadius: radius.badge },
  texts: { flex: 1 },
  title: { ...font('semiBold'), ...textSize.small, color: colors.textDark },
  body: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  badge: {
    ...font('semiBold'),
    ...textSize.caption,
    color: colors.primary,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.tag,
    paddingHorizontal: space.xs,
  },
});
