/**
 * A chat's title bar: brand blue, flat, a back arrow (if any), the round "N" badge,
 * then the title (one line, cut with an ellipsis) over a light-blue status
 * line.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { circle, colors, font, iconButtonTouch, size, space, textSize } from '../../../theme';
import { useLandmarks } from '../../../ui/landmarks';

interface ChatHeaderProps {
  title: string;
  subtitle: string;
  /** Where the back arrow leads; without it (a conversation in a pane beside the inbox) there is none. */
  onBack?: () => void;
}

export function ChatHeader({ title, subtitle, onBack }: ChatHeaderProps) {
  const { banner } = useLandmarks();
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar} role={banner}>
      {onBack && <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="Retour" style={iconButtonTouch} />}
      <View style={styles.badge}>
        <Text style={styles.badgeText}>N</Text>
      </View>
      <View style={styles.heading}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  badge: {
    ...circle(size.control),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  badgeText: { ...font('bold'), ...textSize.heading, color: colors.primary },
  heading: { flex: 1, marginLeft: space.md },
  title: { ...font('semiBold'), ...textSize.label, color: colors.white },
  subtitle: { ...font('regular'), ...textSize.caption, color: colors.lightBlue },
});
