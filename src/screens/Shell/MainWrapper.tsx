/*
 * Draws the customer's main page, the selected screen above a bottom bar of tabs. The selected
 * index is its single state; a press on the bar and the control passed down through
 * MainTabsContext both set it, so a screen inside can switch tabs too. Both turn a tab key into an
 * index through MAIN_TABS, and that index picks the entry of the local table to draw.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { MyMessagesScreen, ProfileScreen, VillaTikTokScreen } from './customerScreens';
import { MAIN_TABS, MainTabsContext, type MainTab, type MainTabsControl } from '../../navigation/mainTabs';
import { colors } from '../../theme';
import { KeepToastsAbove } from '../../ui/toast';
import { HomeScreen } from '../Catalogue/HomeScreen';

/**
 * The order must match MAIN_TABS: a key's position there is used as an index here, so with two
 * entries swapped in one list a press would open the wrong screen.
 */
const tabs: { key: MainTab; title: string; icon: string; Screen: React.ComponentType }[] = [
  { key: 'home', title: 'Accueil', icon: 'home', Screen: HomeScreen },
  { key: 'messages', title: 'Mes Messages', icon: 'chat', Screen: MyMessagesScreen },
  { key: 'reels', title: 'Reels', icon: 'play-circle', Screen: VillaTikTokScreen },
  { key: 'profile', title: 'Profil', icon: 'account', Screen: ProfileScreen },
];

/**
 * The customer shell: four tabs, of which only the selected one is mounted.
 * Selecting another tab discards the shown screen with all its state and
 * creates the selected one afresh.
 */
export function MainWrapper() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Made once, as the state setter keeps its identity; switching tabs then gives the context no
  // new value to redraw its consumers for.
  const control = useMemo<MainTabsControl>(() => ({ selectTab: (tab) => setSelectedIndex(MAIN_TABS.indexOf(tab)) }), []);
  // A key absent from MAIN_TABS would give index -1, and taking the missing entry apart would
  // throw.
  const { key, Screen } = tabs[selectedIndex];

  return (
    <MainTabsContext.Provider value={control}>
      <View style={styles.page}>
        <View key={key} style={styles.body}>
          <Screen />
        </View>
        <KeepToastsAbove role="navigation">
          <BottomNavigation.Bar
            navigationState={{ index: selectedIndex, routes: tabs.map(({ key, title, icon }) => ({ key, title, focusedIcon: icon, testID: `tab-${key}` })) }}
            onTabPress={({ route }) => setSelectedIndex(MAIN_TABS.indexOf(route.key as MainTab))}
            shifting={false}
            labeled
            activeColor={colors.primary}
            inactiveColor={colors.inactive}
            activeIndicatorStyle={styles.noIndicator}
            style={styles.bar}
            // aria-selected also tells the web's screen readers which tab is shown.
            renderTouchable={({ key, ...props }) => (
              <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected} />
            )}
          />
        </KeepToastsAbove>
      </View>
    </MainTabsContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bar: { backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  noIndicator: { backgroundColor: 'transparent' },
});
