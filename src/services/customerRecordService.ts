import { AppError, errorText } from '../errors';
import { customerName } from '../models/customer';
import { readString } from '../models/read';
import { cloud } from '../platform/cloud';
import type { CloudUser } from '../platform/cloud/auth';
import { CollectionReference } from '../platform/cloud/database';
import { serverTimestamp } from '../platform/cloud/values';
import { debugLog } from '../platform/log/log';
import { LocalUserService } from './localUserService';

/**
 * The customer's `users` document, keyed by the device-local identifier:
 * written once, when missing, and never updated by the app.
 */
export class CustomerRecordService {
  private static shared?: CustomerRecordService;

  static get instance(): CustomerRecordService {
    return (this.shared ??= new CustomerRecordService());
  }

  /** The cloud user signed in on this device, if any. */
  signedInUser(): CloudUser | null {
    return cloud().auth.currentUser;
  }

  /**
   * What the signed-in customer's conversation is opened with: the phone of
   * the `users` document of this device's local identity, as `phoneFor`
   * gives it, and the device's pseudonym. Fails when nobody is signed in.
   */
  async signedInCustomer(): Promise<{ phone: string; pseudo: string | null }> {
    const user = this.signedInUser();
    if (!user) throw new AppError('Utilisateur non connecté');
    await LocalUserService.init();
    const localUser = LocalUserService.instance;
    const localId = await localUser.getUserId();
    const pseudo = localUser.getPseudo();
    return { phone: await this.phoneFor(localId, user, pseudo), pseudo };
  }

  /**
   * The phone to hand to the conversation: the stored document's `phone`,
   * or "" after creating a missing document. Never fails: a failed read or
   * write, or a malformed `phone`, is logged and yields "".
   */
  async phoneFor(localId: string, user: CloudUser, pseudo: string | null): Promise<string> {
    const doc = new CollectionReference(cloud().db, 'users').doc(localId);
    try {
      const snapshot = await doc.get();
      if (snapshot.exists) return snapshot.data ? readString(snapshot.data, 'phone', '') : '';
      debugLog('⚠️ Document utilisateur manquant, création...');
      await doc.set({
        uid: localId,
        email: user.email ?? '',
        name: customerName(user.displayName, pseudo),
        phone: '',
        createdAt: serverTimestamp(),
      });
      return '';
    } catch (error) {
      debugLog(`Erreur récupération téléphone: ${errorText(error)}`);
      return '';
    }
  }
}
