/*
 * Draws the heading block of a villa purely from the `villa` it is given, with no state of its
 * own. It returns a fragment, so the name and the row under it become direct children of the
 * caller's container.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ratingLabel, type Villa } from '../../../models/villa';
import { colors, font, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';

/** The villa page's title: the name, then the place and the rating on one line. */
export function VillaHeadline({ villa }: { villa: Villa }) {
  return (
    <>
      <Text style={styles.name} role="heading" aria-level={1}>
        {villa.name}
      </Text>
      <View style={styles.placeRow}>
        <View style={styles.inline}>
          <Icon name="map-marker" size={18} color={colors.textGrey} />
          <Text style={styles.location}>{villa.location}</Text>
        </View>
        <View style={styles.inline}>
          <Icon name="star" size={18} color={colors.amber} />
          <Text style={styles.rating}>{ratingLabel(villa)}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * Flex items do not shrink by default in React Native, so both the group and the location text
 * need `flexShrink: 1`. Without it a long place name would push the rating off the row instead of
 * wrapping.
 */
const styles = StyleSheet.create({
  name: { ...font('bold'), ...textSize.headline, color: colors.textDark },
  placeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md, marginTop: 6 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: space.xs, flexShrink: 1 },
  location: { ...font('regular'), ...textSize.body, color: colors.textGrey, flexShrink: 1 },
  rating: { ...font('semiBold'), ...textSize.body, color: colors.textDark },
});
