/*
 * Turns the live catalogue into a scrolling list: the loaded villas are filtered by the selected
 * chip, mixed with ads, and given to a FlatList as single items or, on wide layouts, as grid rows.
 * HomeScreen owns the selected filter, and the header only displays it and reports presses. The
 * number of villas left after filtering goes back into the paging hook, whose callback the list
 * calls at its end. LiveContent decides from the catalogue's state whether the list is drawn,
 * while the connection strip and banner sit outside it and stay in place.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Villa } from '../../models/villa';
import { prefetchCustomerScreens } from '../Shell/customerScreens';
import { useRootNavigation } from '../../navigation/routes';
import { debugLog } from '../../platform/log/log';
import { useCatalogue, VILLA_PAGE } from '../../state/catalogue';
import { useFilledPages } from '../../state/paging';
import { colors, font, iconButtonTouch, radius, size, space, textSize } from '../../theme';
import { showToast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { ConnectionStrip } from '../../widgets/ConnectionStrip';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { StartioNativeAd } from '../../widgets/StartioNativeAd';
import { VillaCard } from './components/VillaCard';
import { catalogueRows, FILTERS, getFilteredVillas, gridColumns, interleaveAds, type CatalogueItem, type CatalogueRow } from './components/catalogue';
import { useLayout } from '../../ui/layout';
import { LiveContent, MoreToCome } from '../../ui/LiveContent';
import { Icon } from '../../ui/Icon';

/** The catalogue grid of wide screens: its widest, its side margins and the room between cards. */
const GRID_MAX_WIDTH = 1280;
/**
 * Used both in the card width arithmetic and in the row padding; the two must agree or a full row
 * no longer fits.
 */
const GRID_MARGIN = 16;
const GRID_GAP = 16;

/**
 * The "Accueil" tab: the live catalogue, narrowed by a filter chip, with
 * native ads between the villas. It loads a page of villas at a time, the
 * next as the list's end comes into view, and more at once while the filter
 * leaves too few of those loaded to fill a page.
 */
export function HomeScreen() {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  // Holds the chip's label itself, which getFilteredVillas and the header compare, so it must
  // match an entry of FILTERS for a chip to show as selected.
  const [filter, setFilter] = useState<string>('Tous');
  const catalogue = useCatalogue();
  const layout = useLayout();
  // The outer value carries the live flag, the inner one the loaded items and hasMore. It is
  // undefined until the catalogue is ready, and the list then counts as empty.
  const loaded = catalogue.status === 'ready' ? catalogue.value.value : undefined;
  const villas = useMemo(() => getFilteredVillas(loaded?.items ?? [], filter), [loaded, filter]);
  // Takes the filtered count, not the loaded one. If 20 villas are loaded and none has a pool,
  // "Avec piscine" counts 0, and the next page is requested without any scrolling.
  const showMore = useFilledPages(catalogue, loaded, villas.length, VILLA_PAGE, filter);

  // React takes an effect's return value as its cleanup, so debugLog has to return nothing for
  // this short form to work.
  useEffect(() => debugLog('🎬 HomeScreen: Yandex Mobile Ads prêt'), []);
  // Once the catalogue shows, the screens it leads to are fetched in the background.
  const shown = catalogue.status === 'ready';
  // Depends on the boolean rather than on the catalogue, so later deliveries don't start the
  // prefetch again; it reruns only if the catalogue stops being ready and then recovers.
  useEffect(() => {
    if (shown) prefetchCustomerScreens();
  }, [shown]);

  // Kept stable between renders because VillaCard is memoised: a new function each time would
  // redraw every mounted card.
  const openVilla = useCallback(
    (villa: Villa) => {
      debugLog(`🏡 Ouverture villa: ${villa.name}`);
      // A press handled after the screen is gone is logged as an opening but does not navigate.
      if (!isMounted()) return;
      // The villa travels with its id, so the route has both; a villa without an id passes an
      // empty string.
      navigation.navigate('VillaDetails', { id: villa.id ?? '', villa });
      debugLog(`✅ Navigation vers ${villa.name} complète`);
    },
    [navigation, isMounted],
  );

  const renderItem = useCallback<ListRenderItem<CatalogueItem>>(
    ({ item }) => (item.kind === 'ad' ? <StartioNativeAd height={size.nativeAd} /> : <VillaCard villa={item.villa} onOpen={openVilla} />),
    [openVilla],
  );
  // For a 1440 wide window this is 1280 - 32 = 1248, which holds 4 columns, and each card gets
  // (1248 - 3 * 16) / 4 = 300. At 1024 it is 992, 3 columns and cards of 320.
  const gridWidth = Math.min(layout.width, GRID_MAX_WIDTH) - 2 * GRID_MARGIN;
  const columns = gridColumns(gridWidth, GRID_GAP);
  // Rounded down so that the cards and their gaps never add up to more than the row's content
  // width.
  const cardWidth = Math.floor((gridWidth - (columns - 1) * GRID_GAP) / columns);
  // Also depends on cardWidth, so resizing the window gives the list a new renderer and its rows
  // are redrawn at the new width.
  const renderRow = useCallback<ListRenderItem<CatalogueRow>>(
    ({ item }) =>
      item.kind === 'ad' ? (
        <View style={styles.gridAd}>
          <StartioNativeAd height={size.nativeAd} />
        </View>
      ) : (
        <GridRow villas={item.villas} cardWidth={cardWidth} onOpen={openVilla} />
      ),
    [cardWidth, openVilla],
  );

  // Handed to LiveContent as a plain function that it may or may not call, so no hook may be used
  // inside.
  const drawCatalogue = () => {
    // Shared by both layouts, which then differ only in data, keys and row renderer. The header is
    // passed as an element rather than an inline component, so a filter change updates it in place
    // instead of remounting it and losing the chips' scroll position.
    const listProps = {
      role: 'main' as const,
      testID: 'catalogue-list',
      style: styles.list,
      ListHeaderComponent: <CatalogueHeader filter={filter} onFilter={setFilter} />,
      ListFooterComponent: (
        <>
          <MoreToCome more={loaded?.hasMore ?? false} />
          <View style={styles.footer} />
        </>
      ),
      onEndReached: showMore,
      alwaysBounceVertical: true,
      initialNumToRender: 6,
      maxToRenderPerBatch: 4,
      windowSize: 7,
      removeClippedSubviews: true,
    };
    // The title row stays outside the list, which keeps it pinned. Both branches put a FlatList in
    // the same place, so crossing the wide breakpoint changes the props of one list rather than
    // mounting another.
    return (
      <>
        <View style={styles.titleRow} role="banner">
          <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
            Trouvez votre villa
          </Text>
          <IconButton
            icon="email-outline"
            iconColor={colors.white}
            accessibilityLabel="Mes Messages"
            onPress={() => navigation.navigate('MyMessages')}
            style={iconButtonTouch}
          />
        </View>
        {layout.wide ? (
          <FlatList {...listProps} data={catalogueRows(villas, columns)} keyExtractor={(row) => row.key} renderItem={renderRow} contentContainerStyle={styles.grid} />
        ) : (
          <FlatList {...listProps} data={interleaveAds(villas)} keyExtractor={(item) => item.key} renderItem={renderItem} />
        )}
      </>
    );
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ConnectionStrip showingLastSeen={catalogue.status === 'ready' && !catalogue.value.live} />
      <StartioBannerAd height={size.bannerAd} />
      <LiveContent state={catalogue}>{drawCatalogue}</LiveContent>
    </View>
  );
}

/** One row of the wide catalogue grid. */
function GridRow({ villas, cardWidth, onOpen }: { villas: readonly Villa[]; cardWidth: number; onOpen: (villa: Villa) => void }) {
  // Cards have a fixed width instead of stretching, so a short last row stays aligned with the
  // columns above: 7 villas in 3 columns leave one normal card on the left. The index stands in as
  // key for a villa without an id.
  return (
    <View style={styles.gridRow}>
      {villas.map((villa, index) => (
        <VillaCard key={villa.id ?? index} villa={villa} onOpen={onOpen} width={cardWidth} />
      ))}
    </View>
  );
}

/**
 * The header keeps no state of its own. onFilter receives the pressed label even when that chip is
 * already selected, and setting the same value again changes nothing.
 */
interface CatalogueHeaderProps {
  filter: string;
  onFilter: (filter: string) => void;
}

/**
 * The part of the header that scrolls away under the pinned title row (so
 * the blue header collapses from 140 to 56), then the chips and the title.
 */
function CatalogueHeader({ filter, onFilter }: CatalogueHeaderProps) {
  return (
    <View>
      <View style={styles.searchStrip}>
        {/* Blue above the strip, so pulling the list down never shows a gap under the title row. */}
        <View style={styles.overscroll} />
        <View style={styles.searchBox}>
          <Icon name="magnify" size={22} color={colors.textGrey} />
          <Text style={styles.place}>Niamey, Niger</Text>
          <IconButton
            icon="tune-variant"
            iconColor={colors.primary}
            size={20}
            accessibilityLabel="Filtres avancés"
            onPress={() => showToast('Filtres avancés (à venir)')}
            style={styles.tune}
          />
        </View>
      </View>
      {/* One filter at a time: a group of radio buttons. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} role="radiogroup" aria-label="Filtres">
        {FILTERS.map((label) => {
          // Selection is derived from the label, so two chips can't be selected at once as long as
          // the labels differ.
          const selected = label === filter;
          return (
            <Pressable
              key={label}
              onPress={() => onFilter(label)}
              role="radio"
              aria-checked={selected}
              style={styles.chipTouch}
            >
              <View style={[styles.chip, selected && styles.chipSelected]}>
                <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <Text style={styles.section} role="heading" aria-level={2}>
        Villas Recommandées
      </Text>
    </View>
  );
}

/**
 * The grid styles mirror the width arithmetic in HomeScreen: the maximum width and side padding
 * are the same constants, so 1280 leaves 1248 for cards. Rows pad half a gap above and below, so
 * two neighbours are 8 + 8 = 16 apart, matching the space between columns. The search strip's
 * minimum height is the full header less the pinned bar, 140 - 56 = 84.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleRow: {
    minHeight: size.bar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.lg,
    paddingRight: space.xs,
    backgroundColor: colors.primary,
    zIndex: 1,
  },
  title: { ...font('bold'), ...textSize.headline, color: colors.white, flexShrink: 1 },
  list: { flex: 1 },
  searchStrip: {
    minHeight: size.homeHeader - size.bar,
    paddingVertical: space.lg,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    backgroundColor: colors.primary,
    borderBottomLeftRadius: radius.sheet,
    borderBottomRightRadius: radius.sheet,
  },
  overscroll: { position: 'absolute', left: 0, right: 0, bottom: '100%', height: 1000, backgroundColor: colors.primary },
  searchBox: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: 14,
    borderRadius: radius.box,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  place: { ...font('medium'), ...textSize.body, color: colors.textGrey, flex: 1 },
  // Drawn on the search box's 44, touched on all of it.
  tune: { margin: 0, width: size.touch, height: size.touch },
  // The row keeps its place: the chips' touch boxes reach 3 above and below them into its padding.
  chips: { gap: 10, paddingHorizontal: space.lg, paddingTop: 15, paddingBottom: 3 },
  chipTouch: { minHeight: size.touch, justifyContent: 'center' },
  chip: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipLabel: { ...font('medium'), ...textSize.small, color: colors.textGrey },
  chipLabelSelected: { color: colors.white },
  section: { ...font('semiBold'), ...textSize.heading, color: colors.textDark, marginHorizontal: space.lg, marginTop: space.md, marginBottom: space.xs },
  footer: { height: 16 },
  grid: { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' },
  gridRow: { flexDirection: 'row', gap: GRID_GAP, paddingHorizontal: GRID_MARGIN, paddingVertical: GRID_GAP / 2 },
  gridAd: { width: '100%', maxWidth: 728, alignSelf: 'center', paddingHorizontal: GRID_MARGIN, paddingVertical: GRID_GAP / 2 },
});
