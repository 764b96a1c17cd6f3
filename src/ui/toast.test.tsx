/*
 * Runs showToast against a drawn ToastHost, then without one, to check that a message is shown and
 * spoken and that failures end in the log. The log and the icon are mocked: debugLog records the
 * lines, and a flag makes the icon throw on demand.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from '../platform/log/log';
import { showToast, ToastHost } from './toast';

jest.mock('../platform/log/log', () => ({ debugLog: jest.fn(), consoleLog: jest.fn() }));

// An icon that fails to draw when the test says so.
let mockIconFails = false;
// The flag is read at each draw, so a test can switch it after the module is mocked.
jest.mock('./Icon', () => ({
  Icon: () => {
    if (mockIconFails) throw new Error('glyph missing');
    return null;
  },
}));

async function drawHost() {
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <PaperProvider>
        <Text>écran</Text>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('showToast', () => {
  beforeEach(() => {
    mockIconFails = false;
    jest.mocked(debugLog).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test('shows the message and has the screen reader say it', async () => {
    const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await drawHost();
    await act(() => showToast('Villa ajoutée', { kind: 'success' }));
    expect(screen.getByText('Villa ajoutée')).toBeTruthy();
    expect(say).toHaveBeenCalledWith('Villa ajoutée');
  });

  test('a message that fails to draw is logged, and the screen under it stays', async () => {
    await drawHost();
    // The host draws no icon until a message arrives, so the failure strikes the message alone. It
    // happens while React renders, where ShowOrLog catches it.
    mockIconFails = true;
    // React also reports caught render errors on the console; this keeps the test output quiet.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => showToast('Erreur: refusé', { kind: 'error' }));
    expect(debugLog).toHaveBeenCalledWith("⚠️ Impossible d'afficher erreur snackbar: Error: glyph missing");
    expect(screen.queryByText('Erreur: refusé')).toBeNull();
    expect(screen.getByText('écran')).toBeTruthy();
  });

  test('a failure while handing the message over is logged instead of thrown', () => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {
      throw new Error('no reader');
    });
    // With no host drawn, the error comes from the announcement, inside showToast's own try.
    expect(() => showToast('Nom du client mis à jour: Awa')).not.toThrow();
    expect(debugLog).toHaveBeenCalledWith("⚠️ Impossible d'afficher erreur snackbar: Error: no reader");
  });
});
