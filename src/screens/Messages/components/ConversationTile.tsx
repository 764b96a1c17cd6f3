/**
 * One conversation in a list: the villa's name with a green dot while it
 * holds an unread message, the age of the latest reservation, and the last
 * message on two lines at most. The tile is one control named by what it
 * shows, the dot included ("non lu").
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { circle, colors, font, radius, size, space, textSize } from '../../../theme';

interface ConversationTileProps {
  name: string;
  lastMessage: string;
  timeText: string;
  unread: boolean;
  onPress: () => void;
}

export function ConversationTile({ name, lastMessage, timeText, unread, onPress }: ConversationTileProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="conversation-tile"
    >
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {unread && <View style={styles.dot} testID="unread-dot" accessible role="img" aria-label="non lu" />}
        <View style={styles.spacer} />
        <Text style={styles.time}>{timeText}</Text>
      </View>
      <Text style={styles.last} numberOfLines={2}>
        {lastMessage}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: space.lg,
    marginVertical: 6,
    padding: space.lg,
    borderRadius: radius.field,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center' },
  name: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.textDark, flexShrink: 1 },
  dot: {
    ...circle(size.dot),
    marginLeft: space.sm,
    backgroundColor: colors.unread,
    shadowColor: colors.unread,
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 2,
  },
  spacer: { flex: 1, minWidth: 8 },
  time: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  last: { ...font('regular'), ...textSize.preview, color: colors.textGrey, marginTop: space.xs },
});
