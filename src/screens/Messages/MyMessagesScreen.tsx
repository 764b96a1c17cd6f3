/*
 * Lists the customer's conversations and opens a chat from them. useMyConversations supplies a
 * state that LiveContent turns into a spinner, an error, an empty page or the list;
 * buildConversationTile maps a conversation to its tile, and a tap runs openConversation. The same
 * component serves as a tab and as a pushed page, and the presence of MainTabsContext decides
 * where back goes. The title, connection strip and banner sit outside LiveContent, so they stay in
 * place whatever the state.
 */
import { StackActions } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { MainTabsContext } from '../../navigation/mainTabs';
import { useRootNavigation } from '../../navigation/routes';
import type { ConversationModel } from '../../models/conversation';
import { consoleLog } from '../../platform/log/log';
import { currentUserId } from '../../state/identity';
import { markConversationRead, useMyConversations } from '../../state/conversations';
import { circle, colors, font, size, space, textSize } from '../../theme';
import { Gradient } from '../../ui/Gradient';
import { TitleBar } from '../../ui/TitleBar';
import { ConnectionStrip } from '../../widgets/ConnectionStrip';
import { ConversationTile } from './components/ConversationTile';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { Icon } from '../../ui/Icon';
import { LiveContent } from '../../ui/LiveContent';

/**
 * The signed-in customer's conversations, latest reservation first. Shown as
 * the "Mes Messages" tab and pushed above the shell by the home screen's
 * mail icon; either way, back leads to the catalogue.
 */
export function MyMessagesScreen() {
  const navigation = useRootNavigation();
  // Present only inside the shell's tab; a pushed page has none.
  const tabs = useContext(MainTabsContext);
  const insets = useSafeAreaInsets();
  const conversations = useMyConversations();

  // Logs from an effect keyed on the state object, so a render with the same state does not repeat
  // the line.
  useEffect(() => {
    if (conversations.status === 'error') consoleLog(`Erreur MyMessages: ${errorText(conversations.error)}`);
  }, [conversations]);

  // In the tab, the shell is the only screen: go to its "Accueil" tab instead of closing it.
  const backToCatalogue = () => (tabs ? tabs.selectTab('home') : navigation.dispatch(StackActions.popToTop()));

  // The conversation is marked read only when it showed as unread, and the outcome is not awaited,
  // so the chat opens at once.
  const openConversation = (id: string, name: string, unread: boolean) => {
    if (unread) markConversationRead(id);
    navigation.navigate('Chat', { conversationId: id, villaName: name });
  };

  const buildConversationTile = (conversation: ConversationModel) => {
    const name = conversation.villaName;
    // Compares against the customer's own id, so their own last message gives no dot.
    // currentUserId can yield nothing, and the fallback keeps the argument a string.
    const unread = conversation.isUnreadFor(currentUserId() ?? '');
    // reservationAge is worked out while rendering, so the text moves on when the tile is built
    // again and not by a timer here.
    return (
      <ConversationTile
        name={name}
        lastMessage={conversation.lastMessage}
        timeText={conversation.reservationAge()}
        unread={unread}
        onPress={() => openConversation(conversation.id, name, unread)}
      />
    );
  };

  // The callbacks receive a wrapper and not the bare array, hence shown.value. An empty array
  // counts as loaded and gets the invitation to reserve instead of a blank list.
  const area = (
    <LiveContent
      state={conversations}
      waiting={<ActivityIndicator style={styles.centre} color={colors.primary} />}
      error={(error) => (
        <View style={styles.centre}>
          <Icon name="alert-circle-outline" size={64} color={colors.hint} />
          <Text style={styles.errorTitle}>Erreur lors du chargement</Text>
          <Text style={styles.errorText}>{errorText(error)}</Text>
        </View>
      )}
      isEmpty={(shown) => shown.value.length === 0}
      empty={
        <View style={styles.centre}>
          <Gradient colors={[colors.primary, colors.brightBlue]} style={styles.badge}>
            <Icon name="chat-outline" size={36} color={colors.white} />
          </Gradient>
          <Text style={styles.emptyTitle}>Pas encore de messages</Text>
          <Text style={styles.emptyText}>
            Créez une réservation pour commencer à discuter avec le prestataire ou l&apos;équipe !
          </Text>
          <Button mode="contained" icon="home" onPress={backToCatalogue} style={styles.discover}>
            Découvrir des villas
          </Button>
        </View>
      }
    >
      {(shown) => (
        <FlatList
          data={shown.value}
          keyExtractor={(conversation) => conversation.id}
          renderItem={({ item }) => buildConversationTile(item)}
          contentContainerStyle={styles.list}
        />
      )}
    </LiveContent>
  );

  // The strip is told to show last seen data when a list is loaded but not live; while waiting or
  // after an error it gets false. The left and right insets are applied here to the banner alone.
  return (
    <View style={styles.page}>
      <TitleBar title="Mes Messages" onBack={backToCatalogue} />
      <ConnectionStrip showingLastSeen={conversations.status === 'ready' && !conversations.value.live} />
      <View style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
        <StartioBannerAd height={size.bannerAd} />
      </View>
      <View style={styles.area}>{area}</View>
    </View>
  );
}

/**
 * centre fills area, so that the spinner, the error and the empty page sit in the middle of what
 * the bars above leave free.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  errorTitle: { ...font('semiBold'), ...textSize.label, color: colors.textGrey, marginTop: space.lg },
  errorText: { ...font('regular'), ...textSize.caption, color: colors.hint, textAlign: 'center', marginTop: space.sm },
  badge: { ...circle(size.emptyBadge), alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { ...font('bold'), ...textSize.heading, color: colors.textDark, marginTop: 20 },
  emptyText: { ...font('regular'), ...textSize.paragraph, color: colors.textGrey, textAlign: 'center', marginTop: space.sm },
  discover: { marginTop: space.xl },
  list: { paddingVertical: space.sm },
});
