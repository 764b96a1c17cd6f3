/*
 * Lists the published reels for an admin and deletes one after confirmation. useReels supplies the
 * list, and LiveContent chooses between the failure view with its retry, the empty view with a
 * link to the publishing page, and the list itself. Pressing a row's bin only records the reel in
 * the deletion state, which opens the dialog; confirming there runs removeReel, and either outcome
 * closes the dialog with a toast. The rows come from useReels alone: nothing here takes a deleted
 * reel out by hand.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';

import { errorText } from '../../errors';
import { reelPriceLabel, type Reel } from '../../models/reel';
import { useRootNavigation } from '../../navigation/routes';
import { cardSurface, colors, font, iconButtonTouch, radius, size, space, textSize } from '../../theme';
import { AppDialog, DialogActions } from '../../ui/AppDialog';
import { showToast } from '../../ui/toast';
import { EmptyState, FailureState, LiveContent, MoreToCome } from '../../ui/LiveContent';
import { noItems } from '../../state/paging';
import { removeReel, useReelLikes, useReels } from '../../state/reels';
import { useAction } from '../../ui/useAction';
import { CachedImage } from '../../widgets/CachedImage';
import { Icon } from '../../ui/Icon';

/** The published reels, newest first and a page more as the list's end comes into view, each with its live like count and a delete action. */
export function AdminReelsTab() {
  // Holds both the state LiveContent renders and loadMore, which the list calls when its end is
  // reached.
  const reels = useReels();
  const navigation = useRootNavigation();
  // The reel stays set while the dialog fades out, so its text does not change on the way.
  const [deletion, setDeletion] = useState<{ reel: Reel; open: boolean }>();
  const removal = useAction();
  // Disables both dialog buttons and withholds onCancel while a removal runs, so the same deletion
  // cannot be confirmed twice.
  const deleting = removal.busy;

  // Flips only the open flag and keeps the reel for the fading dialog. With no deletion recorded
  // yet the state stays undefined. The updater form works on the latest state, which matters
  // because close is also called after a removal has been awaited.
  const close = () => setDeletion((shown) => shown && { ...shown, open: false });

  // The dialog stays open until the removal settles. The reel is passed in as an argument, so the
  // one removed is the one the dialog named when it was confirmed.
  const deleteReel = (reel: Reel) =>
    removal.run(() => removeReel(reel), {
      done: () => {
        close();
        showToast('Reel supprimé avec succès', { kind: 'success' });
      },
      failed: (error) => {
        close();
        showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
      },
    });

  // The dialog is always rendered and driven by visible, which is false until a first deletion is
  // requested; the fallbacks to false and to an empty description cover that time. The list and
  // the dialog are siblings, so the dialog does not depend on which view LiveContent shows.
  return (
    <View style={styles.page}>
      <LiveContent
        state={reels}
        isEmpty={noItems}
        error={(error, _atStart, retry) => <FailureState title="Impossible de charger les reels" error={error} onRetry={retry} />}
        empty={
          <EmptyState icon="play-circle-outline" title="Aucun reel" hint="Publiez-en un avec le bouton ▶ en haut">
            <Button mode="contained" icon="play-circle-outline" contentStyle={styles.touch} onPress={() => navigation.navigate('AdminAddReel')}>
              Publier un reel
            </Button>
          </EmptyState>
        }
      >
        {(list) => (
          <FlatList
            testID="admin-reel-list"
            data={list.items}
            keyExtractor={(reel) => reel.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <ReelRow reel={item} onDelete={() => setDeletion({ reel: item, open: true })} />}
            onEndReached={reels.loadMore}
            ListFooterComponent={<MoreToCome more={list.hasMore} />}
          />
        )}
      </LiveContent>
      <AppDialog visible={deletion?.open ?? false} onDismiss={close} onCancel={deleting ? undefined : close} title="Supprimer le reel" titleStyle={styles.dialogTitle}>
        <Dialog.Content>
          <Text style={styles.dialogText}>{`Êtes-vous sûr de vouloir supprimer "${deletion?.reel.description ?? ''}" ?`}</Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={close} disabled={deleting}>
            Annuler
          </Button>
          <Button textColor={colors.error} disabled={deleting} onPress={() => deletion && void deleteReel(deletion.reel)}>
            Supprimer
          </Button>
        </DialogActions>
      </AppDialog>
    </View>
  );
}

/**
 * A component of its own because each row calls the useReelLikes hook for its reel, which a plain
 * renderItem callback could not do. A photo shows its picture; a video shows a coloured tile with
 * an icon, without loading the video.
 */
function ReelRow({ reel, onDelete }: { reel: Reel; onDelete: () => void }) {
  const likes = useReelLikes(reel.id);
  // Any status other than 'ready' counts as 0, so a row reads "0 j'aime" until its likes arrive
  // and then, for a count of 12, "12 j'aime".
  const count = likes.status === 'ready' ? likes.value.count : 0;
  return (
    <View style={styles.card} testID="admin-reel-card">
      {reel.type === 'photo' ? (
        <CachedImage uri={reel.mediaUrl} style={styles.thumbnail} failedIconSize={28} alt={reel.description} />
      ) : (
        <View style={[styles.thumbnail, styles.videoThumbnail]}>
          <Icon name="play-circle" size={36} color={colors.white} />
          <Text style={styles.videoLabel}>Vidéo</Text>
        </View>
      )}
      <View style={styles.body}>
        <Text style={styles.description} numberOfLines={2}>
          {reel.description}
        </Text>
        <Text style={styles.price}>{reelPriceLabel(reel)}</Text>
        <View style={styles.likes}>
          <Icon name="heart" size={14} color={colors.error} />
          <Text style={styles.likesText}>{`${count} j'aime`}</Text>
        </View>
      </View>
      <IconButton icon="delete" size={20} iconColor={colors.error} style={iconButtonTouch} onPress={onDelete} accessibilityLabel={`Supprimer le reel ${reel.description}`} />
    </View>
  );
}

/**
 * Photo and video tiles share the 72 by 96 thumbnail size, so the text of the cards lines up
 * whatever the type.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  touch: { minHeight: size.touch },
  list: { padding: space.lg, paddingBottom: 96, gap: space.md },
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: 10, borderRadius: radius.card, ...cardSurface },
  thumbnail: { width: 72, height: 96, borderRadius: radius.button },
  videoThumbnail: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center', gap: space.xxs },
  videoLabel: { ...font('medium'), ...textSize.caption, color: colors.white },
  body: { flex: 1, gap: space.xs },
  description: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.textDark },
  price: { ...font('bold'), ...textSize.body, color: colors.primary },
  likes: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  likesText: { ...font('regular'), ...textSize.caption, color: colors.textGrey },
  dialogTitle: font('semiBold'),
  dialogText: { ...font('regular'), ...textSize.bodyStrong, color: colors.textGrey },
});
