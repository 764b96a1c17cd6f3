import { config } from './config';
import { errorText } from './errors';
import { startAdSdk } from './platform/ads';
import { cloud, initializeCloud, isCloudInitialized } from './platform/cloud';
import { debugLog } from './platform/log/log';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';
import { OutboxService } from './services/outboxService';
import { loadFonts } from './ui/fonts';

/**
 * Makes sure the default cloud app has a signed-in user, signing in
 * anonymously when there is none. A user already signed in (anonymous or an
 * administrator) is kept. Failures are logged and raised again.
 */
export async function initializeAuth(): Promise<void> {
  try {
    const { auth } = cloud();
    await auth.restore();
    const user = auth.currentUser;
    if (user) {
      debugLog(`✅ Utilisateur déjà connecté : ${user.uid}`);
      return;
    }
    debugLog('🔑 Premier lancement - Connexion anonyme en cours...');
    await auth.signInAnonymously();
    debugLog('✅ Connexion anonyme réussie');
  } catch (error) {
    debugLog(`❌ Erreur lors de la connexion anonyme: ${errorText(error)}`);
    throw error;
  }
}

interface Sequence {
  /** Fonts, cloud app and preferences are ready: the interface can show. */
  interfaceReady: Promise<void>;
  /** Every step has run; the sign-in's time limit bounds the wait. */
  done: Promise<void>;
}

let sequence: Sequence | undefined;

/**
 * The start-up sequence, each step waiting for the one before. No failure
 * stops it: every step logs its own failure and the next step runs. The
 * interface may show as soon as the steps on the device are done (see
 * `whenInterfaceReady`), so that the splash screen never waits for the
 * network; it waits for the rest with `whenStartedUp`.
 */
export function startUp(): Promise<void> {
  let localStepsDone!: () => void;
  const interfaceReady = new Promise<void>((resolve) => (localStepsDone = resolve));
  const done = (async () => {
    try {
      await runLocalSteps();
    } finally {
      localStepsDone();
    }
    try {
      await initializeAuth();
    } catch {
      // Logged by initializeAuth; the splash screen sends a device without a user to the start-up gate.
      retrySignInInBackground();
    }
    // Messages written while offline before the app was closed go out now, or once the backend is back.
    OutboxService.instance.init().catch((error: unknown) => debugLog(`⚠️ Erreur boîte d'envoi: ${errorText(error)}`));
    try {
      const ads = startAdSdk();
      debugLog(`✅ Publicités : ${ads.source}`);
      debugLog(`📱 Start.io : SDK absent de cette version, aucune annonce Start.io (ID configuré : ${config.ads.startioAppId || 'aucun'})`);
    } catch (error) {
      debugLog(`⚠️ Erreur init Start.io: ${errorText(error)}`);
    }
  })();
  sequence = { interfaceReady, done };
  return done;
}

/** Settles once the interface can show; at once when no start-up has begun. */
export function whenInterfaceReady(): Promise<void> {
  return sequence?.interfaceReady ?? Promise.resolve();
}

/** Settles once the start-up sequence has run, the sign-in included; at once when none has begun. */
export function whenStartedUp(): Promise<void> {
  return sequence?.done ?? Promise.resolve();
}

async function runLocalSteps(): Promise<void> {
  // The interface's fonts, so that the first frame is drawn in Poppins.
  try {
    await loadFonts();
  } catch (error) {
    debugLog(`⚠️ Erreur chargement polices: ${errorText(error)}`);
  }

  if (!isCloudInitialized()) {
    try {
      await initializeCloud();
    } catch (error) {
      debugLog(`Firebase init: ${errorText(error)}`);
    }
  }

  try {
    await loadPreferences();
    debugLog('✅ SharedPreferences initialisé');
  } catch (error) {
    debugLog(`❌ Erreur init SharedPreferences: ${errorText(error)}`);
  }
}

const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * A first sign-in that failed (no network, a silent server) is tried again
 * while the app runs: at once when the backend can be reached again, else
 * after growing delays, never while the device is known to be offline.
 */
function retrySignInInBackground(): void {
  if (!isCloudInitialized()) return;
  const { connection } = cloud();
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  const stopWatching = connection.onChange((state) => state !== 'offline' && void retry());
  const schedule = () => (timer = setTimeout(() => void retry(), RETRY_DELAYS_MS[Math.min(attempt++, RETRY_DELAYS_MS.length - 1)]));

  const retry = async () => {
    clearTimeout(timer);
    if (running) return;
    if (connection.state === 'offline') return schedule();
    running = true;
    debugLog('🔄 Nouvelle tentative de connexion...');
    try {
      await initializeAuth();
      stopWatching();
    } catch {
      schedule();
    } finally {
      running = false;
    }
  };
  schedule();
}
