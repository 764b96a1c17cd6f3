import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCloud } from '../platform/cloud';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import { RootNavigator } from '../RootNavigator';
import { AdminAuthService } from '../services/adminAuthService';
import { makeVilla } from '../testing/fixtures';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { captureHardwareBack } from '../testing/hardwareBack';
import { memoryPreferences } from '../testing/memoryPreferences';
import { paperTheme } from '../theme';
import type { RootStackParamList } from './routes';

jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let memory: MemoryCloud;

beforeEach(async () => {
  // Faked before anything renders, so that the timers start-up sets belong to the clock `advance`
  // moves.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  memory = createMemoryCloud();
  setCloud(memory);
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  // The page is opened with an id only, so the name 'Villa Sahel' can reach the screen only from
  // this record.
  await memory.db.set('villas/v42', makeVilla({ name: 'Villa Sahel' }).toJson());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setCloud(undefined);
});

/**
 * Moves the fake clock inside `act`, so React applies the resulting updates before the next check.
 * The second pass with 0 ms runs timers that are already due, such as the `setTimeout` without a
 * delay in `openStartAddress`.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  // What the last step's effects set off (the villa pushed a turn after the shell shows).
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The app's own stack, started as a villa's address starts it. */
async function openVillaAddress(villaId: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer ref={navigation} initialState={{ routes: [{ name: 'Splash', params: { villaId } }] }}>
          <RootNavigator />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Before the container has a state the list is empty; otherwise the names run from the bottom
  // screen to the top one.
  const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { navigation, stack };
}

describe("a villa's address", () => {
  test.each([
    ['a signed-in customer', true, ['Splash', 'Home']],
    ['a device whose sign-in failed, through the start-up gate', false, ['Splash', 'StartupGate', 'Home']],
  ])('on %s: start-up runs first, then the villa opens above the shell, and back leads to the shell', async (_case, signedIn, path) => {
    // Skipped in the second row: nobody is signed in, and the path goes through StartupGate.
    if (signedIn) await memory.auth.signInAnonymously();
    const { navigation, stack } = await openVillaAddress('v42');
    const seen = new Set(stack());
    // Records the bottom screen at each state change. A Set keeps first-insertion order and drops
    // repeats, so it ends as the path start-up took; VillaDetails, at index 1, does not enter it.
    const unsubscribe = navigation.addListener('state', () => seen.add(stack()[0]));
    // Just under two seconds in, the splash must still be the only screen.
    await advance(1999);
    expect(stack()).toEqual(['Splash']);
    await advance(1000);

    expect(stack()).toEqual(['Home', 'VillaDetails']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ id: 'v42' });
    expect(await screen.findByText('Villa Sahel')).toBeTruthy();
    expect([...seen]).toEqual(path);
    unsubscribe();

    await act(() => navigation.goBack());
    // Home gains focus again here, but `openStartAddress` cleared `villaId` before pushing the
    // villa, so its listener finds undefined and pushes nothing.
    await advance(0);
    expect(stack()).toEqual(['Home']);
    // Back at the shell, the address does not open the villa again.
    await advance(1000);
    expect(stack()).toEqual(['Home']);
  });

  test("on an administrator's device, the villa opens above the dashboard", async () => {
    memory.addAccount('admin@nuvaro.ne', 'pw');
    await AdminAuthService.init();
    // Signed in before the app renders, so start-up already finds the administrator.
    await AdminAuthService.instance.loginAdmin('admin@nuvaro.ne', 'pw');
    const { navigation, stack } = await openVillaAddress('v42');
    await advance(3000);
    expect(stack()).toEqual(['Admin', 'VillaDetails']);
    expect(await screen.findByText('Villa Sahel')).toBeTruthy();
    await act(() => navigation.goBack());
    await advance(0);
    expect(stack()).toEqual(['Admin']);
  });

  test('an outdated installation stays behind the update dialog: the address is no way around it', async () => {
    const pressBack = captureHardwareBack();
    await memory.auth.signInAnonymously();
    await memory.db.set('config/app_settings', { min_version: '9.0.0' });
    const { stack } = await openVillaAddress('v42');
    await advance(3000);
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    expect(stack()).toEqual(['Splash']);

    // Back closes the dialog, and start-up goes on as it does for any start.
    await act(async () => {
      // True means that a handler took the press.
      expect(pressBack()).toBe(true);
    });
    await advance(1000);
    expect(stack()).toEqual(['Home', 'VillaDetails']);
  });
});
