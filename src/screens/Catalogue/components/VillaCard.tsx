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
import { colors, font, radius, size, space, textSize } from '../../../theme';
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
    marginHorizontal: space.lg,
    marginVertical: space.sm,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  gridCard: { marginHorizontal: 0, marginVertical: 0 },
  pressed: { opacity: 0.9 },
  cover: { height: size.cover, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.field,
    backgroundColor: colors.white,
  },
  badgeText: { ...font('semiBold'), ...textSize.caption, color: colors.textDark },
  body: { padding: space.md, gap: space.xs },
  name: { ...font('semiBold'), ...textSize.label, color: colors.textDark },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  location: { ...font('regular'), ...textSize.caption, color: colors.textGrey, flexShrink: 1 },
  footer: { justifyContent: 'space-between', marginTop: space.xs },
  price: { ...font('semiBold'), ...textSize.bodyCompact, color: colors.primary },
  see: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 20, borderRadius: radius.button, backgroundColor: colors.primary },
  seeLabel: { ...font('semiBold'), ...textSize.small, color: colors.white },
});
