/*
 * Turns the live, paged inbox into a searchable list of cards. The saved order is read first; then
 * the order and the unread switch select the subscription, while the unread rule and the search
 * narrow its loaded pages in memory. Two paging helpers work on those same pages, one counting the
 * cards before the search and the other those after it. A card reports back its opening or
 * renaming, and the navigation and the dialog are handled here rather than in the card.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../../errors';
import type { ConversationModel } from '../../../models/conversation';
import { useRootNavigation } from '../../../navigation/routes';
import { INBOX_PAGE_SIZE, markConversationRead, useInbox, useInboxOrder, type InboxOrder } from '../../../state/conversations';
import { useFilledPages } from '../../../state/paging';
import { colors, font, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { EmptyState, LiveContent } from '../../../ui/LiveContent';
import { Centre } from './Centre';
import { ChatRoomTile } from './ChatRoomTile';
import { EditClientNameDialog } from './EditClientNameDialog';
import { InboxTools } from './InboxTools';
import { useSearchOlder } from './useSearchOlder';

interface ChatRoomListProps {
  /** Opens a conversation in place (the pane beside the inbox on a wide screen); without it, as a screen of its own. */
  onOpen?: (conversation: ConversationModel) => void;
}

/** Every conversation, live, in the order chosen last on this device, each card opening its chat; the rename dialog over them. */
export function ChatRoomList({ onOpen }: ChatRoomListProps) {
  // Undefined until the saved choice is known. Waiting for it means Inbox never mounts, and so
  // never subscribes, with an order that would be replaced a moment later.
  const [order, setOrder] = useInboxOrder();
  if (order === undefined) {
    return (
      <Centre>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
      </Centre>
    );
  }
  return <Inbox order={order} onOrder={setOrder} onOpen={onOpen} />;
}

interface InboxProps extends ChatRoomListProps {
  /**
   * Already known here, unlike in the parent, where it may still be undefined.
   */
  order: InboxOrder;
  onOrder: (order: InboxOrder) => void;
}

/**
 * The inbox a page at a time. "Non lus" lists the conversations marked
 * unread and shows those the cards' rule calls unread, loading on until a
 * page's worth shows; the search narrows the pages loaded, and reads older
 * ones only when asked.
 */
function Inbox({ order, onOrder, onOpen }: InboxProps) {
  const navigation = useRootNavigation();
  // Holding a value is what opens the dialog. The name is the one displayed when the pencil was
  // pressed.
  const [renaming, setRenaming] = useState<{ conversationId: string; currentName: string }>();
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [search, setSearch] = useState('');
  // Only the order and the unread switch reach the subscription; typing in the search does not
  // change it.
  const pages = useInbox(order, unreadOnly);
  const list = pages.status === 'ready' ? pages.value : undefined;
  // The stored mark is not enough: a conversation the operator answered may have isRead: false for
  // the customer's sake, and unreadForOperator leaves it out. A page of 30 can therefore give
  // fewer cards, even none.
  const listed = useMemo(() => (list ? list.items.filter((room) => !unreadOnly || room.unreadForOperator) : []), [list, unreadOnly]);
  const shown = useMemo(() => listed.filter((room) => room.matches(search)), [listed, search]);
  // Counts listed and not shown, so that a search with few matches does not by itself pull in page
  // after page. The last argument, such as "activity true", differs for each combination of order
  // and filter.
  const more = useFilledPages(pages, list, listed.length, INBOX_PAGE_SIZE, `${order} ${unreadOnly}`);
  // Given the count after the search, since it is matches that an older page is read for.
  const older = useSearchOlder(pages, list, shown.length, search);
  // Spaces alone do not count as a search, so scrolling goes on loading.
  const searching = search.trim() !== '';

  // The read mark is sent without waiting for it, so the chat opens at once; a conversation
  // already read causes no write.
  const open = (room: ConversationModel, unread: boolean) => {
    if (unread) markConversationRead(room.id);
    if (onOpen) onOpen(room);
    else navigation.navigate('AdminChat', { conversation: room });
  };

  // Nothing once the inbox has ended; a spinner while pages load on their own or older ones are
  // being searched; otherwise the button, with the note above it only when no loaded card matches.
  const footer = () => {
    if (!list?.hasMore) return null;
    if (older.seeking || !searching) return <ActivityIndicator style={styles.more} color={colors.primary} accessibilityLabel="Chargement" />;
    return (
      <View style={styles.older}>
        {shown.length === 0 && <Text style={styles.note}>{`Aucune conversation chargée ne correspond à « ${search.trim()} ».`}</Text>}
        <Button mode="outlined" icon="clock-outline" onPress={older.searchOlder}>
          Chercher dans les plus anciennes
        </Button>
      </View>
    );
  };

  // The empty page needs both no card and no further page. With no card but more to read, the list
  // is still drawn so that its footer can offer the button or the spinner. Scrolling loads nothing
  // during a search, and the dialog stands outside the live content so that a change of the list
  // does not close it.
  return (
    <View style={styles.fill}>
      <InboxTools
        search={search}
        onSearch={setSearch}
        byActivity={order === 'activity'}
        onByActivity={(byActivity) => onOrder(byActivity ? 'activity' : 'reservation')}
        unreadOnly={unreadOnly}
        onUnreadOnly={setUnreadOnly}
      />
      <LiveContent
        state={pages}
        error={(error, atStart) => (
          <Centre>
            <Icon name="alert-circle-outline" size={56} color={colors.error} />
            <Text style={styles.errorText}>{atStart ? `Erreur: ${errorText(error)}` : 'Erreur lors du chargement'}</Text>
          </Centre>
        )}
        isEmpty={() => shown.length === 0 && !list?.hasMore}
        empty={
          searching ? (
            <EmptyState icon="magnify" iconSize={72} title={`Aucune conversation ne correspond à « ${search.trim()} »`} />
          ) : unreadOnly ? (
            <EmptyState icon="check-circle" iconSize={72} title="Aucune conversation non lue" />
          ) : (
            <EmptyState icon="chat-outline" iconSize={72} title="Aucune conversation" />
          )
        }
      >
        {() => (
          <FlatList
            data={shown}
            keyExtractor={(room) => room.id}
            contentContainerStyle={styles.list}
            onEndReached={searching ? undefined : more}
            onEndReachedThreshold={0.5}
            ListFooterComponent={footer()}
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
  more: { padding: space.lg },
  older: { alignItems: 'center', gap: space.sm, paddingVertical: space.md },
  note: { ...font('regular'), ...textSize.body, color: colors.textGrey, textAlign: 'center' },
});
