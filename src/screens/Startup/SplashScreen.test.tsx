/*
 * Runs the splash screen's whole start-up on fake timers, with an in-memory cloud and in-memory
 * preferences, and checks which route replaces it, when, and what it logs. A test first arranges
 * accounts, settings or failing mocks, then renders with showSplash, then moves the clock with
 * advance; the arranging comes first because start-up begins as soon as the screen mounts. The log
 * lines matter as much as the route, since different branches can end on the same route. The first
 * test depends on its place, as the administrator service stays initialised once a later test has
 * run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/routes';
import { setCloud } from '../../platform/cloud';
import { memoryPreferences } from '../../testing/memoryPreferences';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { captureHardwareBack } from '../../testing/hardwareBack';
import type { WriteData } from '../../platform/cloud/values';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { AdminAuthService } from '../../services/adminAuthService';
import { paperTheme } from '../../theme';
import { ToastHost } from '../../ui/toast';
import { SplashScreen } from './SplashScreen';

// Jest lifts these mocks above the imports, so the splash's own modules receive them too.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('../../platform/urlOpener', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));

const ADMIN = { email: 'admin@nuvaro.ne', password: 'correct horse' };
/**
 * With initial metrics SafeAreaProvider draws its children at once instead of waiting for a native
 * measurement, which does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let memory: MemoryCloud;
let prefs: Preferences;
/**
 * Two spies because the output is split: the splash's steps go to console.debug, the UPDATE_CHECK
 * line to console.log.
 */
let debug: jest.SpyInstance;
let log: jest.SpyInstance;
/**
 * The first argument of every console.debug call, in call order, so that toEqual on it checks the
 * sequence and the absence of further lines.
 */
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  // Must precede the rendering: the splash's two-second delay has to be set on the fake clock for
  // advance to reach it.
  jest.useFakeTimers();
  memory = createMemoryCloud();
  memory.addAccount(ADMIN.email, ADMIN.password);
  setCloud(memory);
  prefs = memoryPreferences();
  // The default for a working device; a test that needs slow or failing storage replaces it before
  // calling showSplash.
  jest.mocked(loadPreferences).mockResolvedValue(prefs);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Takes the memory cloud away again, so that accounts and settings of one test do not reach the
  // next.
  setCloud(undefined);
});

async function showSplash() {
  // A bare stub: reset is the one navigation method the splash ends up calling here, hence the
  // cast. The route has no params, so the address passed on is undefined, as replacedWith expects.
  // ToastHost is rendered beside the screen so that error messages can be found.
  const navigation = { reset: jest.fn() };
  const props = { navigation, route: { key: 'splash', name: 'Splash' } } as unknown as RootScreenProps<'Splash'>;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <SplashScreen {...props} />
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

async function advance(ms: number) {
  // Start-up alternates between promises and timers, so the async variant is needed: it lets
  // promise callbacks run between timers, and act applies the state updates they cause. An advance
  // of 0 just lets pending work finish.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The navigation state after a replacement: one route, at index 0, so there is no splash to go
 * back to.
 */
const replacedWith = (name: string) => ({ index: 0, routes: [{ name, params: undefined }] });

// Runs first, while no test has initialised the administrator identity yet.
test('a failed local identity init skips the version check; the failed decision opens the start-up gate', async () => {
  // The rejection ends initializeServices before it reaches the administrator service. The later
  // routing decision then throws because that service is not initialised, and its catch branch
  // opens the gate.
  jest.mocked(loadPreferences).mockRejectedValue(new Error('storage unavailable'));
  // With a user signed in, the start-up gate cannot come from the branch for a missing user; it
  // proves that the catch branch ran.
  await memory.auth.signInAnonymously();
  const navigation = await showSplash();
  // A failed initialisation still waits out the full two seconds, because allSettled waits for the
  // delay as well.
  await advance(2000);

  expect(navigation.reset).toHaveBeenCalledTimes(1);
  expect(navigation.reset).toHaveBeenCalledWith(replacedWith('StartupGate'));
  // The complete list, so the missing '🔄 Vérification des mises à jour...' line shows that the
  // version check was skipped.
  expect(logged()).toEqual([
    '🎬 Splash: Démarrage des initialisations...',
    '📱 Splash: Initialisation LocalUserService...',
    "❌ Splash: Erreur lors de l'initialisation - Error: storage unavailable",
    '❌ Splash: Erreur initialisation - Error: storage unavailable',
    expect.stringMatching(/^❌ Splash: Erreur navigation - Exception: AdminAuthService non initialisé/),
  ]);
});

describe('navigation', () => {
  test('a customer device waits out 2 seconds, logs every step and opens the customer shell', async () => {
    await memory.auth.signInAnonymously();
    const navigation = await showSplash();
    expect(screen.getByText('NUVARO')).toBeTruthy();
    expect(screen.getByText('Trouvez votre villa de rêve')).toBeTruthy();
    expect(screen.getByText('Vérification de la connexion...')).toBeTruthy();

    // Checks the boundary from both sides: nothing at 1999 ms, the replacement at 2000 ms.
    await advance(1999);
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
    // The anonymous user has no e-mail, so it is logged as 'null'. No settings document was
    // written, which the gate reports and lets through.
    expect(logged()).toEqual([
      '🎬 Splash: Démarrage des initialisations...',
      '📱 Splash: Initialisation LocalUserService...',
      expect.stringMatching(/^✅ Splash: User ID généré - nuvaro_user_\d+_\d{5}$/),
      '🔐 Splash: Initialisation AdminAuthService...',
      '👤 Splash: Admin = false',
      '🔥 Splash: Vérification Firebase...',
      '✅ Splash: Utilisateur connecté - null',
      '✅ Splash: Toutes les initialisations complètes',
      '✅ Splash: Toutes les initialisations terminées',
      '🔄 Vérification des mises à jour...',
      '⚠️ Document config/app_settings introuvable - Accès autorisé par défaut',
      '👤 Splash: Navigation vers Home',
    ]);
    // The generated id is also stored, not just logged.
    expect(prefs.getString('nuvaro_user_id')).toMatch(/^nuvaro_user_/);
  });

  test('services that take 5 seconds keep the splash 5 seconds, not 7', async () => {
    await memory.auth.signInAnonymously();
    // The timer starts here, on the fake clock, just before the splash's own delay. The two run
    // side by side, so the wait is the longer of 5000 and 2000 ms, not their sum of 7000.
    const slow = new Promise<Preferences>((resolve) => setTimeout(() => resolve(prefs), 5000));
    jest.mocked(loadPreferences).mockReturnValue(slow);
    const navigation = await showSplash();

    await advance(4999);
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
  });

  // Each row gives the case, the expected route, the log line of the branch taken and the set-up
  // to run before rendering.
  test.each<[string, string, string, () => Promise<unknown>]>([
    ['no cloud user', 'StartupGate', '👤 Splash: Navigation vers Startup Gate', async () => undefined],
    [
      'the administrator signed in and recorded',
      'Admin',
      '🔐 Splash: Navigation vers Admin Dashboard',
      async () => {
        // The service has to be initialised before its instance is used; without that it throws,
        // as the first test's last log line shows.
        await AdminAuthService.init();
        await AdminAuthService.instance.loginAdmin(ADMIN.email, ADMIN.password);
      },
    ],
    [
      'the administrator flag set but an anonymous user signed in',
      'Home',
      '👤 Splash: Navigation vers Home',
      async () => {
        // The stored flag and uid alone do not make an administrator: the cloud user is an
        // anonymous one, so the customer shell opens.
        await prefs.setBool('admin_is_logged_in', true);
        await prefs.setString('admin_uid', 'lost-admin');
        await memory.auth.signInAnonymously();
      },
    ],
  ])('%s → %s', async (_case, route, line, arrange) => {
    await arrange();
    const navigation = await showSplash();
    await advance(2000);
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith(route));
    // The route alone would not do for the start-up gate, which is also the fallback after an
    // error; the line tells the two apart.
    expect(logged()).toContain(line);
  });

  test('the administrator path logs the flag and the e-mail', async () => {
    await AdminAuthService.init();
    await AdminAuthService.instance.loginAdmin(ADMIN.email, ADMIN.password);
    await showSplash();
    await advance(2000);
    // Checks that both lines are present, whatever their order and whatever else is logged.
    expect(logged()).toEqual(expect.arrayContaining(['🔐 Splash: Admin = true', `✅ Splash: Utilisateur connecté - ${ADMIN.email}`]));
  });

  test('no cloud user is logged as such', async () => {
    await showSplash();
    await advance(2000);
    expect(logged()).toContain('👤 Splash: Aucun utilisateur connecté');
  });

  test('a splash closed before the delay ends does nothing more', async () => {
    await memory.auth.signInAnonymously();
    const navigation = await showSplash();
    // Unmounting turns isMounted false. Start-up still waits out its delay, then returns before
    // the version check, so 3000 ms is ample to see that neither the check nor the navigation
    // follows.
    await act(async () => screen.unmount());
    await advance(3000);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(logged()).not.toContain('🔄 Vérification des mises à jour...');
  });
});

describe('version gate', () => {
  // Signed in anonymously, so that passing the gate shows as a replacement with 'Home'.
  beforeEach(() => memory.auth.signInAnonymously());

  const withSettings = (data: WriteData) => memory.db.set('config/app_settings', data);

  // Each row is let through for a different reason. For '1.0.0-beta' the split at the dots gives
  // '1', '0' and '0-beta'; the last is not all digits, so the comparison logs its error and
  // answers false, after which the gate logs the version as acceptable.
  test.each<[string, WriteData, string[]]>([
    ['the same version', { min_version: '1.0.0' }, ['✅ Version acceptable: 1.0.0 >= 1.0.0']],
    ['no min_version', { update_url: 'https://nuvaro.ne' }, ['⚠️ Champ min_version introuvable - Accès autorisé par défaut']],
    [
      'a min_version stored as a number',
      { min_version: 2 },
      [
        "⚠️ Erreur lors de la vérification - Accès autorisé par défaut: TypeError: type 'number' is not a subtype of type 'String' (key 'min_version')",
      ],
    ],
    [
      'a non-numeric min_version',
      { min_version: '1.0.0-beta' },
      [
        '❌ Erreur lors de la comparaison de versions: FormatException: Invalid version part: "0-beta" in "1.0.0-beta"',
        '✅ Version acceptable: 1.0.0 >= 1.0.0-beta',
      ],
    ],
  ])('%s lets the app through', async (_case, settings, lines) => {
    await withSettings(settings);
    const navigation = await showSplash();
    await advance(2000);
    expect(logged()).toEqual(expect.arrayContaining(lines));
    expect(screen.queryByText('Mise à jour requise')).toBeNull();
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
  });

  test('the settings are read once, while the splash waits: a read of 1.5 s does not hold it past its 2 seconds', async () => {
    await withSettings({ min_version: '1.0.0' });
    // Keeps the real read, bound to its object, before the property is replaced; the wrapper would
    // otherwise call itself.
    const get = memory.db.get.bind(memory.db);
    const reads: string[] = [];
    // Notes the path at the call and answers 1.5 seconds later. Started after the splash's delay,
    // such a read would put the navigation at 3500 ms; 'Home' at 2000 ms shows that it ran
    // alongside.
    memory.db.get = (path) => {
      reads.push(path);
      return new Promise((resolve) => setTimeout(resolve, 1500)).then(() => get(path));
    };
    const navigation = await showSplash();
    await advance(2000);
    // The exact list proves a single read: the gate uses the result fetched ahead and does not ask
    // again.
    expect(reads).toEqual(['config/app_settings']);
    expect(logged()).toContain('✅ Version acceptable: 1.0.0 >= 1.0.0');
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
  });

  test('an unreadable settings document lets the app through', async () => {
    memory.db.get = () => Promise.reject(new Error('network down'));
    const navigation = await showSplash();
    await advance(2000);
    expect(logged()).toContain('⚠️ Erreur lors de la vérification - Accès autorisé par défaut: Error: network down');
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
  });

  test('an outdated version is blocked until back closes the dialog; "Télécharger" without address reports it', async () => {
    const pressBack = captureHardwareBack();
    // The first two parts are equal and the third gives 0 - 1, so 1.0.0 counts as older and is
    // blocked. No update_url is stored, which the download button reports below.
    await withSettings({ min_version: '1.0.1' });
    const navigation = await showSplash();
    await advance(2000);

    expect(log).toHaveBeenCalledWith('UPDATE_CHECK: Current: 1.0.0, Required: 1.0.1');
    expect(logged()).toContain('❌ Mise à jour requise: 1.0.0 < 1.0.1');
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    expect(
      screen.getByText('Une nouvelle version de NUVARO est disponible. Veuillez mettre à jour pour continuer.'),
    ).toBeTruthy();
    expect(screen.getByText('Version minimale requise: 1.0.1')).toBeTruthy();

    await fireEvent.press(screen.getByText('Télécharger'));
    expect(screen.getByText('Erreur: URL de mise à jour non disponible')).toBeTruthy();
    expect(logged()).toContain('❌ URL de mise à jour non disponible');
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    // The message lasts 2 seconds; the dialog stays.
    await advance(1900);
    expect(screen.getByText('Erreur: URL de mise à jour non disponible')).toBeTruthy();
    // 1900 + 200 ms is past the message's two seconds, so its dismissal has begun.
    await advance(200);
    // The hiding animation starts once the dismissal is rendered.
    await advance(500);
    expect(screen.queryByText('Erreur: URL de mise à jour non disponible')).toBeNull();
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    // Start-up is still waiting on the promise behind the dialog, which the download button does
    // not resolve.
    expect(navigation.reset).not.toHaveBeenCalled();

    await act(async () => {
      // True means the back press was handled. It dismisses the dialog, which resolves the promise
      // the version check waits on; the next advance lets start-up go on to 'Home'.
      expect(pressBack()).toBe(true);
    });
    await advance(0);
    expect(navigation.reset).toHaveBeenCalledWith(replacedWith('Home'));
  });

  test('the dialog shows the stored message, and "Télécharger" opens the stored address', async () => {
    jest.mocked(canOpenUrl).mockResolvedValue(true);
    // A minimum of '2' blocks at the first part, 1 against 2; the missing parts count as zeros.
    await withSettings({ min_version: '2', update_message: 'Nouvelle version !', update_url: 'https://nuvaro.ne/app' });
    await showSplash();
    await advance(2000);
    expect(screen.getByText('Nouvelle version !')).toBeTruthy();
    expect(screen.getByText('Version minimale requise: 2')).toBeTruthy();

    await fireEvent.press(screen.getByText('Télécharger'));
    expect(openUrl).toHaveBeenCalledWith('https://nuvaro.ne/app');
    expect(logged()).toContain("🌐 Ouverture de l'URL: https://nuvaro.ne/app");
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
  });

  // Each row gives the case, the stored address, the mock set-up, the message shown and the line
  // logged. A refusal by the platform has its own wording, while a thrown error is shown with its
  // text.
  test.each<[string, string, () => void, string, string]>([
    [
      'an address the platform cannot open',
      'market://details?id=ne.nuvaro.app',
      () => jest.mocked(canOpenUrl).mockResolvedValue(false),
      "Impossible d'ouvrir le lien",
      "❌ Impossible d'ouvrir l'URL: market://details?id=ne.nuvaro.app",
    ],
    [
      'an address that does not parse',
      'pas une adresse',
      () => undefined,
      'Erreur: TypeError: Invalid URL: pas une adresse',
      "❌ Erreur lors du lancement de l'URL: TypeError: Invalid URL: pas une adresse",
    ],
    [
      'an opening that fails',
      'https://nuvaro.ne/app',
      () => {
        jest.mocked(canOpenUrl).mockResolvedValue(true);
        jest.mocked(openUrl).mockRejectedValue(new Error('no browser'));
      },
      'Erreur: Error: no browser',
      "❌ Erreur lors du lancement de l'URL: Error: no browser",
    ],
  ])('%s: red message, the dialog stays', async (_case, url, arrange, message, line) => {
    arrange();
    await withSettings({ min_version: '1.0.1', update_url: url });
    await showSplash();
    await advance(2000);
    await fireEvent.press(screen.getByText('Télécharger'));
    // Lets the launch attempt's promises settle, so that its message is on the page.
    await advance(0);
    expect(screen.getByText(message)).toBeTruthy();
    expect(logged()).toContain(line);
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
  });
});
