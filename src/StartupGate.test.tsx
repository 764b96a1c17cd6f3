/*
 * Renders the start-up gate against an in-memory cloud and mocked preferences, and checks where it
 * sends the user and what it logs. Each row prepares a state, renders the gate, then compares the
 * reset it requested.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { RootScreenProps } from './navigation/routes';
import { setCloud } from './platform/cloud';
import { memoryPreferences } from './testing/memoryPreferences';
import { createMemoryCloud, type MemoryCloud } from './testing/memoryCloud';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';
import { AdminAuthService } from './services/adminAuthService';
import { StartupGate } from './StartupGate';

// Jest hoists this call above the imports, so the gate's code and this test receive the same mock.
jest.mock('./platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let memory: MemoryCloud;
let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  memory = createMemoryCloud();
  memory.addAccount('admin@nuvaro.ne', 'pw');
  setCloud(memory);
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

async function showGate() {
  const navigation = { reset: jest.fn() };
  await render(<StartupGate {...({ navigation, route: { key: 'gate', name: 'StartupGate' } } as unknown as RootScreenProps<'StartupGate'>)} />);
  // Lets the check started by the effect settle, so that its navigation call has been recorded on
  // return.
  await act(async () => undefined);
  return navigation;
}

test.each<[string, () => Promise<unknown>, string, string]>([
  ['a device without a cloud user', async () => undefined, 'Home', '👤 Utilisateur normal, redirection vers Home'],
  [
    'a signed-in administrator',
    async () => {
      await AdminAuthService.init();
      await AdminAuthService.instance.loginAdmin('admin@nuvaro.ne', 'pw');
    },
    'Admin',
    '🔐 Admin détecté, redirection vers AdminDashboard',
  ],
  [
    'a failing administrator check',
    async () => jest.mocked(loadPreferences).mockRejectedValue(new Error('storage unavailable')),
    'Home',
    'Erreur vérification admin: Error: storage unavailable',
  ],
])('%s', async (_case, arrange, route, line) => {
  // Must come before rendering, because the gate starts its check as soon as it mounts.
  await arrange();
  const navigation = await showGate();
  expect(screen.getByText('Vérification du statut...')).toBeTruthy();
  // The route given to the gate has no params, hence undefined here.
  expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: route, params: undefined }] });
  expect(logged()).toContain(line);
});
