/**
 * Test helpers of the administrator screens.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../navigation/routes';
import { paperTheme } from '../theme';

/** The root stack with some screens: the ones under test, and stand-ins that show their route's name. */
export async function renderStack(
  // Each screen takes its own route's props; the map cannot say which.
  screens: Partial<Record<RouteName, React.ComponentType<any>>>,
  routes: { name: RouteName; params?: object }[],
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const names = Array.from(new Set([...routes.map((route) => route.name), ...(Object.keys(screens) as RouteName[]), ...STAND_INS]));
  const screen = await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Paper's text inputs show their placeholders 50 ms after mounting.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  /** The route names on the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { ...screen, navigation, stack };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Routes the administrator screens navigate to. */
const STAND_INS: RouteName[] = ['Home', 'Admin', 'VillaForm', 'AdminAddReel', 'AdminChat'];

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`écran ${route.name}`}</Text>;
}
