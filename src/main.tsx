import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from './navigation/linking';
import { RootNavigator } from './RootNavigator';
import { startUp, whenInterfaceReady } from './startUp';
import { currentPageTitle } from './state/alerts';
import { colors, navigationTheme, paperTheme } from './theme';
import { installFocusRing } from './ui/focusRing';
import { ToastHost } from './ui/toast';

/** The root object: theme, transient messages, routes, and the splash screen first. */
export function NuvaroApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={{ formatter: currentPageTitle }}>
          <RootNavigator />
        </NavigationContainer>
        <StatusBar style="light" />
      </PaperProvider>
      {/* After the provider's portals, so that messages show above dialogs too. */}
      <ThemeProvider theme={paperTheme}>
        <ToastHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

// The sequence runs once per process, however often the root is mounted.
let started: Promise<void> | undefined;

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    started ??= startUp();
    // The splash screen shows as soon as the device is ready; it waits for the network itself.
    void whenInterfaceReady().then(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, []);
  // Until the device is ready, the brand colour continues the platform's launch screen.
  return ready ? <NuvaroApp /> : <View style={[styles.root, styles.launch]} />;
}

/** The program entry: the component to register; it runs the start-up sequence, then shows NuvaroApp. */
export function main(): React.ComponentType {
  installFocusRing();
  return Root;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  launch: { backgroundColor: colors.primary },
});
