/*
 * Declares the app's single stack of screens, tying each route name to the component that draws
 * it. The stack opens on `Splash`; moving on from there is left to the screens themselves, since
 * nothing here decides which route follows. Route names and their parameters are typed by
 * `RootStackParamList`, so a new screen needs an entry there as well as here.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AdminAddReelScreen } from '../screens/AdminAddReelScreen';
import { AdminChatScreen } from '../screens/AdminChatScreen';
import { AdminDashboardScreen } from '../screens/AdminDashboardScreen';
import { AdminLoginScreen } from '../screens/AdminLoginScreen';
import { ChatScreen } from '../screens/ChatScreen';
import { MainWrapper } from '../screens/MainWrapper';
import { MyMessagesScreen } from '../screens/MyMessagesScreen';
import { PaymentScreen } from '../screens/PaymentScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { VillaDetailsScreen } from '../screens/VillaDetailsScreen';
import { VillaFormScreen } from '../screens/VillaFormScreen';
import { StartupGate } from '../StartupGate';
import type { RootStackParamList } from './routes';

/**
 * Created once, outside the component: making it during a render would give React a new navigator
 * type each time, remounting the screens and losing their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `headerShown: false` applies to every route, so no screen gets the stack's own title bar or back
 * button.
 */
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
