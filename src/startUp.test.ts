import * as Font from 'expo-font';

import { startUp } from './startUp';
import { initializeCloud, setCloud } from './platform/cloud';
import { createMemoryCloud, type MemoryCloud } from './platform/cloud/memory/memoryCloud';
import { memoryPreferences } from './platform/cloud/contract/memoryPreferences';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';

jest.mock('./platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('./platform/cloud', () => ({ ...jest.requireActual('./platform/cloud'), initializeCloud: jest.fn() }));

const AD_LINES = ['✅ Start.io SDK PRODUCTION activé (ID: )', '📱 Annonces réelles : ACTIVÉES'];

let memory: MemoryCloud;
let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  memory = createMemoryCloud();
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  jest.mocked(initializeCloud).mockImplementation(async () => {
    setCloud(memory);
    return memory;
  });
  jest.mocked(Font.loadAsync).mockResolvedValue();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  setCloud(undefined);
});

test('a first launch initialises the cloud and signs in anonymously exactly once', async () => {
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously');
  await startUp();
  expect(initializeCloud).toHaveBeenCalledTimes(1);
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(memory.auth.currentUser?.isAnonymous).toBe(true);
  expect(logged()).toEqual([
    '✅ SharedPreferences initialisé',
    '🔑 Premier lancement - Connexion anonyme en cours...',
    '✅ Connexion anonyme réussie',
    ...AD_LINES,
  ]);
});

test('a user still signed in is kept: no sign-in, its uid logged', async () => {
  const admin = memory.addAccount('admin@nuvaro.ne', 'pw');
  await memory.auth.signInWithEmailAndPassword('admin@nuvaro.ne', 'pw');
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously');
  await startUp();
  expect(signIn).not.toHaveBeenCalled();
  expect(memory.auth.currentUser?.uid).toBe(admin.uid);
  expect(logged()).toContain(`✅ Utilisateur déjà connecté : ${admin.uid}`);
});

test('a cloud app already initialised is not initialised again, silently', async () => {
  setCloud(memory);
  await startUp();
  expect(initializeCloud).not.toHaveBeenCalled();
  expect(logged().some((line) => line.startsWith('Firebase init'))).toBe(false);
});

test.each<[string, () => void, string[]]>([
  [
    'the cloud project failing',
    () => jest.mocked(initializeCloud).mockRejectedValue(new Error('bad options')),
    [
      'Firebase init: Error: bad options',
      '✅ SharedPreferences initialisé',
      '❌ Erreur lors de la connexion anonyme: Error: Cloud app not initialised',
      ...AD_LINES,
    ],
  ],
  [
    'the anonymous sign-in failing',
    () => jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValue(new Error('network down')),
    [
      '✅ SharedPreferences initialisé',
      '🔑 Premier lancement - Connexion anonyme en cours...',
      '❌ Erreur lors de la connexion anonyme: Error: network down',
      ...AD_LINES,
    ],
  ],
  [
    'the preferences store failing',
    () => jest.mocked(loadPreferences).mockRejectedValue(new Error('storage unavailable')),
    [
      '❌ Erreur init SharedPreferences: Error: storage unavailable',
      '🔑 Premier lancement - Connexion anonyme en cours...',
      '✅ Connexion anonyme réussie',
      ...AD_LINES,
    ],
  ],
  [
    'the fonts failing',
    () => jest.mocked(Font.loadAsync).mockRejectedValue(new Error('no font')),
    [
      '⚠️ Erreur chargement polices: Error: no font',
      '✅ SharedPreferences initialisé',
      '🔑 Premier lancement - Connexion anonyme en cours...',
      '✅ Connexion anonyme réussie',
      ...AD_LINES,
    ],
  ],
])('%s is logged and start-up goes on to the end', async (_case, arrange, lines) => {
  arrange();
  await expect(startUp()).resolves.toBeUndefined();
  expect(logged()).toEqual(lines);
});
