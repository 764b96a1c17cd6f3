/*
 * Shows one conversation live and lets the operator answer it with text, a picture or both. The
 * route gives the conversation's id, a live query on that id feeds the list, and each message
 * becomes a bubble or nothing at all. A reply is held in two pieces of state, the typed text and
 * the picked picture, until it is sent; the picture is then hosted first and its address goes out
 * with the text. A sent reply is not added to the list by hand: it appears when the query delivers
 * it.
 */
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../errors';
import type { ChatMessageModel } from '../models/chatMessage';
import type { RootScreenProps } from '../navigation/routes';
import type { LocalFile } from '../platform/files/localFile';
import { consoleLog } from '../platform/log/log';
import { pickImage } from '../platform/mediaPicker/mediaPicker';
import { ChatService } from '../services/chatService';
import { ImageUploadService } from '../services/imageUploadService';
import { colors, font } from '../theme';
import { clockTime } from '../ui/format';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { CachedImage } from '../widgets/CachedImage';
import { ConnectionStrip } from '../widgets/ConnectionStrip';
import { StartioBannerAd } from '../widgets/StartioBannerAd';
import { chatTitle, isAdminMessage, messageImage } from './admin/adminChat';
import { useLiveQuery } from '../ui/useLiveQuery';
import { Icon } from '../ui/Icon';

/**
 * Used only for the "Admin" line under the title, on the bar's primary colour.
 */
const LIGHT_BLUE = '#BFDBFE';

/** Hosts a reply's picture and yields its public address. */
async function uploadImage(file: LocalFile): Promise<string> {
  // A rejected upload is not caught here: it reaches the catch of sendAdminMessage, which shows
  // the toast.
  consoleLog(`Upload image: ${file.uri}`);
  return ImageUploadService.uploadToImgBB(file);
}

/** One conversation as the operator sees it: the customer on the left, the operator's replies on the right. */
export function AdminChatScreen({ route, navigation }: RootScreenProps<'AdminChat'>) {
  // The id drives both the query and the sending, while data is read only for the title, which
  // therefore comes from the route and not from the live query.
  const { conversationId, data } = route.params;
  // Asked after each wait that ends in a toast or a picked picture, since the operator may have
  // left the page meanwhile.
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  // Set only while the FlatList is on screen: during loading, after an error and in an empty
  // conversation it is null.
  const listRef = useRef<FlatList<ChatMessageModel>>(null);
  const [messageText, setMessageText] = useState('');
  const [selectedImage, setSelectedImage] = useState<LocalFile>();
  // useCallback keeps the query function the same from one render to the next, for instance at
  // each keystroke, and replaces it only when conversationId changes. The hook can thus tell a
  // running query from a new one.
  const messages = useLiveQuery(useCallback(() => ChatService.instance.getMessagesStream(conversationId), [conversationId]));

  const scrollToBottom = () => {
    // The 100 ms leave time for the new message to be delivered and laid out, as scrolling at once
    // would stop at the old end. The optional call covers a list that is not there, because the
    // page was closed or the first message has yet to replace the empty state.
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 100);
  };

  const pickReplyImage = async () => {
    try {
      // The limits are asked of the picker, so the picture kept in state is already the one to
      // upload.
      const image = await pickImage({ quality: 80, maxWidth: 1024, maxHeight: 1024 });
      // No picture means nothing was chosen, and an earlier selection then stays. A new picture
      // replaces the earlier one: a reply carries one at most.
      if (image && isMounted()) setSelectedImage(image);
    } catch (error) {
      if (isMounted()) showToast(`Erreur lors de la sélection de l'image: ${errorText(error)}`, { kind: 'error' });
    }
  };

  /** Sends at once and without a busy state: the field clears, and another reply may start while this one runs. */
  const sendAdminMessage = async () => {
    // The trimmed text is both tested and sent: "  Bonjour " goes out as "Bonjour", and spaces
    // alone count as no text.
    const text = messageText.trim();
    // Kept in a local so that this sending works on its own picture, whatever is selected while
    // the upload runs.
    const image = selectedImage;
    // A picture alone is a valid reply and goes out with an empty text; only a reply with neither
    // stops here.
    if (text === '' && !image) return;
    // Both are cleared before the first await. Clearing them after it would wipe whatever the
    // operator typed or picked during the upload.
    setMessageText('');
    setSelectedImage(undefined);
    try {
      // Without a picture imageUrl is undefined and no upload takes place. With one, the message
      // waits for the address, so a failed upload means that no message is sent.
      const imageUrl = image && (await uploadImage(image));
      await ChatService.instance.sendAdminMessage(conversationId, imageUrl, text);
      // Reached only once the service has accepted the message; a failure leaves the list where
      // the operator had scrolled it.
      scrollToBottom();
    } catch (error) {
      // Upload and sending failures both end here, with the same opening words and the error's own
      // text after them.
      if (isMounted()) showToast(`Erreur lors de l'envoi du message: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Only this middle area depends on the query's state; the title bar and the input bar are drawn
  // in every case. The status is tested before the value, which is read only once waiting and
  // error are ruled out.
  let list: React.ReactNode;
  if (messages.status === 'waiting') {
    list = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  } else if (messages.status === 'error') {
    // The operator gets a fixed sentence here, unlike the toasts, which add the error's text.
    list = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>Erreur lors du chargement des messages</Text>
      </View>
    );
  } else if (messages.value.length === 0) {
    list = (
      <View style={styles.centre}>
        <Icon name="chat-outline" size={64} color={colors.inactive} />
        <Text style={styles.emptyText}>Aucun message</Text>
      </View>
    );
  } else {
    // A message's position serves as its key, so a bubble keeps its identity as long as messages
    // are added at the end.
    list = (
      <FlatList
        ref={listRef}
        data={messages.value}
        keyExtractor={(_message, index) => String(index)}
        renderItem={({ item }) => <MessageBubble message={item} />}
        contentContainerStyle={styles.list}
        bounces
        alwaysBounceVertical
        style={styles.fill}
      />
    );
  }

  // The title bar and the connection strip stay outside the KeyboardAvoidingView, so they hold
  // their place while the rest makes room for the keyboard. The input bar adds the bottom inset to
  // its own 12: an inset of 34 gives 46, and none gives 12.
  return (
    <View style={styles.page}>
      <Appbar.Header mode="small" elevated={false} style={styles.titleBar}>
        <Appbar.BackAction color={colors.white} onPress={navigation.goBack} accessibilityLabel="Retour" />
        <View style={styles.badge}>
          <Text style={styles.badgeLetter}>N</Text>
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {chatTitle(data)}
          </Text>
          <Text style={styles.subtitle}>Admin</Text>
        </View>
      </Appbar.Header>
      <ConnectionStrip />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <StartioBannerAd height={50} />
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
        {list}
        <View style={[styles.inputBar, { paddingBottom: 12 + insets.bottom }]}>
          <IconButton icon="image" size={26} iconColor={colors.primary} onPress={() => void pickReplyImage()} accessibilityLabel="Joindre une image" />
          <TextInput
            mode="outlined"
            value={messageText}
            onChangeText={setMessageText}
            placeholder="Écrivez votre réponse..."
            onSubmitEditing={() => void sendAdminMessage()}
            returnKeyType="send"
            submitBehavior="submit"
            style={styles.input}
            outlineStyle={styles.inputOutline}
            dense
            accessibilityLabel="Votre réponse"
          />
          <IconButton
            icon="send"
            size={20}
            mode="contained"
            containerColor={colors.primary}
            iconColor={colors.white}
            style={styles.send}
            onPress={() => void sendAdminMessage()}
            accessibilityLabel="Envoyer"
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Draws the picture and the text as two separate blocks, either of which may be missing. The time
 * belongs to the text block, so a picture alone shows none.
 */
function MessageBubble({ message }: { message: ChatMessageModel }) {
  // Read through the hook so that the sizes follow a rotation or a resized window.
  const { width } = useWindowDimensions();
  const own = isAdminMessage(message);
  const image = messageImage(message);
  // On a window 400 wide this gives 300: the picture takes exactly that width, while the text
  // block may be narrower.
  const maxWidth = width * 0.75;
  // A message with neither picture nor text draws nothing. This return must stay below the hook
  // above, which React needs to run at every render.
  if (!image && message.text === '') return null;
  return (
    <View style={[styles.message, own ? styles.right : styles.left]} testID={own ? 'admin-message' : 'customer-message'}>
      {image && (
        <CachedImage
          uri={image}
          style={[styles.picture, { width: maxWidth, maxWidth }]}
          loadingColor={colors.border}
          failedColor={colors.border}
          accessibilityLabel="Image du message"
        />
      )}
      {message.text !== '' && (
        <View style={[styles.bubble, { maxWidth }, own ? styles.ownBubble : styles.otherBubble]}>
          <Text style={[styles.text, own ? styles.ownText : styles.otherText]}>{message.text}</Text>
          <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{clockTime(message.timestamp)}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Paired styles (right and left, own and other) come after their shared base in the style arrays,
 * so their values win. The picture has only its height here; its width is computed in
 * MessageBubble.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  titleBar: { backgroundColor: colors.primary },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  badgeLetter: { ...font('bold'), fontSize: 20, color: colors.primary },
  titles: { flex: 1 },
  title: { ...font('semiBold'), fontSize: 17, color: colors.white },
  subtitle: { ...font('regular'), fontSize: 12, color: LIGHT_BLUE },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  errorText: { ...font('medium'), fontSize: 15, color: colors.error, textAlign: 'center' },
  emptyText: { ...font('medium'), fontSize: 16, color: colors.textGrey },
  list: { paddingVertical: 12 },
  message: { marginHorizontal: 16, marginVertical: 4, gap: 6 },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  picture: { height: 150, borderRadius: 12 },
  bubble: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    gap: 4,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  ownBubble: { backgroundColor: colors.primary },
  otherBubble: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  text: { ...font('regular'), fontSize: 15, lineHeight: 21 },
  ownText: { color: colors.white },
  otherText: { color: colors.textGrey },
  time: { ...font('regular'), fontSize: 11 },
  ownTime: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'right' },
  otherTime: { color: colors.hint },
  preview: { height: 100, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, backgroundColor: '#F3F4F6' },
  previewImage: { width: 80, height: 80, borderRadius: 8 },
  previewText: { ...font('medium'), fontSize: 14, color: colors.textGrey },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  input: { flex: 1, backgroundColor: colors.surface },
  inputOutline: { borderRadius: 24 },
  send: { width: 40, height: 40, borderRadius: 20, margin: 0, marginLeft: 4 },
});
