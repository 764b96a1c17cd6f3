import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { errorText } from '../errors';
import { adSdk, type AdSdk, type BannerAd } from '../platform/ads';
import { debugLog } from '../platform/log/log';
import { useLandmarks } from '../ui/landmarks';

interface Loaded {
  sdk: AdSdk;
  ad: BannerAd;
}

/**
 * A banner ad strip `height` high (50 everywhere in the app). It reserves
 * its height while loading and collapses to nothing when the load fails.
 * The ad is disposed of when the strip goes away.
 *
 *   <StartioBannerAd height={50} />
 */
export function StartioBannerAd({ height }: { height: number }) {
  const { aside } = useLandmarks();
  const [bannerAd, setBannerAd] = useState<Loaded | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    let held: Loaded | null = null;

    const loadBannerAd = () => {
      debugLog('🎯 Start.io: Chargement Banner Ad...');
      try {
        const sdk = adSdk();
        sdk
          .loadBannerAd({
            onImpression: () => debugLog('✅ Start.io: Banner impression'),
            onClick: () => debugLog('👆 Start.io: Banner cliqué'),
          })
          .then(
            (ad) => {
              if (!shown) return sdk.dispose(ad);
              held = { sdk, ad };
              setBannerAd(held);
              setIsLoading(false);
              debugLog('✅ Start.io: Banner Ad chargée avec succès');
            },
            (error: unknown) => {
              debugLog(`❌ Start.io: Erreur Banner - ${errorText(error)}`);
              if (shown) setIsLoading(false);
            },
          );
      } catch (error) {
        debugLog(`❌ Start.io: Erreur création Banner - ${errorText(error)}`);
        setIsLoading(false);
      }
    };

    loadBannerAd();
    return () => {
      shown = false;
      if (held) held.sdk.dispose(held.ad);
    };
  }, []);

  if (isLoading) return <View testID="banner-ad-loading" style={{ height }} />;
  if (!bannerAd) return null;
  const { BannerView } = bannerAd.sdk;
  return (
    // A landmark of its own (not inside a screen shown in a pane), named by its ad so that two strips on one screen stay apart.
    <View testID="banner-ad" style={{ height }} role={aside} aria-label={aside && `Publicité : ${bannerAd.ad.content.title}`}>
      <BannerView ad={bannerAd.ad} />
    </View>
  );
}
