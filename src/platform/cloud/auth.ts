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

/**
 * How the device's own sign-in went, as start-up records it. While it has
 * failed and nobody is signed in, no backend will answer a live query: the
 * live queries say so at once (see `live`) instead of waiting for a user
 * who may not come, and read their data once a sign-in succeeds.
 */
export class SignInOutcome {
  private error: unknown = null;
  private readonly listeners = new Set<() => void>();

  /** The failure of the last sign-in attempt, or null when it succeeded or none was made. */
  get failure(): unknown {
    return this.error;
  }

  failed(error: unknown): void {
    this.error = error;
  }

  succeeded(): void {
    if (this.error === null) return;
    this.error = null;
    [...this.listeners].forEach((listener) => listener());
  }

  /** Calls `listener` once a sign-in succeeds after a failure; returns the way to stop. */
  onSuccess(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const outcomes = new WeakMap<Auth, SignInOutcome>();

/** The sign-in outcome of a device's authentication client. */
export function signInOutcome(auth: Auth): SignInOutcome {
  let outcome = outcomes.get(auth);
  if (!outcome) outcomes.set(auth, (outcome = new SignInOutcome()));
  return outcome;
}
