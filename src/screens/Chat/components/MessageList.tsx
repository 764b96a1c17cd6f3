/**
 * A conversation's messages, live: a spinner until the first delivery, the
 * chat's own empty and error views, otherwise the messages with the newest
 * at the bottom.
 *
 * The list is drawn inverted (the newest first in the data, at the bottom on
 * screen): its newest end is scroll offset 0 however long the conversation,
 * whereas a virtualized list cannot scroll to an end it has not laid out.
 * `scrollToNewest` (through `ref`) brings the newest message into view.
 * Older pages load as the list's top comes into view; they join at its far
 * end, so the messages in view stay where they are.
 */
import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { colors, space } from '../../../theme';
import { LiveContent } from '../../../ui/LiveContent';
import type { LiveState } from '../../../ui/useLiveQuery';

/** One message of the list; `id` keys it, so a new message leaves the others alone. */
export interface ListedMessage {
  id: string;
}

export interface MessageListHandle {
  scrollToNewest(): void;
}

interface MessageListProps<T extends ListedMessage> {
  /** The messages, oldest first, as the live query (and anything beside it) delivers them. */
  messages: LiveState<T[]>;
  renderMessage: (message: T) => React.ReactElement | null;
  empty: React.ReactNode;
  error: React.ReactNode;
  /**
   * Also bring the newest message into view after every delivery, not only
   * when asked; a delivery that only adds older messages leaves the list where it is.
   */
  followDeliveries?: boolean;
  /** Older messages than those delivered may exist; `onLoadOlder` asks for them. */
  hasOlder?: boolean;
  onLoadOlder?: () => void;
  ref?: React.Ref<MessageListHandle>;
}

/** Lets a send's new message land before the list moves. */
const SCROLL_DELAY_MS = 100;

export function MessageList<T extends ListedMessage>({ messages, renderMessage, empty, error, followDeliveries = false, hasOlder = false, onLoadOlder, ref }: MessageListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const newestFirst = useMemo(() => (messages.status === 'ready' ? [...messages.value].reverse() : []), [messages]);
  const before = useRef<readonly T[]>(newestFirst);

  const scrollToNewest = useCallback(() => {
    setTimeout(() => list.current?.scrollToOffset({ offset: 0, animated: true }), SCROLL_DELAY_MS);
  }, []);
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  useEffect(() => {
    const shown = before.current;
    before.current = newestFirst;
    if (followDeliveries && newestFirst.length > 0 && !onlyAddsOlder(shown, newestFirst)) scrollToNewest();
  }, [followDeliveries, newestFirst, scrollToNewest]);

  return (
    <LiveContent state={messages} error={() => <View style={styles.centre}>{error}</View>} empty={<View style={styles.centre}>{empty}</View>}>
      {() => (
        <FlatList
          ref={list}
          testID="message-list"
          data={newestFirst}
          inverted
          onEndReached={hasOlder ? onLoadOlder : undefined}
          ListFooterComponent={hasOlder ? <ActivityIndicator color={colors.primary} style={styles.older} accessibilityLabel="Chargement des messages précédents" /> : null}
          keyExtractor={(message) => message.id}
          renderItem={({ item }) => renderMessage(item)}
          contentContainerStyle={styles.messages}
          style={styles.fill}
        />
      )}
    </LiveContent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm, padding: space.xl },
  messages: { paddingVertical: space.md },
  older: { padding: space.md },
});

/** A delivery that keeps the messages shown, newest first, and only adds older ones after them. */
function onlyAddsOlder(shown: readonly ListedMessage[], next: readonly ListedMessage[]): boolean {
  return shown.length > 0 && next.length > shown.length && shown.every((message, index) => next[index].id === message.id);
}
