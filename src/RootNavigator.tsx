import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { MainWrapper } from './screens/MainWrapper';
import { SplashScreen } from './screens/SplashScreen';
import { StartupGate } from './StartupGate';
import { ChatScreen, MyMessagesScreen, PaymentScreen, VillaDetailsScreen } from './screens/customerScreens';
import { lazyScreen } from './navigation/lazyScreen';
import type { RootScreenProps, RootStackParamList } from './navigation/routes';

// The administration loads when an administrator first opens it.
const AdminDashboardScreen = lazyScreen<RootScreenProps<'Admin'>>(() =>
  import('./screens/AdminDashboardScreen').then((module) => module.AdminDashboardScreen),
);
const AdminLoginScreen = lazyScreen<RootScreenProps<'AdminLogin'>>(() =>
  import('./screens/AdminLoginScreen').then((module) => module.AdminLoginScreen),
);
const VillaFormScreen = lazyScreen<RootScreenProps<'VillaForm'>>(() =>
  import('./screens/VillaFormScreen').then((module) => module.VillaFormScreen),
);
const AdminAddReelScreen = lazyScreen<RootScreenProps<'AdminAddReel'>>(() =>
  import('./screens/AdminAddReelScreen').then((module) => module.AdminAddReelScreen),
);
const AdminChatScreen = lazyScreen<RootScreenProps<'AdminChat'>>(() =>
  import('./screens/AdminChatScreen').then((module) => module.AdminChatScreen),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="StartupGate" component={StartupGate} />
      <Stack.Screen name="Home" component={MainWrapper} />
      <Stack.Screen name="Admin" component={AdminDashboardScreen} />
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
