import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { villaPhotos } from '../../models/villa';
import { ScreenLoading } from '../../navigation/lazyScreen';
import type { RootScreenProps } from '../../navigation/routes';
import { colors, size, space } from '../../theme';
import { useLayout } from '../../ui/layout';
import { CachedImage } from '../../widgets/CachedImage';
import { barStyles, RoundButton } from './components/RoundButton';
import { VillaHeadline } from './components/VillaHeadline';

/**
 * The villa page drawn at once from the villa its catalogue card holds,
 * while the page's code is still on its way (a tap in the first seconds
 * after opening): the first photo where the photos go, the name, the place
 * and the rating where the page shows them, and the way back. The page
 * takes its place as soon as its code is there. Opened from an address,
 * with no villa at hand, it is a spinner; so it is on wide screens, whose
 * page sets photos and text side by side (and whose devices rarely wait).
 */
export function VillaPreview({ route, navigation }: RootScreenProps<'VillaDetails'>) {
  const { villa } = route.params;
  const insets = useSafeAreaInsets();
  const layout = useLayout();
  if (!villa || layout.wide) return <ScreenLoading />;
  const cover = villaPhotos(villa)[0] ?? '';
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {/* The banner ad's place: the page's own banner loads it. */}
      <View style={styles.banner} />
      <View style={styles.body}>
        <View style={styles.photo}>
          <CachedImage uri={villa.picture(cover, 'medium')} fullUri={cover} alt="" style={StyleSheet.absoluteFill} />
        </View>
        <View style={styles.content}>
          <VillaHeadline villa={villa} />
        </View>
        <View style={barStyles.bar} pointerEvents="box-none" role="banner">
          <RoundButton icon="arrow-left" color={colors.primary} label="Retour" onPress={navigation.goBack} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  banner: { height: size.bannerAd },
  body: { flex: 1 },
  photo: { height: size.villaPhotos, backgroundColor: colors.primary },
  content: { padding: space.lg },
});
