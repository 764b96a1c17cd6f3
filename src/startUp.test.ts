/*
 * Runs the start-up sequence and its background sign-in retry against an in-memory cloud, on a
 * fake clock, with the font, preference and cloud initialisers replaced by mocks. Each test gets a
 * fresh cloud, which becomes the default one only when the mocked `initializeCloud` runs, so a
 * test that skips `startUp` must call `setCloud` itself. Most results are read from the captured
 * debug lines, whose exact order shows which steps ran and in what sequence. The retry tests
 * instead move the clock and the connection state by hand and record when sign-ins happen.
 */
import * as Font from 'expo-font';

import { config } from './config';
import { errorText } from './errors';
import { FirebaseService } from './models/firebaseService';
import { retryDelay, startUp, whenInterfaceReady, whenStartedUp } from './startUp';
import { initializeCloud, setCloud } from './platform/cloud';
import { AuthError } from './platform/cloud/errors';
import { createMemoryCloud, type MemoryCloud } from './testing/memoryCloud';
import { memoryPreferences } from './testing/memoryPreferences';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';

jest.mock('./platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
// The rest of the module stays real, so `cloud`, `setCloud` and `isCloudInitialized` share their
// true state with the code under test.
jest.mock('./platform/cloud', () => ({ ...jest.requireActual('./platform/cloud'), initializeCloud: jest.fn() }));

/**
 * These two lines close the sequence whatever failed before them, which is why each expected log
 * below ends with them.
 */
const AD_LINES = [
  `✅ Publicités : annonces maison du serveur Nuvaro (${config.ads.feedUrl})`,
  '📱 Start.io : SDK absent de cette version, aucune annonce Start.io (ID configuré : aucun)',
];

let memory: MemoryCloud;
let debug: jest.SpyInstance;
/**
 * Reads the spy afresh at each call, so a test can look at the log again after moving the clock.
 */
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  // A failed sign-in leaves a retry timer behind; fake timers let each test drop it.
  jest.useFakeTimers();
  memory = createMemoryCloud();
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  // Installing the cloud matters more than returning it: start-up ignores the returned value and
  // later reaches the cloud through `cloud()`.
  jest.mocked(initializeCloud).mockImplementation(async () => {
    setCloud(memory);
    return memory;
  });
  jest.mocked(Font.loadAsync).mockResolvedValue();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

// Timers are cleared while the clock is still the fake one, since that is where a pending retry
// lives. Unsetting the cloud makes the next `startUp` go through `initializeCloud` again.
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

// The spy is placed after the administrator's own sign-in, and the session is found because
// start-up installs this same `memory`.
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

// Each row breaks one step and gives the complete log. With the cloud project failing, `cloud()`
// throws before the first-launch line is written, so that line is missing; with only the sign-in
// failing, it is there, followed by the error.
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
  // Runs after `beforeEach`, so the row's rejection replaces the default success.
  arrange();
  await expect(startUp()).resolves.toBeUndefined();
  expect(logged()).toEqual(lines);
});

test('a first sign-in that failed is tried again in the background, not while offline, at once when the backend is back', async () => {
  // Only the first call is refused; later ones reach the in-memory sign-in and succeed.
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValueOnce(new Error('network down'));
  memory.connection.set('offline');
  await startUp();
  expect(memory.auth.currentUser).toBeNull();

  // Waits do run out during these two minutes, but an attempt that finds the device offline starts
  // another wait without calling the sign-in.
  await jest.advanceTimersByTimeAsync(120_000);
  expect(signIn).toHaveBeenCalledTimes(1);

  memory.connection.set('online');
  // Moving the clock by zero fires no later timer; it only lets the pending promises of the
  // attempt settle.
  await jest.advanceTimersByTimeAsync(0);
  expect(signIn).toHaveBeenCalledTimes(2);
  expect(memory.auth.currentUser?.isAnonymous).toBe(true);
  expect(logged().slice(-3)).toEqual(['🔄 Nouvelle tentative de connexion...', '🔑 Premier lancement - Connexion anonyme en cours...', '✅ Connexion anonyme réussie']);

  // Success removed the connection listener and left no wait pending, so another return from
  // offline triggers nothing.
  memory.connection.set('offline');
  memory.connection.set('online');
  await jest.advanceTimersByTimeAsync(120_000);
  expect(signIn).toHaveBeenCalledTimes(2);
});

test('a failed sign-in while the backend answers is tried again after a delay', async () => {
  const signIn = jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValueOnce(new Error('internal'));
  await startUp();
  expect(memory.auth.currentUser).toBeNull();
  // The first wait lasts between 1 and 2 s depending on chance, so 2 s covers it in every case.
  await jest.advanceTimersByTimeAsync(2_000);
  expect(signIn).toHaveBeenCalledTimes(2);
  expect(memory.auth.currentUser).not.toBeNull();
});

test('the interface may show before the sign-in has ended, and start-up still ends after it', async () => {
  // Held back by the test to keep the sign-in pending. The user it resolves with is irrelevant,
  // because `initializeAuth` ignores the returned value.
  let answer!: () => void;
  jest.spyOn(memory.auth, 'signInAnonymously').mockImplementation(
    () => new Promise((resolve) => (answer = () => resolve(memory.auth.currentUser!))),
  );
  let ended = false;
  // Not awaited, since this promise cannot settle before `answer` is called. `startUp` must come
  // before `whenInterfaceReady`, which otherwise has no current sequence to wait for.
  void startUp().then(() => (ended = true));
  await whenInterfaceReady();
  await jest.advanceTimersByTimeAsync(0);
  expect(ended).toBe(false);
  answer();
  // This is the same promise `startUp` returned, and the callback setting `ended` was attached
  // first, so it has run by the next line.
  await whenStartedUp();
  expect(ended).toBe(true);
});

const refusedSignUp = () => new AuthError('auth/too-many-requests', 'Too many sign-ins from this address. Try again later.');

describe('the background sign-in retry under refusal', () => {
  /** Milliseconds since start-up of each anonymous sign-in, every one refused. */
  let attempts: number[];

  // `retryDelay` looks up `Math.random` at each call, so the spy reaches the background retry too:
  // 0.5 + 1 / 2 gives the whole ceiling.
  beforeEach(() => {
    // Every wait at its full length: 2, 4, 8, 16, 32 s...
    jest.spyOn(Math, 'random').mockReturnValue(1);
    attempts = [];
    // The fake clock also drives `Date.now`, so the recorded times are exact and the attempt made
    // by `startUp` itself counts as 0.
    const start = Date.now();
    jest.spyOn(memory.auth, 'signInAnonymously').mockImplementation(async () => {
      attempts.push(Date.now() - start);
      throw refusedSignUp();
    });
  });

  test('waits double from 2 s up to 5 minutes, each between half and all of its length', () => {
    // Step 7 gives 2 s × 128 = 256 s; step 8 would give 512 s and is capped at 300 s.
    expect([0, 1, 2, 7, 8, 20].map((step) => retryDelay(step, () => 1))).toEqual([2_000, 4_000, 8_000, 256_000, 300_000, 300_000]);
    // Step 3 has a ceiling of 16 s, and the lowest draw leaves half of it.
    expect(retryDelay(3, () => 0)).toBe(8_000);
  });

  test('backs off whatever the live connection does: one attempt per wait', async () => {
    await startUp();
    // A live socket that keeps failing: the connection's state goes back and forth every 100 ms.
    for (let elapsed = 0; elapsed < 60_000; elapsed += 100) {
      // The state never becomes `offline`, so no change counts as coming back and no wait is cut
      // short.
      memory.connection.set(memory.connection.state === 'online' ? 'connecting' : 'online');
      await jest.advanceTimersByTimeAsync(100);
    }
    // Waits of 2, 4, 8 and 16 s add up to 2, 6, 14 and 30 s; the next attempt, due at 62 s, falls
    // outside the minute.
    expect(attempts).toEqual([0, 2_000, 6_000, 14_000, 30_000]);
  });

  test('coming back from offline cuts the current wait short once, and again only after a wait has run out in full', async () => {
    await startUp();
    // Both changes happen at the same instant, so an attempt can only come from the return itself,
    // not from a timer running out.
    const offlineAndBack = async () => {
      memory.connection.set('offline');
      memory.connection.set('online');
      await jest.advanceTimersByTimeAsync(0);
    };
    await jest.advanceTimersByTimeAsync(500);
    await offlineAndBack(); // cut short: the next wait, 4 s, ends at 4.5 s
    await jest.advanceTimersByTimeAsync(500);
    await offlineAndBack(); // not again
    // Goes from 1 s to 4.5 s, where the 4 s wait ends by itself and restores the right to cut one
    // short.
    await jest.advanceTimersByTimeAsync(3_500);
    // Now at 5 s, inside an 8 s wait that would otherwise last until 12.5 s.
    await jest.advanceTimersByTimeAsync(500);
    await offlineAndBack(); // the wait ran out in full: cut short again
    expect(attempts).toEqual([0, 500, 4_500, 5_000]);
  });
});

test('when the server refuses the sign-up, a live query says so at once, and reads its data once a retry signs in', async () => {
  await memory.db.set('villas/v1', { name: 'Villa Les Palmiers', price: 85000 });
  jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValueOnce(refusedSignUp());
  await expect(startUp()).resolves.toBeUndefined();
  expect(logged()).not.toContain('✅ Connexion anonyme réussie');

  // Data and errors go into one list, so their order is checked as well.
  const deliveries: string[] = [];
  const stop = FirebaseService.instance.getVillasStream().listen(
    (villas) => deliveries.push(villas.map((villa) => villa.name).join()),
    (error) => deliveries.push(`Erreur: ${errorText(error)}`),
  );
  // No time passes, so the error arrives before any retry has been made.
  await jest.advanceTimersByTimeAsync(0);
  expect(deliveries).toEqual(['Erreur: Exception: Le serveur refuse pour le moment les nouvelles connexions. Nouvelle tentative automatique dans quelques minutes.']);

  await jest.advanceTimersByTimeAsync(2_000);
  expect(memory.auth.currentUser).not.toBeNull();
  // The listener was never restarted: the same subscription that reported the refusal delivers the
  // villas after the retry.
  expect(deliveries.slice(1)).toEqual(['Villa Les Palmiers']);
  stop();
});

// `startUp` is not called here, so no sign-in outcome is recorded. An error would land in the same
// list, so `[1]` shows one delivery of one villa and no failure.
test('a device whose sign-in never failed reads its live queries as before, even with nobody signed in', async () => {
  setCloud(memory);
  await memory.db.set('villas/v1', { name: 'Villa Les Palmiers', price: 85000 });
  const deliveries: unknown[] = [];
  const stop = FirebaseService.instance.getVillasStream().listen((villas) => deliveries.push(villas.length), (error) => deliveries.push(error));
  await jest.advanceTimersByTimeAsync(0);
  expect(deliveries).toEqual([1]);
  stop();
});
