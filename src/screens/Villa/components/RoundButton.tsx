import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { circle, colors, size } from '../../../theme';
import { Icon, type IconName } from '../../../ui/Icon';

/** The bar over the villa's photos: its round buttons and their distance from the sides. */
export const BAR_PADDING = 8;

/** A white round button of the bar over the villa's photos. */
export function RoundButton({ icon, color, label, onPress }: { icon: IconName; color: string; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.roundTouch} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.round}>
        <Icon name={icon} size={22} color={color} />
      </View>
    </Pressable>
  );
}

export const barStyles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: size.bar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: BAR_PADDING,
  },
});

const styles = StyleSheet.create({
  // A finger gets the whole touch box around the drawn round; the negative margin keeps the bar's layout.
  roundTouch: { ...circle(size.touch), alignItems: 'center', justifyContent: 'center', margin: (size.roundButton - size.touch) / 2 },
  round: {
    ...circle(size.roundButton),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.9)',
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
