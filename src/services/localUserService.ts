import { AppError } from '../errors';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';

const USER_ID_KEY = 'nuvaro_user_id';
const PSEUDO_KEY = 'nuvaro_user_pseudo';

export interface UserData {
  userId: string;
  /** The stored pseudonym, or '' when none is stored. */
  pseudo: string;
  hasPseudo: boolean;
}

/** "nuvaro_user_" + epoch milliseconds + "_" + a random number of exactly five digits. */
function generateUserId(): string {
  const random = Math.floor(Math.random() * 100000);
  return `nuvaro_user_${Date.now()}_${String(random).padStart(5, '0')}`;
}

/**
 * The installation's local identity: a user identifier made on the device
 * the first time it is asked for, and an optional pseudonym, both kept in
 * the preferences store. `LocalUserService.init()` must have completed
 * before any other operation.
 */
export class LocalUserService {
  private static prefs?: Preferences;
  private static shared?: LocalUserService;

  static get instance(): LocalUserService {
    return (this.shared ??= new LocalUserService());
  }

  static async init(): Promise<void> {
    LocalUserService.prefs = await loadPreferences();
  }

  private get store(): Preferences {
    const prefs = LocalUserService.prefs;
    if (!prefs) throw new AppError('LocalUserService non initialisé : appelez init() avant toute autre opération');
    return prefs;
  }

  /**
   * The stored identifier, or a new one once stored. The check and the
   * write happen without a wait in between, so overlapping first calls
   * yield the same identifier.
   */
  async getUserId(): Promise<string> {
    const store = this.store;
    const stored = store.getString(USER_ID_KEY);
    if (stored) return stored;
    const userId = generateUserId();
    await store.setString(USER_ID_KEY, userId);
    return userId;
  }

  getPseudo(): string | null {
    return this.store.getString(PSEUDO_KEY);
  }

  /** Stores the pseudonym unchanged; trimming and checking are the caller's. */
  async setPseudo(pseudo: string): Promise<void> {
    await this.store.setString(PSEUDO_KEY, pseudo);
  }

  /** True when a non-empty pseudonym is stored (spaces count as present). */
  hasPseudo(): boolean {
    return (this.getPseudo() ?? '') !== '';
  }

  async getUserData(): Promise<UserData> {
    const userId = await this.getUserId();
    return { userId, pseudo: this.getPseudo() ?? '', hasPseudo: this.hasPseudo() };
  }

  async resetUserData(): Promise<void> {
    const store = this.store;
    await store.remove(USER_ID_KEY);
    await store.remove(PSEUDO_KEY);
  }
}
