/**
 * One chat message: a text bubble with its time, on the right in brand blue
 * for the viewer's own messages and on the left in light grey for the
 * others. A picture message (`type` "image") shows only its picture; a
 * message carrying an `imageUrl` (an operator's picture reply) shows the
 * picture above its text bubble.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatMessageModel } from '../models/chatMessage';
import { formatTime } from '../screens/customer/messageTime';
import { colors, font } from '../theme';
import { CachedImage } from './CachedImage';

interface MessageBubbleProps {
  message: ChatMessageModel;
  own: boolean;
}

export const MessageBubble = memo(function MessageBubble({ message, own }: MessageBubbleProps) {
  const side = own ? styles.right : styles.left;
  const testID = own ? 'own-message' : 'other-message';
  if (message.type === 'image' && message.attachedImage !== undefined) {
    return (
      <View style={[styles.row, side]} testID={testID}>
        <Picture uri={message.attachedImage} />
      </View>
    );
  }
  return (
    <View style={[styles.row, side]} testID={testID}>
      {message.imageUrl ? <Picture uri={message.imageUrl} /> : null}
      <View style={[styles.bubble, own ? styles.own : styles.other]}>
        <Text style={[styles.text, own ? styles.ownText : styles.otherText]}>{message.text}</Text>
        <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{formatTime(message.timestamp)}</Text>
      </View>
    </View>
  );
});

function Picture({ uri }: { uri: string }) {
  return <CachedImage uri={uri} style={styles.picture} loadingColor="#E5E7EB" failedColor="#E5E7EB" failedIcon="alert-circle-outline" accessibilityLabel="Image" />;
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 12, marginVertical: 4, maxWidth: '75%', gap: 4 },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12, gap: 4 },
  own: { backgroundColor: colors.primary, alignItems: 'flex-end' },
  other: { backgroundColor: '#E5E7EB', alignItems: 'flex-start' },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  ownText: { color: colors.white, textAlign: 'right' },
  otherText: { color: '#111827', textAlign: 'left' },
  time: { ...font('regular'), fontSize: 11 },
  ownTime: { color: 'rgba(255,255,255,0.7)' },
  otherTime: { color: colors.textGrey },
  picture: { width: 240, maxWidth: '100%', height: 200, borderRadius: 12 },
});
