import * as Font from 'expo-font';

import { config } from './config';
import { errorText } from './errors';
import { startAdSdk } from './platform/ads';
import { cloud, initializeCloud, isCloudInitialized } from './platform/cloud';
import { debugLog } from './platform/log/log';
import { loadPreferences } from './platform/preferences/asyncStoragePreferences';
import { poppinsFonts } from './theme';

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

/**
 * The start-up sequence, each step waiting for the one before. No failure
 * stops it: every step logs its own failure and the next step runs.
 */
export async function startUp(): Promise<void> {
  // The interface's fonts, so that the first frame is drawn in Poppins.
  try {
    await Font.loadAsync(poppinsFonts);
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

  try {
    await initializeAuth();
  } catch {
    // Logged by initializeAuth; the splash screen sends a device without a user to the start-up gate.
  }

  try {
    startAdSdk();
    debugLog(`✅ Start.io SDK PRODUCTION activé (ID: ${config.ads.startioAppId})`);
    debugLog('📱 Annonces réelles : ACTIVÉES');
  } catch (error) {
    debugLog(`⚠️ Erreur init Start.io: ${errorText(error)}`);
  }
}
