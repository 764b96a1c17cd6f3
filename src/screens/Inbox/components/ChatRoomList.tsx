import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../../../errors';
import type { ConversationModel } from '../../../models/conversation';
import { useRootNavigation } from '../../../navigation/routes';
import { markConversationRead, useInbox } from '../../../state/conversations';
import { colors, font, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { EmptyState, LiveContent } from '../../../ui/LiveContent';
import { Centre } from './Centre';
import { ChatRoomTile } from './ChatRoomTile';
import { EditClientNameDialog } from './EditClientNameDialog';

interface ChatRoomListProps {
  /** Opens a conversation in place (the pane beside the inbox on a wide screen); without it, as a screen of its own. */
  onOpen?: (conversation: ConversationModel) => void;
}

/** Every conversation, live, each card opening its chat; the rename dialog over them. */
export function ChatRoomList({ onOpen }: ChatRoomListProps) {
  const navigation = useRootNavigation();
  const [renaming, setRenaming] = useState<{ conversationId: string; currentName: string }>();
  const rooms = useInbox();

  const open = (room: ConversationModel, unread: boolean) => {
    if (unread) markConversationRead(room.id);
    if (onOpen) onOpen(room);
    else navigation.navigate('AdminChat', { conversation: room });
  };

  return (
    <View style={styles.fill}>
      <LiveContent
        state={rooms}
        error={(error, atStart) => (
          <Centre>
            <Icon name="alert-circle-outline" size={56} color={colors.error} />
            <Text style={styles.errorText}>{atStart ? `Erreur: ${errorText(error)}` : 'Erreur lors du chargement'}</Text>
          </Centre>
        )}
        empty={<EmptyState icon="chat-outline" iconSize={72} title="Aucune conversation" />}
      >
        {(list) => (
          <FlatList
            data={list}
            keyExtractor={(room) => room.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <ChatRoomTile room={item} onOpen={open} onRename={(currentName) => setRenaming({ conversationId: item.id, currentName })} />
            )}
          />
        )}
      </LiveContent>
      {renaming && <EditClientNameDialog {...renaming} onClose={() => setRenaming(undefined)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorText: { ...font('medium'), ...textSize.bodyStrong, color: colors.error, textAlign: 'center' },
  list: { padding: space.lg, paddingBottom: 96, gap: space.md },
});
