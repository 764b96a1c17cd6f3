import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../errors';
import { useRootNavigation } from '../../navigation/routes';
import { debugLog } from '../../platform/log/log';
import { isUserAdmin } from '../../services/adminAuthService';
import type { ConversationModel } from '../../models/conversation';
import { ChatService } from '../../services/chatService';
import { cardSurface, colors, font } from '../../theme';
import { AppDialog } from '../../ui/AppDialog';
import { TitleBar } from '../../ui/TitleBar';
import { showToast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { CachedImage } from '../../widgets/CachedImage';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { chatRoomCard, checkNewName } from './components/inbox';
import { EmptyState, LiveContent } from '../../ui/LiveContent';
import { useLiveQuery } from '../../ui/useLiveQuery';
import { Icon } from '../../ui/Icon';

const NAME_MAX_LENGTH = 50;

interface AdminChatListScreenProps {
  /** Where the back arrow leads; without it there is no back arrow. */
  onBack?: () => void;
  /** Whether the page is in view (a tab may keep it mounted while another is shown). */
  shown?: boolean;
  /** Opens a conversation in place (the pane beside the inbox on a wide screen); without it, as a screen of its own. */
  onOpen?: (conversation: ConversationModel) => void;
}

/**
 * The administrators' inbox: every conversation, live, after checking on
 * its own that the signed-in user is an administrator. A refusal offers to
 * check again, and is checked again each time the page comes back into
 * view: one failed check (a dropped connection) must not close the inbox
 * until the app restarts.
 */
export function AdminChatListScreen({ onBack, shown = true, onOpen }: AdminChatListScreenProps) {
  const [isAdmin, check] = useAdminCheck();
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown && isAdmin === false) check();
  }

  if (isAdmin === undefined) {
    return (
      <View style={styles.page}>
        <TitleBar title="Admin - Conversations" nested />
        <Centre>
          <ActivityIndicator size="large" color={colors.primary} />
        </Centre>
      </View>
    );
  }
  if (!isAdmin) return <AccessDenied onBack={onBack} onRetry={check} />;
  return (
    <View style={styles.page}>
      <TitleBar title="Admin - Conversations" onBack={onBack} nested />
      <StartioBannerAd height={50} />
      <AllChatRoomsList onOpen={onOpen} />
    </View>
  );
}

/** The administrator check, run when the page is created and again on `check`; undefined while one runs. */
function useAdminCheck(): [boolean | undefined, () => void] {
  const isMounted = useMounted();
  const [run, setRun] = useState(0);
  const [outcome, setOutcome] = useState<{ run: number; isAdmin: boolean }>();
  useEffect(() => {
    void isUserAdmin().then((isAdmin) => isMounted() && setOutcome({ run, isAdmin }));
  }, [run, isMounted]);
  const check = useCallback(() => setRun((current) => current + 1), []);
  return [outcome?.run === run ? outcome.isAdmin : undefined, check];
}

function Centre({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

function AccessDenied({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <TitleBar title="Admin - Conversations" onBack={onBack} nested />
      <Centre>
        <Icon name="lock" size={72} color={colors.error} />
        <Text style={styles.deniedTitle}>Accès refusé</Text>
        <Text style={styles.deniedText}>Vous devez être Admin pour accéder à cette section</Text>
        <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
          Réessayer
        </Button>
      </Centre>
    </View>
  );
}

function AllChatRoomsList({ onOpen }: { onOpen?: (conversation: ConversationModel) => void }) {
  const navigation = useRootNavigation();
  const [renaming, setRenaming] = useState<{ conversationId: string; currentName: string }>();
  const rooms = useLiveQuery(() => ChatService.instance.getAllChatRoomsStream(), []);

  const open = (room: ConversationModel, unread: boolean) => {
    if (unread) void ChatService.instance.markConversationAsRead(room.id);
    if (onOpen) onOpen(room);
    else navigation.navigate('AdminChat', { conversation: room });
  };

  return (
    <View style={styles.page}>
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

interface ChatRoomTileProps {
  room: ConversationModel;
  onOpen: (room: ConversationModel, unread: boolean) => void;
  onRename: (currentName: string) => void;
}

/**
 * One conversation of the inbox. The card opens the chat and its pencil
 * renames the client: two controls side by side rather than one inside the
 * other, so that each is reached on its own (screen readers, keyboards). The
 * opening control lies under the card's content, which lets touches through
 * to it everywhere but on the pencil.
 */
function ChatRoomTile({ room, onOpen, onRename }: ChatRoomTileProps) {
  // The age is taken when the card is built and does not advance by itself.
  const card = chatRoomCard(room, new Date());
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
          <IconButton
            icon="pencil"
            size={16}
            iconColor={colors.textGrey}
            style={styles.pencil}
            onPress={() => onRename(card.displayName)}
            accessibilityLabel="Modifier le nom du client"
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

interface EditClientNameDialogProps {
  conversationId: string;
  currentName: string;
  onClose: () => void;
}

/** Renames a client. Shown while mounted; closing it (Annuler or the system back action) unmounts it. */
function EditClientNameDialog({ conversationId, currentName, onClose }: EditClientNameDialogProps) {
  const isShown = useMounted();
  const [name, setName] = useState(currentName);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const check = checkNewName(name, currentName);
    if (check.kind === 'empty') {
      showToast('Le nom ne peut pas être vide', { kind: 'warning', durationMs: 2000 });
      return;
    }
    if (check.kind === 'unchanged') {
      showToast("Le nom n'a pas changé", { kind: 'info', durationMs: 2000 });
      return;
    }
    setBusy(true);
    const saved = await updateClientName(conversationId, check.name, isShown);
    if (!isShown()) return;
    setBusy(false);
    if (saved) onClose();
  };

  return (
    <AppDialog visible onDismiss={onClose} title="Éditer le nom du client" titleStyle={styles.dialogTitle}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={name}
          onChangeText={setName}
          placeholder="Entrez le nouveau nom"
          maxLength={NAME_MAX_LENGTH}
          disabled={busy}
          // Paper draws a field's icon as a button; this one only decorates.
          left={<TextInput.Icon icon="account" aria-hidden focusable={false} />}
          accessibilityLabel="Nom du client"
        />
        <Text style={styles.counter}>{`${name.length}/${NAME_MAX_LENGTH}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button onPress={() => void save()} disabled={busy} loading={busy}>
          {busy ? 'Mise à jour...' : 'Enregistrer'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Writes the client's new name. Yields true only when the write succeeded
 * and the success message was shown; a failure is shown and leaves the
 * dialog open. The write is not undone when the dialog closes meanwhile.
 */
async function updateClientName(conversationId: string, newName: string, isDialogShown: () => boolean): Promise<boolean> {
  if (!isDialogShown()) {
    debugLog('⚠️ Contexte invalide - mise à jour annulée');
    return false;
  }
  debugLog(`🔄 Mise à jour en cours: ${newName} pour chatRoom: ${conversationId}`);
  try {
    await ChatService.instance.renameClient(conversationId, newName);
    debugLog('✅ Mise à jour Firestore complétée');
    if (!isDialogShown()) {
      debugLog('⚠️ Contexte devenu invalide après mise à jour');
      return false;
    }
    showToast(`Nom du client mis à jour: ${newName}`, { kind: 'success', durationMs: 3000, icon: 'check-circle' });
    debugLog(`✅ Nom du client mis à jour avec succès: ${newName}`);
    return true;
  } catch (error) {
    debugLog(`❌ Erreur mise à jour nom client: ${errorText(error)}`);
    if (!isDialogShown()) {
      debugLog("⚠️ Contexte invalide - impossible d'afficher l'erreur");
      return false;
    }
    showToast(`Erreur: ${errorText(error)}`, { kind: 'error', icon: 'alert-circle' });
    return false;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  deniedTitle: { ...font('bold'), fontSize: 22, color: colors.textDark, marginTop: 8 },
  deniedText: { ...font('regular'), fontSize: 15, color: colors.textGrey, textAlign: 'center' },
  retry: { marginTop: 12 },
  errorText: { ...font('medium'), fontSize: 15, color: colors.error, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    ...cardSurface,
  },
  opener: { borderRadius: 12 },
  pressed: { backgroundColor: colors.background },
  picture: { width: 70, height: 70, borderRadius: 10 },
  noPicture: { backgroundColor: colors.blueTint, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nameBox: { flexShrink: 1 },
  name: { ...font('semiBold'), fontSize: 16, color: colors.textDark },
  unreadDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.unread },
  pencil: { margin: 0, width: 28, height: 28 },
  spacer: { flex: 1, alignItems: 'flex-end' },
  age: { ...font('regular'), fontSize: 12, color: colors.hint },
  lastMessage: { ...font('regular'), fontSize: 14, color: colors.textGrey },
  dialogTitle: font('semiBold'),
  counter: { ...font('regular'), fontSize: 12, color: colors.hint, textAlign: 'right', marginTop: 4 },
});
