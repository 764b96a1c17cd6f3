/**
 * One villa of the catalogue: cover picture with its rating badge, name,
 * location, nightly price and a "Voir" button. The whole card opens the villa.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Villa } from '../models/villa';
import { colors, font } from '../theme';
import { decimalText, wholeNumberText } from '../ui/format';
import { CachedImage } from './CachedImage';
import { Icon } from '../ui/Icon';

interface VillaCardProps {
  /**
   * Handed back whole to `onOpen`, and compared by reference by the `memo` below: a villa changed
   * in place would not redraw its card.
   */
  villa: Villa;
  onOpen: (villa: Villa) => void;
  /** In a grid: the card's width, set by the grid, which also sets the margins. */
  width?: number;
}

/** A grid card's photo has a photo's usual shape, so that it shows whole. */
const GRID_COVER_RATIO = 4 / 3;

/**
 * `memo` skips the redraw while `villa`, `onOpen` and `width` are the same values as before. A
 * parent that creates a new `onOpen` on each render loses that benefit for all its cards.
 */
export const VillaCard = memo(function VillaCard({ villa, onOpen, width }: VillaCardProps) {
  // Shared by the card and its "Voir" button: the innermost pressable takes the touch, so the
  // button needs the handler as well.
  const open = () => onOpen(villa);
  // Later styles win, so in a grid `gridCard` clears the 16 and 8 margins of `card`, and the
  // grid's spacing is the only one. Outside a grid the entry is `false`, which React Native
  // ignores.
  const cardStyle: StyleProp<ViewStyle> = [styles.card, width !== undefined && [styles.gridCard, { width }]];
  // In a grid the cover's height follows from the width: 200 wide gives 200 / (4 / 3) = 150.
  // Without a width the 160 of `styles.cover` stays.
  return (
    <Pressable
      style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={villa.name}
      testID="villa-card"
    >
      <View>
        <CachedImage
          uri={villa.picture(villa.imageUrl, 'medium')}
          fullUri={villa.imageUrl}
          style={[styles.cover, width !== undefined && { height: Math.round(width / GRID_COVER_RATIO) }]}
          failedIcon="image-off-outline"
        />
        <View style={styles.badge}>
          <Icon name="star" size={14} color="#FCD34D" />
          <Text style={styles.badgeText}>{decimalText(villa.rating)}</Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {villa.name}
        </Text>
        <View style={styles.row}>
          <Icon name="map-marker" size={14} color={colors.textGrey} />
          <Text style={styles.location} numberOfLines={1}>
            {villa.location}
          </Text>
        </View>
        <View style={[styles.row, styles.footer]}>
          <Text style={styles.price}>{`${wholeNumberText(villa.price)}\nFCFA/nuit`}</Text>
          <Button mode="contained" compact onPress={open} style={styles.see} contentStyle={styles.seeContent} labelStyle={styles.seeLabel}>
            Voir
          </Button>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * `card` does not clip its children, so `cover` repeats the radius of 15 on its top corners;
 * change the two together. `badge` is placed against the view around the cover, which keeps it on
 * the picture whatever the card's height. The shadow is given twice because `elevation` draws it
 * on Android and the `shadow…` values on iOS.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 15,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  gridCard: { marginHorizontal: 0, marginVertical: 0 },
  pressed: { opacity: 0.9 },
  cover: { height: 160, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  badgeText: { ...font('semiBold'), fontSize: 12, color: colors.textDark },
  body: { padding: 12, gap: 4 },
  name: { ...font('semiBold'), fontSize: 16, color: colors.textDark },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  location: { ...font('regular'), fontSize: 12, color: colors.textGrey, flexShrink: 1 },
  footer: { justifyContent: 'space-between', marginTop: 4 },
  price: { ...font('semiBold'), fontSize: 14, lineHeight: 20, color: colors.primary },
  see: { borderRadius: 10 },
  seeContent: { height: 36, paddingHorizontal: 8 },
  seeLabel: { ...font('semiBold'), fontSize: 13, marginVertical: 0 },
});
