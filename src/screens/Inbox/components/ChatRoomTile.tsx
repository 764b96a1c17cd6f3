/*
 * Draws one conversation from the values that chatRoomCard works out of the model: name, picture,
 * age, message and unread state. Nothing is stored or written here; the two controls pass those
 * same displayed values up, so the list acts on what the user saw. The drawing order matters,
 * because the opening control comes first and everything after it is laid on top.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConversationModel } from '../../../models/conversation';
import { cardSurface, circle, colors, font, radius, size, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { IconTouch } from '../../../ui/IconTouch';
import { CachedImage } from '../../../widgets/CachedImage';
import { chatRoomCard } from './inbox';

interface ChatRoomTileProps {
  room: ConversationModel;
  /**
   * The unread value is the one the dot was drawn from, so the list marks a conversation read
   * exactly when its card showed it as unread.
   */
  onOpen: (room: ConversationModel, unread: boolean) => void;
  /**
   * Receives the displayed name, which may be the fallback "Client" and not a stored one.
   */
  onRename: (currentName: string) => void;
}

/**
 * One conversation of the inbox. The card opens the chat and its pencil
 * renames the client: two controls side by side rather than one inside the
 * other, so that each is reached on its own (screen readers, keyboards). The
 * opening control lies under the card's content, which lets touches through
 * to it everywhere but on the pencil.
 */
export function ChatRoomTile({ room, onOpen, onRename }: ChatRoomTileProps) {
  // The age is taken when the card is built and does not advance by itself.
  const card = chatRoomCard(room, new Date());
  // Views set to "none" ignore touches along with their children, so presses fall to the opener
  // below. The body and its first line use "box-none" instead: they let touches through themselves
  // but leave the pencil able to take its own. Setting either to "none" would disable the pencil.
  // A conversation without a villa picture gets the home icon in a box of the same size, so the
  // text stays aligned from card to card.
  return (
    <View style={styles.card} testID="chat-room-card" role="group" accessibilityLabel={`Conversation ${card.displayName}`}>
      <Pressable
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.opener, pressed && styles.pressed]}
        onPress={() => onOpen(room, card.unread)}
        accessibilityRole="button"
        accessibilityLabel={`Ouvrir la conversation ${card.displayName}`}
      />
      <View pointerEvents="none">
        {card.villaImage ? (
          <CachedImage
            uri={card.villaImage}
            alt=""
            style={styles.picture}
            loadingColor={colors.border}
            failedColor={colors.border}
            failedIcon="home"
            failedIconSize={28}
          />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <Icon name="home" size={32} color={colors.primary} />
          </View>
        )}
      </View>
      <View style={styles.cardBody} pointerEvents="box-none">
        <View style={styles.firstLine} pointerEvents="box-none">
          <View style={styles.nameBox} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1}>
              {card.displayName}
            </Text>
          </View>
          {card.unread && <View style={styles.unreadDot} testID="unread-dot" accessible role="img" aria-label="Non lu" pointerEvents="none" />}
          <IconTouch
            icon="pencil"
            iconSize={16}
            drawn={size.smallButton}
            color={colors.textGrey}
            style={styles.pencil}
            onPress={() => onRename(card.displayName)}
            label="Modifier le nom du client"
          />
          <View style={styles.spacer} pointerEvents="none">
            <Text style={styles.age}>{card.age}</Text>
          </View>
        </View>
        <View pointerEvents="none">
          <Text style={styles.lastMessage} numberOfLines={2}>
            {card.lastMessage}
          </Text>
        </View>
      </View>
      <View pointerEvents="none">
        <Icon name="chevron-right" size={24} color={colors.hint} />
      </View>
    </View>
  );
}

/**
 * The opener repeats the card's corner radius so that its pressed colour does not spill past the
 * rounded corners. The name may shrink and is cut to one line, which keeps the dot and pencil
 * visible beside a long one, while the spacer takes the remaining width and pushes the age to the
 * right. The pencil's margin is negative: (28 - 44) / 2 gives -8 on each side, so a 44-wide target
 * takes up only 28 in the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.field,
    ...cardSurface,
  },
  opener: { borderRadius: radius.field },
  pressed: { backgroundColor: colors.background },
  picture: { width: size.listPicture, height: size.listPicture, borderRadius: radius.button },
  noPicture: { backgroundColor: colors.blueTint, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, gap: space.xs },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nameBox: { flexShrink: 1 },
  name: { ...font('semiBold'), ...textSize.label, color: colors.textDark },
  unreadDot: { ...circle(size.dot), backgroundColor: colors.unread },
  // Touched on 44, laid out on its drawn 28.
  pencil: { margin: (size.smallButton - size.touch) / 2 },
  spacer: { flex: 1, alignItems: 'flex-end' },
  age: { ...font('regular'), ...textSize.caption, color: colors.hint },
  lastMessage: { ...font('regular'), ...textSize.body, color: colors.textGrey },
});
