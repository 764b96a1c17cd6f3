/**
 * An icon button drawn at the size its place asks for and touched on at
 * least 44 × 44 around it. The box that takes the touch is a real one, since
 * react-native-web does not apply `hitSlop`; give it negative margins where
 * the layout must keep the drawn size.
 *
 *   <IconTouch icon="send" label="Envoyer" drawn={size.roundButton} color={colors.white} background={colors.primary} onPress={send} />
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { circle, colors, size } from '../theme';
import { Icon, type IconName } from './Icon';

interface IconTouchProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The diameter of the round it is drawn in (and its press feedback shows in). */
  drawn: number;
  iconSize?: number;
  color: string;
  /** The round's colour; none draws the icon alone. */
  background?: string;
  style?: StyleProp<ViewStyle>;
}

export function IconTouch({ icon, label, onPress, drawn, iconSize = 20, color, background, style }: IconTouchProps) {
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={[styles.touch, style]}>
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View style={[styles.round, circle(drawn), { backgroundColor: background }, (pressed || hovered) && (background ? styles.dimmed : styles.tinted)]}>
          <Icon name={icon} size={iconSize} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: size.touch, minHeight: size.touch, alignItems: 'center', justifyContent: 'center' },
  round: { alignItems: 'center', justifyContent: 'center' },
  // The press and hover feedback: a coloured round darkens, a bare icon gets a pale round behind it.
  dimmed: { opacity: 0.85 },
  tinted: { backgroundColor: colors.surfaceMuted },
});
