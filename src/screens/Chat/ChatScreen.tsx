/*
 * Shows a customer their conversation with the operator and lets them write text messages.
 * Messages arrive live from `useMessages` and become bubbles through `customerBubble` and
 * `withDelivery`, which adds the state of those still on their way. Sending hands the draft to the
 * outbox without waiting for the backend, so the field clears and the list scrolls at once. Going
 * back depends on whether the chat has a screen below it on the stack.
 */
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { replaceAll, type RootScreenProps } from '../../navigation/routes';
import { sendCustomerMessage, useMessages, type ShownMessage } from '../../state/messages';
import { currentUserId } from '../../state/identity';
import { colors, font, size, textSize } from '../../theme';
import { showToast } from '../../ui/toast';
import { useBackAtRoot } from '../../ui/useBackAtRoot';
import { useMounted } from '../../ui/useMounted';
import { ChatHeader } from './components/ChatHeader';
import { Composer } from './components/Composer';
import { MessageBubble } from './components/MessageBubble';
import { MessageList, type MessageListHandle } from './components/MessageList';
import { ConnectionStrip } from '../../widgets/ConnectionStrip';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { customerBubble } from './components/bubbles';
import { withDelivery } from './components/delivery';

/** The customer's side of their one conversation with the operator, live. */
export function ChatScreen({ route, navigation }: RootScreenProps<'Chat'>) {
  const { conversationId, villaName } = route.params;
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  const list = useRef<MessageListHandle>(null);
  const messages = useMessages(conversationId);

  // After a reservation the chat is alone on the stack: back then leads to the customer shell.
  const alone = !navigation.canGoBack();
  // With nothing below the chat, `goBack` would have nowhere to go, so the stack is replaced by
  // Home.
  const back = () => (alone ? replaceAll(navigation, 'Home') : navigation.goBack());
  // Gives the system's back action the same way out as the header's arrow while the chat is the
  // root.
  useBackAtRoot(alone, back);

  // Not async on purpose of order: the send is started, its failure is handled later in `catch`,
  // and the scroll below does not wait for either.
  const sendMessage = () => {
    const text = draft;
    // Only a truly empty field is ignored. The text is not trimmed, so "   " is sent as typed.
    if (text === '') return;
    setDraft('');
    // Shown at once from the outbox, which sends it now or when the backend can be reached again.
    sendCustomerMessage(conversationId, text).catch((error: unknown) => {
      // The failure may arrive after the customer has left, when there is no field to refill.
      if (!isMounted()) return;
      // Give the text back, unless the customer has started another message.
      setDraft((current) => (current === '' ? text : current));
      showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
    });
    // Outside the promise, unlike on the operator's screen, where the list scrolls after the reply
    // has gone through.
    list.current?.scrollToNewest();
  };

  // Tells `customerBubble` which messages are the customer's own.
  const uid = currentUserId();
  // Serves both as the empty and as the error element, so a failed load reads like a chat without
  // messages.
  const nothing = <Text style={styles.empty}>Aucun message pour le moment</Text>;
  // `followDeliveries` makes the list return to the newest message when one is added, changed or
  // removed there, but not when older ones load.
  return (
    <View style={styles.page}>
      <ChatHeader title={villaName} subtitle="Actif" onBack={back} />
      <ConnectionStrip />
      <KeyboardAvoidingView style={styles.body} behavior="padding" role="main">
        <View style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
          <StartioBannerAd height={size.bannerAd} />
        </View>
        <MessageList
          ref={list}
          messages={messages}
          hasOlder={messages.hasOlder}
          onLoadOlder={messages.loadOlder}
          followDeliveries
          empty={nothing}
          error={nothing}
          renderMessage={(shown: ShownMessage) => {
            // A bubble is drawn for every message given here, so there is no empty case to handle
            // as there is on the operator's side.
            const content = withDelivery(customerBubble(shown.message, uid), shown);
            return <MessageBubble content={content} look="customer" testID={content.own ? 'own-message' : 'other-message'} />;
          }}
        />
        <Composer
          value={draft}
          onChangeText={setDraft}
          onSend={sendMessage}
          placeholder="Écrivez votre message..."
          label="Message"
          leading={
            <IconButton
              icon="paperclip"
              iconColor={colors.primary}
              accessibilityLabel="Pièces jointes"
              onPress={() => showToast('Pièces jointes (à venir)')}
              style={styles.attach}
            />
          }
        />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  empty: { ...font('regular'), ...textSize.body, color: colors.textGrey },
  // Touched on 44 around its 40.
  attach: { margin: 0, width: size.touch, height: size.touch },
});
