/*
 * Brings the villas, the inbox and the reels together in one page with three tabs, and handles
 * what reaches across them: the add button, the deletion and leaving dialogs, and the operator's
 * alerts. The selected tab is a single index that swipes, alerts and the inbox's back arrow all
 * change. With room for two panes, a chosen villa or conversation is kept in state and drawn
 * beside its list; otherwise it is pushed as a page of its own. The villa list is never edited by
 * hand: a deletion goes to the catalogue and the live query brings the result back.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Button, Dialog, FAB, Text } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { errorText } from '../../errors';
import { dashboardPriceLabel, type Villa } from '../../models/villa';
import { replaceAll, useRootNavigation } from '../../navigation/routes';
import type { ConversationModel } from '../../models/conversation';
import { cardSurface, colors, font, radius, size, space, textSize } from '../../theme';
import { AppDialog, DialogActions } from '../../ui/AppDialog';
import { IconTouch } from '../../ui/IconTouch';
import { TitleBar, TitleBarAction } from '../../ui/TitleBar';
import { ConnectionStrip } from '../../widgets/ConnectionStrip';
import { showToast } from '../../ui/toast';
import { NestedScreen } from '../../ui/landmarks';
import { useAction } from '../../ui/useAction';
import { CachedImage } from '../../widgets/CachedImage';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { clipped } from './components/clipped';
import { AdminChatListScreen } from '../Inbox/AdminChatListScreen';
import { AdminConversation } from '../Chat/AdminChatScreen';
import { VillaForm } from '../AdminVillas/VillaFormScreen';
import { AdminReelsTab } from '../AdminReels/AdminReelsTab';
import { EmptyState, LiveContent, MoreToCome } from '../../ui/LiveContent';
import { removeVilla, seedEmptyCatalogue, useVillas } from '../../state/catalogue';
import { noItems } from '../../state/paging';
import { Icon } from '../../ui/Icon';
import { useLayout } from '../../ui/layout';
import { unreadLabel, unreadText, useOperatorAlerts, type UnreadCount } from '../../state/alerts';
import { NotificationsAction } from './components/NotificationsAction';

/**
 * The key chooses the scene in renderScene and the entry in the tab options, so a new tab needs a
 * case there too.
 */
type TabRoute = { key: 'villas' | 'chat' | 'reels'; title: string; icon: 'home' | 'chat' | 'play-circle' };

/**
 * The order matters, because positions are used as plain numbers below: 0 is where the inbox's
 * back arrow leads, 1 is the chat tab that alerts open, and 2 is the reels tab, where the add
 * button changes place.
 */
const TAB_ROUTES: TabRoute[] = [
  { key: 'villas', title: 'Villas', icon: 'home' },
  { key: 'chat', title: 'Chat', icon: 'chat' },
  { key: 'reels', title: 'Reels', icon: 'play-circle' },
];

/**
 * Gives one entry per key, such as chat: { labelText: 'Chat' }. Built once and shared by all
 * renders, so it must not be modified.
 */
const TAB_OPTIONS = Object.fromEntries(TAB_ROUTES.map((route) => [route.key, { labelText: route.title }]));

/** Half the width of a tab's icon and name, centred in the tab: the unread badge goes just past it. */
const TAB_CONTENT_HALF_WIDTH = 48;
/** The badge's own size (react-native-paper's). */
const BADGE_SIZE = 20;

/**
 * The tabs' options, the inbox's with the unread count: a badge, and said
 * with the tab's name. The tab bar puts a badge at the tab's top right
 * corner; on a wide tab it is brought back beside the name.
 */
function tabOptions(unread: UnreadCount, tabWidth: number) {
  // With nothing unread the shared object is returned as it is, without a badge or a special
  // spoken name.
  if (unread.count === 0) return TAB_OPTIONS;
  const label = unreadLabel(unread);
  // The margin pushes the badge from the tab's right edge towards the name. A tab 400 wide gives
  // 200 - 48 - 20 = 132; one 130 wide gives 65 - 48 - 20 = -3, which is raised to space.xs so that
  // the badge stays inside the tab.
  const beside = { marginEnd: Math.max(space.xs, tabWidth / 2 - TAB_CONTENT_HALF_WIDTH - BADGE_SIZE) };
  // A hair space keeps the count a word apart from the tab's name in its visible text ("Chat 1"), as its accessible name reads.
  const badge = () => (
    <Badge style={[styles.badge, beside]} size={BADGE_SIZE} accessibilityLabel={label}>
      {`\u200A${unreadText(unread)}`}
    </Badge>
  );
  // Copies the shared options and replaces only the chat entry, whose spoken name becomes "Chat, "
  // followed by the unread label.
  return { ...TAB_OPTIONS, chat: { ...TAB_OPTIONS.chat, accessibilityLabel: `${TAB_OPTIONS.chat.labelText}, ${label}`, badge } };
}

/** On a laptop, the width of the list (villas, inbox) beside the pane it opens. */
const LIST_PANE_WIDTH = 420;

/** The administrator's home page: the live catalogue and the inbox, as two swipeable tabs. */
export function AdminDashboardScreen() {
  const navigation = useRootNavigation();
  const { width } = useWindowDimensions();
  // Shared by the tab view, the alerts, the inbox (which is told whether it is shown) and the add
  // button's position.
  const [tabIndex, setTabIndex] = useState(0);
  // The villa stays set while the dialog fades out, so its text does not change on the way.
  const [deletion, setDeletion] = useState<{ villa: Villa; open: boolean }>();
  // Concerns the leaving dialog only; confirming it replaces the navigation stack and does nothing
  // else.
  const [leaving, setLeaving] = useState(false);
  const layout = useLayout();
  // Filled only in the two-pane layout; with one pane, a conversation opened from an alert goes
  // through navigation.
  const [openConversation, setOpenConversation] = useState<ConversationModel>();
  // Opening an alert selects the chat tab first in both layouts. With one pane, going back from
  // the pushed conversation then leads to the inbox, whatever tab was showing before.
  const alerts = useOperatorAlerts({
    onOpen: (conversation) => {
      setTabIndex(1);
      if (layout.twoPanes) setOpenConversation(conversation);
      else navigation.navigate('AdminChat', { conversation });
    },
    // An arriving alert only shows a toast: the tab and the open conversation stay as they are
    // until the operator acts.
    onAlert: (alert) => showToast(`${alert.title} : ${alert.body}`, { kind: 'info' }),
  });

  // Runs once per mount, and the page does not wait for it: whatever it adds reaches the list
  // through the live query.
  useEffect(() => {
    void seedEmptyCatalogue();
  }, []);

  // Only open changes, so the name stays in the fading dialog. When no dialog was ever opened, the
  // state stays undefined.
  const closeDeletion = () => setDeletion((shown) => shown && { ...shown, open: false });

  // On a laptop the form opens in the pane beside the list; each opening starts a fresh form.
  const [paneForm, setPaneForm] = useState<{ villa?: Villa; opening: number }>();
  // The opening number becomes the form's key: 1 for the first form, 2 for the next, even when the
  // same villa is chosen again, so React discards the old form's state. After the pane is closed
  // the count restarts at 1, which is harmless because no form is mounted by then.
  const openForm = (villa?: Villa) => {
    if (layout.twoPanes) setPaneForm((shown) => ({ villa, opening: (shown?.opening ?? 0) + 1 }));
    else navigation.navigate('VillaForm', villa ? { villa } : undefined);
  };

  // While it is busy, both dialog buttons are disabled, so a second press cannot start another
  // removal.
  const removal = useAction();
  const deleteVilla = (villa: Villa) => {
    // Closes the dialog only if it still belongs to this villa. If the operator has opened the
    // dialog for another one by the time the answer comes, that dialog stays open.
    const close = () => setDeletion((shown) => (shown?.villa === villa ? { villa, open: false } : shown));
    // Success and failure both close the dialog before the toast. Neither touches the list: a
    // removed villa leaves it through the query, and a refused one simply stays.
    return removal.run(() => removeVilla(villa), {
      done: () => {
        close();
        showToast('Villa supprimée avec succès', { kind: 'success' });
      },
      failed: (error) => {
        close();
        showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
      },
    });
  };

  // Written as a function that returns elements, not as a component, so creating it again at each
  // render does not remount the tabs.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    switch (route.key) {
      case 'villas': {
        // The delete button only opens the dialog with its villa; removal waits for the
        // confirmation there.
        const list = <VillasTab onEdit={openForm} onDelete={(villa) => setDeletion({ villa, open: true })} />;
        if (!layout.twoPanes) return list;
        // The pane holds either the form or a hint. Closing the form clears paneForm, which brings
        // the hint back.
        return (
          <Panes list={list}>
            {paneForm ? (
              <VillaForm key={paneForm.opening} villa={paneForm.villa} onClose={() => setPaneForm(undefined)} />
            ) : (
              <EmptyState icon="home-outline" iconSize={64} title="Choisissez une villa à modifier, ou ajoutez-en une avec +" />
            )}
          </Panes>
        );
      }
      case 'chat': {
        // Inside the dashboard the inbox's back arrow returns to the catalogue.
        const inbox = <AdminChatListScreen onBack={() => setTabIndex(0)} shown={tabIndex === 1} onOpen={layout.twoPanes ? setOpenConversation : undefined} />;
        if (!layout.twoPanes) return inbox;
        // The conversation's id is the key: choosing another conversation mounts a new pane, so a
        // half-written reply cannot pass from one customer to the next, while an update to the
        // same one keeps it.
        return (
          <Panes list={inbox}>
            {openConversation ? (
              <AdminConversation key={openConversation.id} conversation={openConversation} />
            ) : (
              <EmptyState icon="chat-outline" iconSize={64} title="Choisissez une conversation" />
            )}
          </Panes>
        );
      }
      // Reels take the full width in both layouts, which is why the add button returns to the
      // right corner on this tab.
      case 'reels':
        return <AdminReelsTab />;
    }
  };

  // The lazy tab view mounts a tab when it is first needed, so the inbox does not load along with
  // the villas. The window's width serves as its first layout, before it has been measured, and a
  // third of it is the tab width that places the badge.
  return (
    <View style={styles.page}>
      <TitleBar
        title="Admin NUVARO"
        actions={
          <>
            <NotificationsAction permission={alerts.permission} ask={alerts.askPermission} />
            <TitleBarAction icon="play-circle-outline" label="Ajouter une Villa TikTok" onPress={() => navigation.navigate('AdminAddReel')} />
            <TitleBarAction icon="logout" label="Déconnexion" onPress={() => setLeaving(true)} />
          </>
        }
      />
      <ConnectionStrip />
      <View role="main" style={styles.body}>
        <TabView
          navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
          onIndexChange={setTabIndex}
          renderScene={renderScene}
          initialLayout={{ width }}
          style={clipped}
          lazy
          commonOptions={{
            // The colour comes from the tab bar (white, or white at 70 %), so icon and name change
            // together.
            icon: ({ route, color }) => <Icon name={route.icon} size={20} color={color} />,
            // The tab bar draws each label twice (a copy per colour, crossfading); the tab's own
            // label names it, so neither copy is read out on top of it.
            label: ({ labelText, color }) => (
              <Text aria-hidden style={[styles.tabLabel, { color }]}>
                {labelText}
              </Text>
            ),
          }}
          options={tabOptions(alerts.unread, width / TAB_ROUTES.length)}
          renderTabBar={(props) => (
            <>
              <TabBar
                {...props}
                style={styles.tabBar}
                indicatorStyle={styles.tabIndicator}
                activeColor={colors.white}
                inactiveColor="rgba(255, 255, 255, 0.7)"
                tabStyle={styles.tab}
              />
              <StartioBannerAd height={size.bannerAd} />
            </>
          )}
        />
      </View>
      <FAB icon="plus" color={colors.white} style={[styles.fab, layout.twoPanes && tabIndex !== 2 ? styles.fabOverList : styles.fabAtRight]} onPress={() => openForm()} accessibilityLabel="Ajouter une villa" customSize={56} />

      <AppDialog visible={deletion?.open ?? false} onDismiss={closeDeletion} onCancel={removal.busy ? undefined : closeDeletion} title="Supprimer la villa" titleStyle={styles.dialogTitle}>
        <Dialog.Content>
          <Text style={styles.dialogText}>{`Êtes-vous sûr de vouloir supprimer "${deletion?.villa.name ?? ''}" ?`}</Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={closeDeletion} disabled={removal.busy}>
            Annuler
          </Button>
          <Button textColor={colors.error} disabled={removal.busy} onPress={() => deletion && void deleteVilla(deletion.villa)}>
            Supprimer
          </Button>
        </DialogActions>
      </AppDialog>

      <AppDialog visible={leaving} onDismiss={() => setLeaving(false)} onCancel={() => setLeaving(false)} title="Déconnexion" titleStyle={styles.dialogTitle}>
        <Dialog.Content>
          <Text style={styles.dialogText}>Êtes-vous sûr de vouloir vous déconnecter ?</Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => setLeaving(false)}>Annuler</Button>
          <Button textColor={colors.warning} onPress={() => replaceAll(navigation, 'Home')}>
            {"Retour à l'accueil"}
          </Button>
        </DialogActions>
      </AppDialog>
    </View>
  );
}

/** A laptop's back office: a list (villas, inbox) and, beside it, what was opened from it. */
function Panes({ list, children }: { list: React.ReactNode; children: React.ReactNode }) {
  // The list keeps its fixed 420 and the detail takes the rest: a window 1280 wide leaves it 860.
  // Only the detail is marked as nested, since the list stands in the page's own place.
  return (
    <View style={styles.panes}>
      <View style={styles.listPane}>{list}</View>
      <View style={styles.detailPane}>
        <NestedScreen.Provider value={true}>{children}</NestedScreen.Provider>
      </View>
    </View>
  );
}

/**
 * Shared by the list and its rows: the list passes both callbacks on untouched, and each row calls
 * them with its own villa.
 */
interface VillasTabProps {
  onEdit: (villa: Villa) => void;
  onDelete: (villa: Villa) => void;
}

/** The live catalogue, in the order the query delivers it, a page more as the list's end comes into view. */
function VillasTab({ onEdit, onDelete }: VillasTabProps) {
  // The same object serves twice: LiveContent reads its state to choose between the list and the
  // other displays, and the list calls its loadMore.
  const villas = useVillas();
  // The function child draws the list from the delivered value, and noItems decides when the hint
  // replaces it. A villa without an id falls back to its position as key. The footer depends on
  // hasMore, so it can tell a list that goes on from a complete one.
  return (
    <LiveContent
      state={villas}
      isEmpty={noItems}
      empty={<EmptyState icon="home-outline" title="Aucune villa" hint="Cliquez sur le bouton + pour en ajouter une" />}
    >
      {(list) => (
        <FlatList
          testID="admin-villa-list"
          data={list.items}
          keyExtractor={(villa, index) => villa.id ?? String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <VillaRow villa={item} onEdit={onEdit} onDelete={onDelete} />}
          onEndReached={villas.loadMore}
          ListFooterComponent={<MoreToCome more={list.hasMore} />}
        />
      )}
    </LiveContent>
  );
}

function VillaRow({ villa, onEdit, onDelete }: { villa: Villa } & VillasTabProps) {
  // The cover's alt text is empty because the name stands right beside it. Both buttons carry the
  // villa's name in their labels: "Supprimer" alone would sound the same on every card.
  return (
    <View style={styles.card} testID="admin-villa-card">
      <CachedImage
        uri={villa.picture(villa.imageUrl, 'thumb')}
        fullUri={villa.imageUrl}
        alt=""
        style={styles.cover}
        failedIcon="image-off-outline"
        failedIconSize={32}
      />
      <View style={styles.cardBody}>
        <Text style={styles.name} numberOfLines={1}>
          {villa.name}
        </Text>
        <Text style={styles.location} numberOfLines={1}>
          {villa.location}
        </Text>
        <Text style={styles.price}>{dashboardPriceLabel(villa)}</Text>
      </View>
      <View>
        <IconTouch icon="pencil" drawn={size.iconButton} color={colors.primary} onPress={() => onEdit(villa)} label={`Modifier ${villa.name}`} />
        <IconTouch icon="delete" drawn={size.iconButton} color={colors.error} onPress={() => onDelete(villa)} label={`Supprimer ${villa.name}`} />
      </View>
    </View>
  );
}

/**
 * The add button's place follows from its size: 420 - 16 - 56 = 348 puts its right edge at 404, 16
 * inside the list's edge, so the 56 must match customSize. The list's bottom padding of 96 exceeds
 * the button's 24 + 56 = 80, which lets the last card scroll clear of it.
 */
const styles = StyleSheet.create({
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { width: LIST_PANE_WIDTH, borderRightWidth: 1, borderRightColor: colors.border },
  detailPane: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  tabBar: { backgroundColor: colors.primary, elevation: 0, shadowOpacity: 0 },
  tab: { flexDirection: 'row', gap: space.sm, minHeight: 48 },
  tabIndicator: { backgroundColor: colors.white, height: 3 },
  badge: { backgroundColor: colors.success, color: colors.white, marginTop: space.xs },
  tabLabel: { ...font('semiBold'), ...textSize.body, margin: space.xs, marginTop: 0 },
  fab: { position: 'absolute', bottom: 24, backgroundColor: colors.primary, borderRadius: radius.fab },
  fabAtRight: { right: 16 },
  // Beside an open pane the button stays over the list, clear of the pane's own buttons.
  fabOverList: { left: LIST_PANE_WIDTH - 16 - 56 },
  list: { padding: space.lg, paddingBottom: 96, gap: space.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: 10,
    borderRadius: radius.card,
    ...cardSurface,
  },
  cover: { width: size.thumbnail, height: size.thumbnail, borderRadius: radius.field },
  cardBody: { flex: 1, gap: space.xs },
  name: { ...font('semiBold'), ...textSize.label, color: colors.textDark },
  location: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  price: { ...font('bold'), ...textSize.bodyStrong, color: colors.primary, marginTop: space.xs },
  dialogTitle: font('semiBold'),
  dialogText: { ...font('regular'), ...textSize.bodyStrong, color: colors.textGrey },
});
