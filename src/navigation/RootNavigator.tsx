import { getPathFromState, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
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

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state && { state: withoutParams(route.state) }),
    })),
  } as AnyState;
}

/**
 * Web addresses. /home and /admin name the customer shell and the dashboard;
 * the other screens get readable addresses too. Addresses never carry
 * parameters (a villa, a conversation id), and an address typed or reloaded
 * in the browser never opens a screen directly: every start runs the splash
 * screen, which decides where to go.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      StartupGate: 'demarrage',
      Home: 'home',
      Admin: 'admin',
      VillaDetails: 'villa',
      Payment: 'paiement',
      Chat: 'chat',
      MyMessages: 'messages',
      AdminLogin: 'admin/connexion',
      VillaForm: 'admin/villa',
      AdminAddReel: 'admin/reel',
      AdminChat: 'admin/conversation',
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};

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
