/*
 * Draws the operator's side of one conversation and lets them reply with text, a picture or both.
 * The route component only unpacks its params, and the conversation component does the work, so it
 * can stand alone or beside the inbox. Live messages come from `useMessages` and pass through
 * `operatorBubble` and `withDelivery` on their way to the list. The reply being written is local
 * state: sending takes it, clears it and hands it to `sendReply`, and a failure puts it back.
 * Picking and sending may outlast the screen, so both check that it is still mounted before they
 * set state or show a toast.
 */
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { errorText } from '../../errors';
import type { ConversationModel } from '../../models/conversation';
import type { RootScreenProps } from '../../navigation/routes';
import type { LocalFile } from '../../platform/files/localFile';
import { pickImage } from '../../platform/mediaPicker/mediaPicker';
import { sendReply, useMessages, type ShownMessage } from '../../state/messages';
import { colors, font, radius, size, space, textSize } from '../../theme';
import { Icon } from '../../ui/Icon';
import { showToast } from '../../ui/toast';
import { useLandmarks } from '../../ui/landmarks';
import { useMounted } from '../../ui/useMounted';
import { ChatHeader } from './components/ChatHeader';
import { Composer } from './components/Composer';
import { MessageBubble } from './components/MessageBubble';
import { MessageList, type MessageListHandle } from './components/MessageList';
import { ConnectionStrip } from '../../widgets/ConnectionStrip';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { operatorBubble } from './components/bubbles';
import { withDelivery } from './components/delivery';

/** One conversation as the operator sees it: the customer on the left, the operator's replies on the right. */
export function AdminChatScreen({ route, navigation }: RootScreenProps<'AdminChat'>) {
  return <AdminConversation conversation={route.params.conversation} onBack={navigation.goBack} />;
}

interface AdminConversationProps {
  conversation: ConversationModel;
  /** The header's back arrow; none when the conversation shows beside the inbox. */
  onBack?: () => void;
}

/** The conversation itself, as a screen of its own or as the pane beside the inbox on a wide screen. */
export function AdminConversation({ conversation, onBack }: AdminConversationProps) {
  const conversationId = conversation.id;
  const { main } = useLandmarks();
  const isMounted = useMounted();
  // Used to scroll to the newest message once a reply has gone through.
  const list = useRef<MessageListHandle>(null);
  const [messageText, setMessageText] = useState('');
  const [selectedImage, setSelectedImage] = useState<LocalFile>();
  // Holds the paging as well as the messages: `hasOlder` and `loadOlder` are passed on to the list
  // below.
  const messages = useMessages(conversationId);

  // Asks for a picture of at most 1024 by 1024. A cancelled pick gives nothing and leaves an
  // earlier selection in place; a new picture replaces it. Failures are caught here because the
  // button discards the promise, so nobody else would handle them.
  const pickReplyImage = async () => {
    try {
      const image = await pickImage({ quality: 80, maxWidth: 1024, maxHeight: 1024 });
      if (image && isMounted()) setSelectedImage(image);
    } catch (error) {
      if (isMounted()) showToast(`Erreur lors de la sélection de l'image: ${errorText(error)}`, { kind: 'error' });
    }
  };

  /**
   * Sends at once and without a busy state: the field clears, and another
   * reply may start while this one runs. A picture is hosted first, which
   * needs the network; the reply then waits in the outbox until it is
   * stored. A reply that could not even be put there gives its text and
   * picture back, unless the operator has started another one meanwhile.
   */
  const sendAdminMessage = async () => {
    // Spaces around the text are dropped, so "  Oui " goes out as "Oui", and this trimmed text is
    // also what comes back after a failure.
    const text = messageText.trim();
    const image = selectedImage;
    // A picture alone is enough to send; spaces alone are not. Returning here, before the field is
    // cleared, leaves what was typed untouched.
    if (text === '' && !image) return;
    // Cleared before the await, while `text` and `image` keep the values being sent. Once this has
    // rendered, a second press finds nothing to send, so the same reply does not go out twice.
    setMessageText('');
    setSelectedImage(undefined);
    try {
      await sendReply(conversationId, text, image);
      // Runs after `sendReply` has resolved. The screen may be gone by then, which leaves the ref
      // empty, hence the optional call.
      list.current?.scrollToNewest();
    } catch (error) {
      if (!isMounted()) return;
      // The updater form reads the field as it is now, not as it was when the send began. If "Oui"
      // fails while the field already holds "Non", "Non" stays; if the field is still empty, "Oui"
      // returns.
      setMessageText((current) => (current === '' ? text : current));
      setSelectedImage((current) => current ?? image);
      showToast(`Erreur lors de l'envoi du message: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // The preview strip exists only while a picture is selected, and its close button simply clears
  // that selection. The list gets separate elements for an empty conversation and for one that
  // failed to load, so the operator can tell them apart.
  return (
    <View style={styles.page}>
      <ChatHeader title={conversation.chatTitle} subtitle="Admin" onBack={onBack} />
      <ConnectionStrip />
      <KeyboardAvoidingView behavior="padding" style={styles.fill} role={main}>
        <StartioBannerAd height={size.bannerAd} />
        {selectedImage && (
          <View style={styles.preview}>
            <Image source={{ uri: selectedImage.uri }} style={styles.previewImage} contentFit="cover" accessibilityLabel="Aperçu de l'image" />
            <IconButton
              icon="close"
              size={18}
              mode="contained"
              containerColor={colors.error}
              iconColor={colors.white}
              onPress={() => setSelectedImage(undefined)}
              accessibilityLabel="Retirer l'image"
            />
            <Text style={styles.previewText}>Image sélectionnée</Text>
          </View>
        )}
        <MessageList
          ref={list}
          messages={messages}
          hasOlder={messages.hasOlder}
          onLoadOlder={messages.loadOlder}
          empty={
            <>
              <Icon name="chat-outline" size={64} color={colors.inactive} />
              <Text style={styles.emptyText}>Aucun message</Text>
            </>
          }
          error={<Text style={styles.errorText}>Erreur lors du chargement des messages</Text>}
          renderMessage={(shown: ShownMessage) => {
            // `operatorBubble` may give nothing for a message, which then draws no bubble. The
            // check has to come before `withDelivery` and before `own` is read for the test id.
            const content = operatorBubble(shown.message);
            return content ? (
              <MessageBubble content={withDelivery(content, shown)} look="operator" testID={content.own ? 'admin-message' : 'customer-message'} />
            ) : null;
          }}
        />
        <Composer
          value={messageText}
          onChangeText={setMessageText}
          onSend={() => void sendAdminMessage()}
          placeholder="Écrivez votre réponse..."
          label="Votre réponse"
          leading={<IconButton icon="image" size={26} iconColor={colors.primary} onPress={() => void pickReplyImage()} accessibilityLabel="Joindre une image" style={styles.attach} />}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  errorText: { ...font('medium'), ...textSize.bodyStrong, color: colors.error, textAlign: 'center' },
  emptyText: { ...font('medium'), ...textSize.label, color: colors.textGrey },
  preview: { height: size.previewStrip, flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, backgroundColor: colors.surfaceMuted },
  previewImage: { width: size.previewImage, height: size.previewImage, borderRadius: radius.thumb },
  previewText: { ...font('medium'), ...textSize.body, color: colors.textGrey },
  // Touched on 44 around its 40.
  attach: { margin: 0, width: size.touch, height: size.touch },
});
