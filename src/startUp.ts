import { config } from './config';
import { errorText } from './errors';
import { startAdSdk } from './platform/ads';
import { cloud, initializeCloud, isCloudInitialized } from './platform/cloud';
import { signInOutcome } from './platform/cloud/auth';
import { debugLog } from './platform/log/log';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';
import { OutboxService } from './services/outboxService';
import { loadFonts } from './ui/fonts';

/**
 * Makes sure the default cloud app has a signed-in user, signing in
 * anonymously when there is none. A user already signed in (anonymous or an
 * administrator) is kept. Failures are logged and raised again; the outcome
 * is recorded for the live queries (see `signInOutcome`).
 */
export async function initializeAuth(): Promise<void> {
  let outcome: ReturnType<typeof signInOutcome> | undefined;
  try {
    const { auth } = cloud();
    outcome = signInOutcome(auth);
    await auth.restore();
    const user = auth.currentUser;
    if (user) {
      debugLog(`✅ Utilisateur déjà connecté : ${user.uid}`);
    } else {
      debugLog('🔑 Premier lancement - Connexion anonyme en cours...');
      await auth.signInAnonymously();
      debugLog('✅ Connexion anonyme réussie');
    }
    outcome.succeeded();
  } catch (error) {
    debugLog(`❌ Erreur lors de la connexion anonyme: ${errorText(error)}`);
    outcome?.failed(error);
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
  // The interface's fonts: on phones they come from the package, so the first frame is drawn in Poppins;
  // the web asks for them and draws in a fallback face until they arrive.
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

const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 5 * 60_000;

/**
 * The wait before background retry number `step` (from 0): doubling from
 * 2 s up to 5 minutes, its upper half left to chance, so that phones refused
 * together (a server shedding sign-ups) do not all come back together.
 */
export function retryDelay(step: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** step);
  return ceiling * (0.5 + random() / 2);
}

/**
 * A first sign-in that failed (no network, a silent or refusing server) is
 * tried again while the app runs, after growing waits (`retryDelay`), one
 * attempt per wait and never while the device is known to be offline. The
 * device coming back from offline cuts the current wait short, once: after
 * that, only a wait that runs out in full may be cut short again, so that a
 * connection going up and down (a live socket that keeps failing) cannot
 * turn the waits into a storm of attempts.
 */
function retrySignInInBackground(): void {
  if (!isCloudInitialized()) return;
  const { connection } = cloud();
  let step = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let mayCutShort = true;
  let wasOffline = connection.state === 'offline';

  const stopWatching = connection.onChange((state) => {
    const back = wasOffline && state !== 'offline';
    wasOffline = state === 'offline';
    if (!back || timer === undefined || !mayCutShort) return;
    mayCutShort = false;
    attemptNow();
  });
  const wait = () => {
    timer = setTimeout(() => {
      mayCutShort = true;
      attemptNow();
    }, retryDelay(step++));
  };
  // The only way to an attempt: from a pending wait, so that there is never more than one at a time.
  const attemptNow = () => {
    clearTimeout(timer);
    timer = undefined;
    if (connection.state === 'offline') return wait();
    debugLog('🔄 Nouvelle tentative de connexion...');
    initializeAuth().then(stopWatching, wait);
  };
  wait();
}
