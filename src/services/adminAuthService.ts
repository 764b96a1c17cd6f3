import { AppError, errorText } from '../errors';
import { cloud } from '../platform/cloud';
import { AuthError } from '../platform/cloud/errors';
import { debugLog } from '../platform/log/log';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';

const LOGGED_IN_KEY = 'admin_is_logged_in';
const ADMIN_UID_KEY = 'admin_uid';

/**
 * The administrator identity of the device. A successful `loginAdmin`
 * records on the device that an administrator signed in, so that later
 * starts open the dashboard; nothing signs an administrator out.
 * `AdminAuthService.init()` must have completed before any other operation.
 */
export class AdminAuthService {
  private static prefs?: Preferences;
  private static shared?: AdminAuthService;

  static get instance(): AdminAuthService {
    return (this.shared ??= new AdminAuthService());
  }

  static async init(): Promise<void> {
    AdminAuthService.prefs = await loadPreferences();
  }

  private get store(): Preferences {
    const prefs = AdminAuthService.prefs;
    if (!prefs) throw new AppError('AdminAuthService non initialisé : appelez init() avant toute autre opération');
    return prefs;
  }

  /**
   * Signs in with e-mail and password and records the administrator on the
   * device. Past the usage check, never fails: every failure is logged and
   * yields false.
   */
  async loginAdmin(email: string, password: string): Promise<boolean> {
    const store = this.store;
    try {
      const user = await cloud().auth.signInWithEmailAndPassword(email, password);
      await store.setBool(LOGGED_IN_KEY, true);
      await store.setString(ADMIN_UID_KEY, user.uid);
      return true;
    } catch (error) {
      if (error instanceof AuthError) {
        debugLog(`Erreur Firebase Auth: ${error.code} - ${error.message}`);
      } else {
        debugLog(`Erreur connexion admin: ${errorText(error)}`);
      }
      return false;
    }
  }

  isAdminLoggedInLocally(): boolean {
    return this.store.getBool(LOGGED_IN_KEY) ?? false;
  }

  /** True when any cloud user is signed in, the anonymous one included. */
  hasFirebaseSession(): boolean {
    return cloud().auth.currentUser !== null;
  }

  /** The local flag is set and the signed-in cloud user is the administrator recorded with it. */
  isAdminFullyAuthenticated(): boolean {
    return (
      this.isAdminLoggedInLocally() &&
      this.hasFirebaseSession() &&
      cloud().auth.currentUser?.uid === this.store.getString(ADMIN_UID_KEY)
    );
  }
}
