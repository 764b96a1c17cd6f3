/*
 * Checks how `linking` maps between navigation states and addresses, first by calling its two
 * functions directly, then through a mounted `NavigationContainer`. The direct tables cover
 * building and reading paths, including escaping and malformed input. The mounted part adds what
 * the functions alone do not show: how a prefix is stripped from a full URL, and which screen
 * appears when the URL gives no state.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';

import { linking } from './linking';
import type { RootStackParamList } from './routes';

type Routes = { name: string; params?: object }[];
type State = Parameters<NonNullable<typeof linking.getPathFromState>>[0];

/**
 * The index makes the last route the focused one: with Home below and VillaDetails `v42` on top,
 * the path is /villa/v42, not /home.
 */
const pathOf = (routes: Routes) => linking.getPathFromState!({ index: routes.length - 1, routes } as State, linking.config);
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);

test.each<[string, string, Routes]>([
  ['the customer shell', '/home', [{ name: 'Home' }]],
  ['the dashboard', '/admin', [{ name: 'Admin' }]],
  ['a chat, without its conversation id', '/chat', [{ name: 'Chat', params: { conversationId: 'uid-123', villaName: 'Villa Soleil' } }]],
  ['a villa page above the shell, by its id alone', '/villa/v42', [{ name: 'Home' }, { name: 'VillaDetails', params: { id: 'v42', villa: { name: 'Villa Soleil' } } }]],
  ['a villa id that needs escaping', '/villa/a%20b%3F', [{ name: 'Home' }, { name: 'VillaDetails', params: { id: 'a b?' } }]],
  ['the villa form, without its villa', '/admin/villa', [{ name: 'Admin' }, { name: 'VillaForm', params: { villa: { name: 'Villa Soleil' } } }]],
  ['the splash on its way to a villa', '/villa/v42', [{ name: 'Splash', params: { villaId: 'v42' } }]],
  ['the start-up gate on its way to a villa', '/villa/v42', [{ name: 'StartupGate', params: { villaId: 'v42' } }]],
  ['the splash of a plain start', '/', [{ name: 'Splash' }]],
  ['the shell start-up chose, before the villa goes above it', '/home', [{ name: 'Home', params: { villaId: 'v42' } }]],
])('%s has the address %s', (_case, path, routes) => {
  expect(pathOf(routes)).toBe(path);
});

// The phones hand over the path after the scheme or the server's address: with or without its leading slash.
test.each<[string, string | undefined]>([
  ['/villa/v42', 'v42'],
  ['villa/v42', 'v42'],
  ['/villa/v42/', 'v42'],
  ['/villa/v42?utm_source=whatsapp', 'v42'],
  ['/villa/a%20b', 'a b'],
  ['/villa/a%2Fb', 'a/b'],
  ['/villa/%E0%A4%A', undefined],
  ['/villa/', undefined],
  ['/villa', undefined],
  ['/villa/v42/photos', undefined],
  ['/home', undefined],
  ['/admin', undefined],
  ['/chat', undefined],
  ['/', undefined],
])('the address %s starts at the splash, on its way to the villa: %s', (path, villaId) => {
  // Decoding follows the match, so %2F stays inside one segment and becomes a slash in the id.
  // '%E0%A4%A' matches too, but `decodeURIComponent` throws on it, which also ends in undefined.
  expect(stateOf(path)).toEqual(villaId === undefined ? undefined : { routes: [{ name: 'Splash', params: { villaId } }] });
});

describe('an address opening the app on a phone', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Prints name and parameters as one string, so a single lookup checks both.
  const Shown = ({ route }: { route: { name: string; params?: object } }) => <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;

  test.each<[string, string]>([
    ['nuvaro://villa/v42', 'Splash {"villaId":"v42"}'],
    ['nuvaro:///villa/v42', 'Splash {"villaId":"v42"}'],
    ['http://127.0.0.1:8080/villa/v42', 'Splash {"villaId":"v42"}'],
    ['nuvaro://home', 'Splash {}'],
    ['nuvaro://villa/', 'Splash {}'],
    ['https://ailleurs.example/villa/v42', 'Splash {}'],
  ])('%s starts at %s', async (url, shown) => {
    // Set before the render, because the container asks for the initial URL as it mounts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await render(
      <NavigationContainer linking={linking}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Shown} />
          <Stack.Screen name="Home" component={Shown} />
          <Stack.Screen name="VillaDetails" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The URL arrives through a promise, so the screen has to be waited for. An address under no
    // prefix, or without a villa id, leaves the initial Splash with no parameters.
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
