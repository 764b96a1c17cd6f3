/**
 * Screen-test harness: the customer screens on a real navigation stack over
 * a fresh in-memory cloud and preferences store, with transient messages
 * shown. Test files mock the preferences adapter (a device module):
 *
 *   jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../navigation/routes';
import { setCloud } from '../platform/cloud';
import { memoryPreferences } from './memoryPreferences';
import { createMemoryCloud, type MemoryCloud } from './memoryCloud';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { paperTheme } from '../theme';
import { ToastHost } from '../ui/toast';
import { ChatScreen } from '../screens/Chat/ChatScreen';
import { MainWrapper } from '../screens/Shell/MainWrapper';
import { MyMessagesScreen } from '../screens/Messages/MyMessagesScreen';
import { PaymentScreen } from '../screens/Reservation/PaymentScreen';
import { VillaDetailsScreen } from '../screens/Villa/VillaDetailsScreen';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface Device {
  memory: MemoryCloud;
  prefs: Preferences;
}

/** A fresh device: its own cloud and preferences, signed in anonymously unless told otherwise. */
export async function freshDevice({ signedIn = true } = {}): Promise<Device> {
  const memory = createMemoryCloud();
  setCloud(memory);
  const prefs = memoryPreferences();
  jest.mocked(loadPreferences).mockResolvedValue(prefs);
  if (signedIn) await memory.auth.signInAnonymously();
  return { memory, prefs };
}

/** Lines written to the debug log (console.debug) since the spy was set. */
export function debugLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([line]) => String(line));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands for a screen built elsewhere. */
function Elsewhere({ route }: { route: { name: string } }) {
  return <Text>{`Écran ${route.name}`}</Text>;
}

type StackRoute = { [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] } }[RouteName];

/** Shows the given stack of routes (the last on top) and tells which routes the stack holds. */
export async function showStack(routes: StackRoute[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={MainWrapper} />
            <Stack.Screen name="VillaDetails" component={VillaDetailsScreen} />
            <Stack.Screen name="Payment" component={PaymentScreen} />
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="MyMessages" component={MyMessagesScreen} />
            <Stack.Screen name="AdminLogin" component={Elsewhere} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    navigation,
    /** The route names on the stack, bottom first. */
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    top: () => navigation.getCurrentRoute(),
  };
}

/** Lets pending deliveries and timers run. */
export async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const TAB_KEYS = { Accueil: 'home', 'Mes Messages': 'messages', Reels: 'reels', Profil: 'profile' } as const;

/** Selects a tab of the shell's bottom bar. */
export async function selectTab(name: keyof typeof TAB_KEYS) {
  // The bar takes touches once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  await fireEvent.press(screen.getByTestId(`tab-${TAB_KEYS[name]}`));
  await settle();
}
