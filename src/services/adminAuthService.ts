import { config } from '../config';
import { AppError, errorText } from '../errors';
import { readBoolean } from '../models/read';
import { cloud } from '../platform/cloud';
import { CollectionReference } from '../platform/cloud/database';
import { AuthError } from '../platform/cloud/errors';
import { consoleLog, debugLog } from '../platform/log/log';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { AuthService } from './authService';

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

export interface AdminSettings {
  /** Administrator e-mail addresses, compared without regard to letter case. */
  emails: readonly string[];
  /** Administrator phone number in international form, compared exactly. */
  phone: string;
}

/**
 * Whether the signed-in cloud user may use the inbox: a configured e-mail
 * (any letter case), the configured phone, or `admin` true in their `users`
 * document. Never fails: a failed read or a non-boolean `admin` is logged and
 * counts as no. The embedded server and the Firestore rules decide the same
 * on their side, so this only chooses what the page shows.
 */
export async function isUserAdmin(settings: AdminSettings = config.admin): Promise<boolean> {
  const auth = AuthService.instance;
  const email = auth.currentUserEmail;
  if (email && settings.emails.some((admin) => admin.toLowerCase() === email.toLowerCase())) return true;
  const phone = auth.currentUserPhone;
  if (phone && phone === settings.phone) return true;
  const uid = auth.currentUserUid;
  if (!uid) return false;
  try {
    const user = await new CollectionReference(cloud().db, 'users').doc(uid).get();
    return user.data ? readBoolean(user.data, 'admin', false) : false;
  } catch (error) {
    consoleLog(`Erreur lors de la vérification admin: ${errorText(error)}`);
    return false;
  }
}
