/*
 * Shows one conversation to the customer and lets them write in it. The live query feeds a
 * reversed copy of the messages to an inverted list, and each delivery that holds messages scrolls
 * back to the newest. Sending empties the field at once and hands the text to the chat service;
 * the message then appears through the live query, not through local state. A refused send puts
 * the text back and remembers its id for the next attempt.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../errors';
import type { ChatMessageModel } from '../models/chatMessage';
import type { RootScreenProps } from '../navigation/routes';
import { ChatService } from '../services/chatService';
import { colors, font } from '../theme';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { ConnectionStrip } from '../widgets/ConnectionStrip';
import { MessageBubble } from '../widgets/MessageBubble';
import { StartioBannerAd } from '../widgets/StartioBannerAd';
import { useLiveQuery } from '../ui/useLiveQuery';

/** The customer's side of their one conversation with the operator, live. */
export function ChatScreen({ route, navigation }: RootScreenProps<'Chat'>) {
  // The title comes from the route, so the header is complete before any message has loaded.
  const { conversationId, villaName } = route.params;
  const chatService = ChatService.instance;
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  // Null until the list is drawn: the spinner and the empty text take its place, so every use has
  // to allow for null.
  const list = useRef<FlatList<ChatMessageModel>>(null);
  // The callback keeps its identity until the conversation changes; written inline, it would be a
  // new function at every render, that is, at each key typed.
  const messages = useLiveQuery(useCallback(() => chatService.getMessagesStream(conversationId), [chatService, conversationId]));

  // Drawn inverted (newest at the bottom, first in the data), the list's end is offset 0 whatever it
  // has laid out so far: a virtualized list does not know where its far end lies until it gets there.
  const newestFirst = useMemo(() => (messages.status === 'ready' ? [...messages.value].reverse() : []), [messages]);
  // Both the delivery effect and `sendMessage` call this; its empty dependency list keeps it
  // stable, so the effect runs for new messages and not for every render.
  const scrollToBottom = useCallback(() => {
    // The delay leaves time for a new row to be drawn first. The timer is not cancelled when the
    // screen closes, hence the `?.` on a list that may be gone by then.
    setTimeout(() => list.current?.scrollToOffset({ offset: 0, animated: true }), 100);
  }, []);

  // Runs after each delivery, the first included, whoever sent the message. With no messages there
  // is no list to move.
  useEffect(() => {
    if (newestFirst.length > 0) scrollToBottom();
  }, [newestFirst, scrollToBottom]);

  // The last failed send: sending the same text again reuses its id, so a send whose outcome was
  // unknown (stored, but the answer lost) is never stored twice.
  const failed = useRef<{ text: string; id: string }>(undefined);

  // Called by both the send button and the keyboard's send action, so the two follow the same
  // rules.
  const sendMessage = () => {
    const text = draft;
    // The keyboard action can fire on an empty field. Text is otherwise sent as typed, without
    // trimming.
    if (text === '') return;
    // Emptied before the send settles, so the customer can start the next message while this one
    // is on its way; the catch below relies on `text`, not on the field, to give it back.
    setDraft('');
    const id = failed.current?.text === text ? failed.current.id : chatService.newMessageId();
    chatService.sendMessage(conversationId, text, id).catch((error: unknown) => {
      failed.current = { text, id };
      // After the customer has left, there is no field to refill, and no toast is shown over
      // another screen.
      if (!isMounted()) return;
      // Give the text back, unless the customer has started another message.
      setDraft((current) => (current === '' ? text : current));
      showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
    });
    // Does not wait for the send: it brings a customer who had scrolled up back to the newest
    // messages. The effect above scrolls again once the message is delivered.
    scrollToBottom();
  };

  // May be undefined. The check in `renderItem` then counts no message as the customer's own,
  // rather than matching one that lacks a sender.
  const uid = chatService.currentUserId();
  let area: React.ReactNode;
  if (messages.status === 'waiting') {
    area = <ActivityIndicator style={styles.centre} color={colors.primary} />;
  } else if (newestFirst.length > 0) {
    // Keys count up from the oldest. With three messages the newest, at index 0, has key "2" and
    // the oldest "0"; a fourth takes "3" and the other three keep theirs.
    area = (
      <FlatList
        ref={list}
        data={newestFirst}
        inverted
        // Keyed by place from the oldest, so a new message leaves the others' keys alone.
        keyExtractor={(_, index) => String(newestFirst.length - 1 - index)}
        renderItem={({ item }) => <MessageBubble message={item} own={uid !== undefined && item.senderId === uid} />}
        contentContainerStyle={styles.messages}
      />
    );
  } else {
    area = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Aucun message pour le moment</Text>
      </View>
    );
  }

  // The header and connection strip stay outside the keyboard-avoiding part, so the keyboard moves
  // only the banner, messages and input bar. The bar's bottom padding adds the system inset: with
  // an inset of 34 it is 12 + 34 = 46.
  return (
    <View style={styles.page}>
      <Appbar.Header mode="small" elevated={false} style={styles.bar}>
        {navigation.canGoBack() && <Appbar.BackAction color={colors.white} onPress={navigation.goBack} accessibilityLabel="Retour" />}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>N</Text>
        </View>
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={1}>
            {villaName}
          </Text>
          <Text style={styles.status}>Actif</Text>
        </View>
      </Appbar.Header>
      <ConnectionStrip />
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        <View style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
          <StartioBannerAd height={50} />
        </View>
        <View style={styles.area}>{area}</View>
        <View style={[styles.inputBar, { paddingBottom: 12 + insets.bottom }]}>
          <IconButton
            icon="paperclip"
            iconColor={colors.primary}
            accessibilityLabel="Pièces jointes"
            onPress={() => showToast('Pièces jointes (à venir)')}
            style={styles.attach}
          />
          <TextInput
            style={styles.input}
            value={draft}
            onChangeText={setDraft}
            placeholder="Écrivez votre message..."
            placeholderTextColor={colors.hint}
            accessibilityLabel="Message"
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={sendMessage}
          />
          <IconButton
            icon="send"
            mode="contained"
            containerColor={colors.primary}
            iconColor={colors.white}
            size={20}
            accessibilityLabel="Envoyer"
            onPress={sendMessage}
            style={styles.send}
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `area` takes the height left over, which holds the input bar at the bottom. The radius of 22 is
 * half of 44, making the badge a circle and the field a pill; change them together. The bar's
 * negative shadow offset casts its shadow upwards, over the messages.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.primary },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  badgeText: { ...font('bold'), fontSize: 18, color: colors.primary },
  heading: { flex: 1, marginLeft: 12 },
  title: { ...font('semiBold'), fontSize: 16, color: colors.white },
  status: { ...font('regular'), fontSize: 12, color: '#BFDBFE' },
  body: { flex: 1 },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { ...font('regular'), fontSize: 14, color: colors.textGrey },
  messages: { paddingVertical: 12 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingTop: 12,
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  attach: { margin: 0 },
  input: {
    ...font('regular'),
    flex: 1,
    // A web input keeps a wide intrinsic width unless allowed to shrink.
    minWidth: 0,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    fontSize: 14,
    color: colors.textDark,
    backgroundColor: '#F9FAFB',
    borderWidth: 1,
    borderColor: colors.border,
  },
  send: { width: 40, height: 40, margin: 0, marginLeft: 4 },
});
