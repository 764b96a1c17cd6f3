/**
 * One chat message: an optional picture above an optional text bubble with
 * its time, at most three quarters of the width. The viewer's own messages
 * lie on the right in brand blue, the others on the left; the customer's
 * chat draws the others light grey, the operator's white with a border.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font, radius, size, space, textSize } from '../../../theme';
import { CachedImage } from '../../../widgets/CachedImage';
import { DeliveryMark, type Delivery } from './DeliveryMark';

/** What a bubble shows of a message; each chat decides it from the message. */
export interface BubbleContent {
  own: boolean;
  /** The text bubble's text; none draws no text bubble. */
  text?: string;
  /** Under the text. */
  time?: string;
  /** A picture above the text bubble, or alone. */
  picture?: string;
  /** A message of the viewer's not stored yet: waiting, or refused with a way to try again. */
  delivery?: Delivery;
  onRetry?: () => void;
}

export type BubbleLook = 'customer' | 'operator';

interface MessageBubbleProps {
  content: BubbleContent;
  look: BubbleLook;
  testID?: string;
}

export const MessageBubble = memo(function MessageBubble({ content, look, testID }: MessageBubbleProps) {
  const { own, text, time, picture, delivery, onRetry } = content;
  const others = look === 'customer' ? customer : operator;
  return (
    <View style={[styles.row, own ? styles.right : styles.left]} testID={testID}>
      {picture !== undefined && (
        <CachedImage
          uri={picture}
          style={[styles.picture, others.picture]}
          loadingColor={colors.border}
          failedColor={colors.border}
          failedIcon="alert-circle-outline"
          alt="Image"
        />
      )}
      {text !== undefined && (
        <View style={[styles.bubble, own ? styles.ownBubble : others.bubble]}>
          <Text style={[styles.text, own ? styles.ownText : others.text]}>{text}</Text>
          {time !== undefined && <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{time}</Text>}
        </View>
      )}
      {delivery && <DeliveryMark delivery={delivery} onRetry={onRetry} />}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { marginHorizontal: space.md, marginVertical: space.xs, maxWidth: '75%', gap: space.xs },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  picture: { width: 240, maxWidth: '100%', borderRadius: radius.field },
  // Three quarters of a phone's width; on a wide window a line still reads at a glance.
  bubble: { maxWidth: size.bubbleMaxWidth, paddingHorizontal: 14, paddingVertical: 10, borderRadius: radius.field, gap: space.xs },
  ownBubble: { backgroundColor: colors.primary, alignItems: 'flex-end' },
  text: { ...font('regular'), ...textSize.bodyCompact },
  ownText: { color: colors.white, textAlign: 'right' },
  time: { ...font('regular'), ...textSize.fine },
  ownTime: { color: 'rgba(255,255,255,0.7)' },
  otherTime: { color: colors.textGrey },
});

const customer = StyleSheet.create({
  picture: { height: size.chatPicture },
  bubble: { backgroundColor: colors.border, alignItems: 'flex-start' },
  text: { color: colors.ink, textAlign: 'left' },
});

const operator = StyleSheet.create({
  picture: { height: size.adminChatPicture },
  bubble: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'flex-start',
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { color: colors.textGrey, textAlign: 'left' },
});
