/*
 * Renders the shell with its four tab screens replaced by small press counters, then switches tabs
 * and reads the counters. A counter back at 0 means its screen was mounted afresh, while a kept
 * count means it stayed mounted. showShell has to run first in each test, because it also sends
 * the layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperTheme } from '../../theme';
import { MainWrapper } from './MainWrapper';

// Stand-ins with state of their own (a press count), to see when a tab's screen is created afresh.
function mockTabScreen(name: string) {
  return function TabScreen() {
    const [presses, setPresses] = useState(0);
    return <Text onPress={() => setPresses(presses + 1)}>{`${name}: ${presses}`}</Text>;
  };
}
// Jest moves these calls above the imports. The helper can still be used because it is a hoisted
// function whose name starts with "mock", which Jest's Babel plugin requires of outside names in a
// factory.
jest.mock('../Catalogue/HomeScreen', () => ({ HomeScreen: mockTabScreen('home') }));
jest.mock('../Messages/MyMessagesScreen', () => ({ MyMessagesScreen: mockTabScreen('messages') }));
jest.mock('../Profile/ProfileScreen', () => ({ ProfileScreen: mockTabScreen('profile') }));
jest.mock('../Reels/VillaTikTokScreen', () => ({ VillaTikTokScreen: mockTabScreen('reels') }));

/**
 * Fixed measurements let the provider render its children at once, with no native layout to wait
 * for.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function showShell() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <MainWrapper />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The bar takes touches once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
}

const TAB_KEYS: Record<string, string> = { Accueil: 'home', 'Mes Messages': 'messages', Reels: 'reels', Profil: 'profile' };
const tab = (label: string) => {
  const element = screen.getByTestId(`tab-${TAB_KEYS[label]}`);
  // Compares part of the text, so a tab whose content holds more than its label still matches.
  expect(element).toHaveTextContent(label, { exact: false });
  return element;
};

test('the shell opens on "Accueil" with the four tabs, only the selected one mounted', async () => {
  await showShell();
  for (const name of ['Accueil', 'Mes Messages', 'Reels', 'Profil']) expect(tab(name)).toBeTruthy();
  expect(tab('Accueil')).toBeSelected();
  expect(screen.getByText('home: 0')).toBeTruthy();
  // The counters' text includes a colon, so this pattern does not match the tab labels themselves.
  expect(screen.queryByText(/messages:|reels:|profile:/)).toBeNull();
});

test('leaving a tab discards its state; tapping the selected tab changes nothing', async () => {
  await showShell();
  await fireEvent.press(screen.getByText('home: 0'));
  await fireEvent.press(tab('Accueil'));
  // The count of 1 outlives a tap on the selected tab, so that tap did not remount the screen.
  expect(screen.getByText('home: 1')).toBeTruthy();

  await fireEvent.press(tab('Profil'));
  expect(tab('Profil')).toBeSelected();
  expect(screen.getByText('profile: 0')).toBeTruthy();
  expect(screen.queryByText(/home:/)).toBeNull();

  await fireEvent.press(tab('Accueil'));
  expect(screen.getByText('home: 0')).toBeTruthy();
});
