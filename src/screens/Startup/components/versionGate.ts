import { config } from '../../../config';
import { errorText } from '../../../errors';
import { consoleLog, debugLog } from '../../../platform/log/log';
import { canOpenUrl, openUrl } from '../../../platform/urlOpener';
import type { AppSettings } from '../../../state/appSettings';
import { showToast } from '../../../ui/toast';
import { isVersionLowerThan } from './version';

export const DEFAULT_UPDATE_MESSAGE =
  'Une nouvelle version de NUVARO est disponible. Veuillez mettre à jour pour continuer.';

export interface UpdateDialogRequest {
  minVersion: string;
  message: string;
  updateUrl: string | undefined;
}

export interface VersionGateHost {
  /** Whether the splash screen is still shown. */
  isMounted(): boolean;
  /** Shows the update dialog; settles when the dialog has been closed. */
  showUpdateRequiredDialog(request: UpdateDialogRequest): Promise<void>;
  /** The one read of the settings document, begun while the splash screen waits so that the gate need not wait for the network after it. */
  settings: Promise<AppSettings | null>;
}

/**
 * The version gate: blocks an installation older than the settings'
 * `min_version` behind the update dialog until it is closed. Never fails;
 * every failure or missing value lets the app through.
 */
export async function checkVersionUpdate(host: VersionGateHost): Promise<void> {
  debugLog('🔄 Vérification des mises à jour...');
  try {
    const settings = await host.settings;
    if (!settings) {
      debugLog('⚠️ Document config/app_settings introuvable - Accès autorisé par défaut');
      return;
    }
    const { minVersion, updateUrl, updateMessage } = settings;
    if (minVersion === undefined) {
      debugLog('⚠️ Champ min_version introuvable - Accès autorisé par défaut');
      return;
    }
    consoleLog(`UPDATE_CHECK: Current: ${config.appVersion}, Required: ${minVersion}`);
    if (isVersionLowerThan(minVersion)) {
      debugLog(`❌ Mise à jour requise: ${config.appVersion} < ${minVersion}`);
      if (host.isMounted()) {
        await host.showUpdateRequiredDialog({ minVersion, message: updateMessage ?? DEFAULT_UPDATE_MESSAGE, updateUrl });
      }
    } else {
      debugLog(`✅ Version acceptable: ${config.appVersion} >= ${minVersion}`);
    }
  } catch (error) {
    debugLog(`⚠️ Erreur lors de la vérification - Accès autorisé par défaut: ${errorText(error)}`);
  }
}

/** Opens the update address outside the app; every failure is a red message and the dialog stays. */
export async function launchUpdateUrl(updateUrl: string | undefined, isMounted: () => boolean): Promise<void> {
  if (!updateUrl) {
    debugLog('❌ URL de mise à jour non disponible');
    if (isMounted()) showToast('Erreur: URL de mise à jour non disponible', { kind: 'error', durationMs: 2000 });
    return;
  }
  debugLog(`🌐 Ouverture de l'URL: ${updateUrl}`);
  try {
    const url = new URL(updateUrl).href;
    if (await canOpenUrl(url)) {
      await openUrl(url);
    } else {
      debugLog(`❌ Impossible d'ouvrir l'URL: ${updateUrl}`);
      if (isMounted()) showToast("Impossible d'ouvrir le lien", { kind: 'error' });
    }
  } catch (error) {
    debugLog(`❌ Erreur lors du lancement de l'URL: ${errorText(error)}`);
    if (isMounted()) showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
  }
}
