import React, { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Reel } from '../../models/reel';
import { useMainTabs } from '../../navigation/mainTabs';
import { colors, font, space, textSize } from '../../theme';
import { FailureState, LiveContent } from '../../ui/LiveContent';
import { noItems } from '../../state/paging';
import { REEL_FEED_AHEAD, useReelFeed } from '../../state/reels';
import { pageAt, pageMedia } from './components/feedWindow';
import { ReelPage } from './components/ReelPage';
import { ReelsWaiting } from './ReelsWaiting';
import { usePageKeys } from './components/usePageKeys';
import { useReelContact } from './components/useReelContact';
import { Icon } from '../../ui/Icon';

/**
 * The "Reels" tab: the published reels live, newest first, one per screen.
 * Until the first reel is published it says that there are none yet; its
 * "Retour" goes back to the home tab, since the shell is the only screen of
 * the stack here. A feed that could not be loaded offers to try again.
 */
export function VillaTikTokScreen() {
  const reels = useReelFeed();

  return (
    <LiveContent
      state={reels}
      waiting={<ReelsWaiting />}
      error={(error, _atStart, retry) => (
        <View style={styles.screen} role="main">
          <FailureState title="Impossible de charger les reels" error={error} onRetry={retry} />
        </View>
      )}
      empty={<NoReels />}
      isEmpty={noItems}
    >
      {(list) => <ReelFeed reels={list.items} hasMore={list.hasMore} onLoadMore={reels.loadMore} />}
    </LiveContent>
  );
}

function NoReels() {
  const { selectTab } = useMainTabs();
  return (
    <View style={styles.page} role="main">
      <Icon name="hammer-wrench" size={80} color={colors.primary} />
      <Text style={styles.title}>Réels indisponibles</Text>
      <Text style={styles.text}>Cette fonctionnalité sera bientôt disponible</Text>
      <Button mode="contained" onPress={() => selectTab('home')} style={styles.button}>
        Retour
      </Button>
    </View>
  );
}

interface ReelFeedProps {
  /** The reels loaded, from the newest through a few after the shown one. */
  reels: readonly Reel[];
  hasMore: boolean;
  onLoadMore: () => void;
}

/**
 * Vertical pages that snap; the page at rest is the shown one. The shown
 * reel is followed by its id, so that a reel published or removed above it
 * does not change what the customer is watching. The feed holds only a few
 * reels past the shown one, and loads more as the customer swipes on.
 */
function ReelFeed({ reels, hasMore, onLoadMore }: ReelFeedProps) {
  const list = useRef<FlatList<Reel>>(null);
  const offset = useRef(0);
  const [height, setHeight] = useState(0);
  const [shownId, setShownId] = useState<string>();
  // Sound is off until the customer asks for it, then stays on from page to page.
  const [muted, setMuted] = useState(true);
  const contact = useReelContact();
  const shownIndex = Math.max(0, reels.findIndex((reel) => reel.id === shownId));

  const onLayout = (event: LayoutChangeEvent) => setHeight(Math.round(event.nativeEvent.layout.height));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    setShownId(reels[pageAt(offset.current, height, reels.length)]?.id);
  };

  const nearEnd = hasMore && reels.length - 1 - shownIndex < REEL_FEED_AHEAD;
  useEffect(() => {
    if (nearEnd) onLoadMore();
  }, [nearEnd, reels, onLoadMore]);

  // Brings the shown reel back under the customer's eyes when the list moved around it.
  useEffect(() => {
    if (height > 0 && pageAt(offset.current, height, reels.length) !== shownIndex) {
      list.current?.scrollToOffset({ offset: shownIndex * height, animated: false });
    }
  }, [reels, height, shownIndex]);

  usePageKeys((step) => {
    const next = Math.min(reels.length - 1, Math.max(0, shownIndex + step));
    list.current?.scrollToIndex({ index: next, animated: true });
  });

  return (
    <View style={[styles.feed, styles.dark]} onLayout={onLayout} testID="reel-feed" role="main">
      {height > 0 && (
        <FlatList
          ref={list}
          testID="reel-list"
          style={styles.column}
          data={reels}
          keyExtractor={(reel) => reel.id}
          renderItem={({ item, index }) => (
            <ReelPage
              reel={item}
              height={height}
              media={pageMedia(index, shownIndex)}
              muted={muted}
              onToggleSound={() => setMuted((value) => !value)}
              onContact={contact}
            />
          )}
          extraData={`${shownIndex}:${muted}:${height}`}
          getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
          pagingEnabled
          snapToInterval={height}
          decelerationRate="fast"
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={100}
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, backgroundColor: colors.background },
  feed: { flex: 1, alignItems: 'center' },
  // On a wide screen the feed stays a phone-like column.
  column: { width: '100%', maxWidth: 540 },
  dark: { backgroundColor: colors.media },
  title: { ...font('bold'), ...textSize.headline, color: colors.textDark, marginTop: space.lg },
  text: { ...font('regular'), ...textSize.body, color: colors.textGrey, textAlign: 'center', marginTop: space.sm },
  button: { marginTop: space.xl },
});
