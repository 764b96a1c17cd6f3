/**
 * One villa of the catalogue: cover picture with its rating badge, name,
 * location, nightly price and a "Voir" button. The whole card is one control
 * that opens the villa: "Voir" is drawn as a button but is part of it, and
 * the card's accessible name is the text it shows, so screen readers read
 * the card in one go. The cover is decoration there (the name says which
 * villa it is).
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { cataloguePriceLabel, ratingLabel, type Villa } from '../../../models/villa';
import { colors, font } from '../../../theme';
import { CachedImage } from '../../../widgets/CachedImage';
import { Icon } from '../../../ui/Icon';

interface VillaCardProps {
  villa: Villa;
  onOpen: (villa: Villa) => void;
  /** In a grid: the card's width, set by the grid, which also sets the margins. */
  width?: number;
}

/** A grid card's photo has a photo's usual shape, so that it shows whole. */
const GRID_COVER_RATIO = 4 / 3;

export const VillaCard = memo(function VillaCard({ villa, onOpen, width }: VillaCardProps) {
  const open = () => onOpen(villa);
  const cardStyle: StyleProp<ViewStyle> = [styles.card, width !== undefined && [styles.gridCard, { width }]];
  return (
    <Pressable
      style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="button"
      testID="villa-card"
    >
      <View>
        <CachedImage
          uri={villa.picture(villa.imageUrl, 'medium')}
          fullUri={villa.imageUrl}
          alt=""
          style={[styles.cover, width !== undefined && { height: Math.round(width / GRID_COVER_RATIO) }]}
          failedIcon="image-off-outline"
        />
        <View style={styles.badge}>
          <Icon name="star" size={14} color={colors.star} />
          <Text style={styles.badgeText}>{ratingLabel(villa)}</Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1} testID="villa-card-name">
          {villa.name}
        </Text>
        <View style={styles.row}>
          <Icon name="map-marker" size={14} color={colors.textGrey} />
          <Text style={styles.location} numberOfLines={1}>
            {villa.location}
          </Text>
        </View>
        <View style={[styles.row, styles.footer]}>
          <Text style={styles.price}>{cataloguePriceLabel(villa)}</Text>
          <View style={styles.see}>
            <Text style={styles.seeLabel}>Voir</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 15,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: colors.shadow,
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
  see: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 20, borderRadius: 10, backgroundColor: colors.primary },
  seeLabel: { ...font('semiBold'), fontSize: 13, color: colors.white },
});
