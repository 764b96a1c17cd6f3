/*
 * Declares every route of the app in one native stack and decides when the code behind the larger
 * screens loads. The stack opens on the splash screen; the tabs are preloaded once that has
 * rendered, and the administration waits until one of its screens is needed.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { SplashScreen } from './screens/Startup/SplashScreen';
import { StartupGate } from './StartupGate';
import { ChatScreen, MyMessagesScreen, PaymentScreen, VillaDetailsScreen } from './screens/Shell/customerScreens';
import { lazyScreen } from './navigation/lazyScreen';
import type { RootScreenProps, RootStackParamList } from './navigation/routes';
import { openStartAddress } from './navigation/startAddress';

// The administration loads when an administrator first opens it, all of it at once.
const administration = () => import('./administrationScreens');
/**
 * Each administration screen has its own loader, but all five import the same module. The runtime
 * evaluates a module once, so opening a second screen reuses what the first one loaded.
 */
const AdminDashboardScreen = lazyScreen<RootScreenProps<'Admin'>>(() =>
  administration().then((module) => module.AdminDashboardScreen),
);
const AdminLoginScreen = lazyScreen<RootScreenProps<'AdminLogin'>>(() =>
  administration().then((module) => module.AdminLoginScreen),
);
const VillaFormScreen = lazyScreen<RootScreenProps<'VillaForm'>>(() =>
  administration().then((module) => module.VillaFormScreen),
);
const AdminAddReelScreen = lazyScreen<RootScreenProps<'AdminAddReel'>>(() =>
  administration().then((module) => module.AdminAddReelScreen),
);
const AdminChatScreen = lazyScreen<RootScreenProps<'AdminChat'>>(() =>
  administration().then((module) => module.AdminChatScreen),
);

// The tabs and the catalogue load while the splash screen shows, so that what
// runs before the splash is only what the splash and the start-up need.
const MainWrapper = lazyScreen<object>(() => import('./screens/Shell/MainWrapper').then((module) => module.MainWrapper));

/**
 * The parameter list ties each screen name to its params, so a misspelt name below is a type
 * error.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * StartupGate resets the stack to Home or Admin and hands its own params on, and these two are the
 * screens that listen with openStartAddress. The void in the effect drops the promise of preload,
 * since React accepts only a cleanup function or undefined as an effect's result.
 */
export function RootNavigator() {
  // After the first frame, which holds the splash screen.
  useEffect(() => void MainWrapper.preload(), []);
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="StartupGate" component={StartupGate} />
      <Stack.Screen name="Home" component={MainWrapper} listeners={openStartAddress} />
      <Stack.Screen name="Admin" component={AdminDashboardScreen} listeners={openStartAddress} />
      <Stack.Screen name="VillaDetails" component={VillaDetailsScreen} />
      <Stack.Screen name="Payment" component={PaymentScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="MyMessages" component={MyMessagesScreen} />
      <Stack.Screen name="AdminLogin" component={AdminLoginScreen} />
      <Stack.Screen name="VillaForm" component={VillaFormScreen} />
      <Stack.Screen name="AdminAddReel" component={AdminAddReelScreen} />
      <Stack.Screen name="AdminChat" component={AdminChatScreen} />
    </Stack.Navigator>
  );
}
