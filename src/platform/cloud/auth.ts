/** The Auth port: who is signed in on this device, and how to sign in. */
export interface CloudUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
}

export interface Auth {
  /** The signed-in user, known synchronously once `restore` has completed. */
  readonly currentUser: CloudUser | null;
  /** Restores the session persisted on the device, if any. Safe to call repeatedly. */
  restore(): Promise<void>;
  signInAnonymously(): Promise<CloudUser>;
  /** Fails with an `AuthError` (code "auth/invalid-credential", ...) when refused. */
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
}
