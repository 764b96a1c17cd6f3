import { cloud } from '../platform/cloud';

/**
 * Read-only accessor for the cloud user signed in on this device. Each
 * value is null when nobody is signed in or the user has no such value (an
 * anonymous user has neither phone nor e-mail).
 */
export class AuthService {
  private static shared?: AuthService;

  static get instance(): AuthService {
    return (this.shared ??= new AuthService());
  }

  get currentUserUid(): string | null {
    return cloud().auth.currentUser?.uid ?? null;
  }

  get currentUserPhone(): string | null {
    return cloud().auth.currentUser?.phoneNumber ?? null;
  }

  get currentUserEmail(): string | null {
    return cloud().auth.currentUser?.email ?? null;
  }
}
