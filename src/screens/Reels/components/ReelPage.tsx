/*
 * Draws one page of the reel feed, with the like button laid over it. The `media` value passed in
 * steers the page: 'shown' lets a video play, 'next' mounts the media without playing it, and
 * 'none' leaves out the media, its press area and the like button. Sound and contact go up to the
 * parent through callbacks, because `muted` is a prop, while the pause during a long press is
 * state of the page itself. The like button reads its state through useReelLikes and writes
 * through setReelLiked; its heart follows what the hook reports, not the tap.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../../../errors';
import { mediaUrl } from '../../../models/mediaAddress';
import { reelPriceLabel, type Reel } from '../../../models/reel';
import { colors, font, radius, space, textSize } from '../../../theme';
import { showToast } from '../../../ui/toast';
import { setReelLiked, useReelLikes } from '../../../state/reels';
import { CachedImage } from '../../../widgets/CachedImage';
import type { PageMedia } from './feedWindow';
import { ReelVideo } from './ReelVideo';
import { Icon } from '../../../ui/Icon';

interface ReelPageProps {
  reel: Reel;
  height: number;
  media: PageMedia;
  muted: boolean;
  onToggleSound: () => void;
  onContact: (reel: Reel) => void;
}

/**
 * One full-screen page of the feed: the reel's media, its description and
 * price, and its like and contact actions. A tap toggles the sound, a press
 * held pauses the video until released.
 */
export function ReelPage({ reel, height, media, muted, onToggleSound, onContact }: ReelPageProps) {
  // Set after 250 ms of pressing and cleared when the finger lifts. Pressable drops onPress once a
  // long press has fired, so releasing a held video resumes it without toggling the sound as well.
  const [held, setHeld] = useState(false);
  // `||` rather than `??`, because a reel without a description holds an empty string, which must
  // fall back too. A video's press area is labelled with its sound action instead, so there this
  // label goes to ReelVideo alone.
  const label = reel.description || (reel.type === 'video' ? 'Vidéo du reel' : 'Photo du reel');

  return (
    <View
      style={[styles.page, { height }]}
      testID="reel-page"
      // Pages off screen stay out of the screen reader's way.
      accessibilityElementsHidden={media !== 'shown'}
      importantForAccessibility={media === 'shown' ? 'auto' : 'no-hide-descendants'}
    >
      {media !== 'none' && (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={reel.type === 'video' ? onToggleSound : undefined}
          onLongPress={() => setHeld(true)}
          onPressOut={() => setHeld(false)}
          delayLongPress={250}
          accessibilityRole={reel.type === 'video' ? 'button' : 'image'}
          accessibilityLabel={reel.type === 'video' ? (muted ? 'Activer le son' : 'Couper le son') : label}
        >
          {reel.type === 'video' ? (
            <ReelVideo uri={mediaUrl(reel.mediaUrl)} playing={media === 'shown' && !held} muted={muted} label={label} />
          ) : (
            <CachedImage uri={reel.mediaUrl} style={StyleSheet.absoluteFill} fit="contain" loadingColor={colors.media} failedColor={colors.media} spinnerColor={colors.white} alt="" />
          )}
        </Pressable>
      )}
      {reel.type === 'video' && media === 'shown' && (
        <View style={styles.sound} pointerEvents="none">
          <Icon name={muted ? 'volume-off' : 'volume-high'} size={22} color={colors.white} />
        </View>
      )}
      <View style={styles.caption} pointerEvents="box-none">
        <Text style={styles.price}>{reelPriceLabel(reel)}</Text>
        {reel.description !== '' && (
          <Text style={styles.description} numberOfLines={3}>
            {reel.description}
          </Text>
        )}
      </View>
      <View style={styles.actions} pointerEvents="box-none">
        {media !== 'none' && <LikeButton reelId={reel.id} />}
        <Pressable style={styles.action} onPress={() => onContact(reel)} accessibilityRole="button" accessibilityLabel="Contacter">
          <Icon name="chat-processing" size={32} color={colors.white} />
          <Text style={styles.actionText}>Contacter</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The heart and the live count. A tap asks for the opposite of what is shown; taps during the write are ignored. */
function LikeButton({ reelId }: { reelId: string }) {
  const likes = useReelLikes(reelId);
  const [writing, setWriting] = useState(false);
  // Until the likes are ready the button shows an outlined heart and 0. These are placeholders for
  // display, not values to write from.
  const liked = likes.status === 'ready' && likes.value.likedByMe;
  const count = likes.status === 'ready' ? likes.value.count : 0;

  const toggle = async () => {
    // While the status is not ready, `liked` is false by default. Writing its opposite then could
    // send a like for a reel whose real state is unknown.
    if (writing || likes.status !== 'ready') return;
    setWriting(true);
    try {
      // Sends the wanted end state, not a "flip": with a filled heart `liked` is true and false is
      // sent, so the result does not depend on what is stored.
      await setReelLiked(reelId, !liked);
    } catch (error) {
      showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
    } finally {
      // Runs after a failure too; otherwise one failed write would leave the heart disabled for as
      // long as it stays mounted.
      setWriting(false);
    }
  };

  // The count is read on its own, after the button: a label that matches what the button shows.
  return (
    <View style={styles.action}>
      <Pressable
        onPress={() => void toggle()}
        accessibilityRole="button"
        accessibilityLabel={liked ? "Je n'aime plus" : "J'aime"}
        accessibilityState={{ selected: liked, disabled: writing }}
        hitSlop={8}
      >
        <Icon name={liked ? 'heart' : 'heart-outline'} size={34} color={liked ? colors.error : colors.white} />
      </Pressable>
      <Text style={styles.actionText} testID="reel-likes">
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * Spread into the text styles that lie directly on the media, so white letters stay readable over
 * a bright picture.
 */
const shadow = { textShadowColor: colors.mediaScrim, textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } };

/**
 * The caption's right edge of 96 keeps it clear of the action column: 12 from the edge plus a
 * minimum width of 64 makes 76, which leaves a gap of 20.
 */
const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: colors.media, overflow: 'hidden' },
  sound: { position: 'absolute', top: 16, right: 16, padding: space.sm, borderRadius: radius.panel, backgroundColor: colors.mediaScrim },
  caption: { position: 'absolute', left: 16, right: 96, bottom: 24, gap: 6 },
  price: { ...font('bold'), ...textSize.title, color: colors.white, ...shadow },
  description: { ...font('regular'), ...textSize.bodyStrong, color: colors.white, ...shadow },
  actions: { position: 'absolute', right: 12, bottom: 24, alignItems: 'center', gap: 20 },
  action: { alignItems: 'center', minWidth: 64, padding: space.xs },
  actionText: { ...font('semiBold'), ...textSize.small, color: colors.white, marginTop: space.xxs, ...shadow },
});
