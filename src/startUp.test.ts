import * as Font from 'expo-font';

import { config } from './config';
import { startUp, whenInterfaceReady, whenStartedUp } from './startUp';
import { initializeCloud, setCloud } from './platform/cloud';
import { createMemoryCloud, type MemoryCloud } from './testing/memoryCloud';
import { memoryPreferences } from './testing/memoryPreferences';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';

jest.mock('./platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('./platform/cloud', () => ({ ...jest.requireActual('./platform/cloud'), initializeCloud: jest.fn() }));

const AD_LINES = [
  `✅ Publicités : annonces maison du serveur Nuvaro (${config.ads.feedUrl})`,
  '📱 Start.io : SDK absent de cette version, aucune annonce Start.io (ID configuré : aucun)',
];

let memory: MemoryCloud;
let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  // A failed sign-in leaves a retry timer behind; fake timers let each test drop it.
  jest.useFakeTimers();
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
  jest.clearAllTimers();
  jest.useRealTimers();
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

test('a first sign-in that failed is tried again in the background, not while offline, at once when the backend is back', async () => {
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValueOnce(new Error('network down'));
  memory.connection.set('offline');
  await startUp();
  expect(memory.auth.currentUser).toBeNull();

  await jest.advanceTimersByTimeAsync(120_000);
  expect(signIn).toHaveBeenCalledTimes(1);

  memory.connection.set('online');
  await jest.advanceTimersByTimeAsync(0);
  expect(signIn).toHaveBeenCalledTimes(2);
  expect(memory.auth.currentUser?.isAnonymous).toBe(true);
  expect(logged().slice(-3)).toEqual(['🔄 Nouvelle tentative de connexion...', '🔑 Premier lancement - Connexion anonyme en cours...', '✅ Connexion anonyme réussie']);

  memory.connection.set('offline');
  memory.connection.set('online');
  await jest.advanceTimersByTimeAsync(120_000);
  expect(signIn).toHaveBeenCalledTimes(2);
});

test('a failed sign-in while the backend answers is tried again after a delay', async () => {
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValueOnce(new Error('internal'));
  await startUp();
  expect(memory.auth.currentUser).toBeNull();
  await jest.advanceTimersByTimeAsync(2_000);
  expect(signIn).toHaveBeenCalledTimes(2);
  expect(memory.auth.currentUser).not.toBeNull();
});

test('the interface may show before the sign-in has ended, and start-up still ends after it', async () => {
  let answer!: () => void;
  jest.spyOn(memory.auth, 'signInAnonymously').mockImplementation(
    () => new Promise((resolve) => (answer = () => resolve(memory.auth.currentUser!))),
  );
  let ended = false;
  void startUp().then(() => (ended = true));
  await whenInterfaceReady();
  await jest.advanceTimersByTimeAsync(0);
  expect(ended).toBe(false);
  answer();
  await whenStartedUp();
  expect(ended).toBe(true);
});
