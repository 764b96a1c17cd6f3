/**
 * Errors raised by the cloud layer: a stable code ("permission-denied",
 * "not-found", "unauthenticated", "invalid-argument", "unavailable", ...)
 * and a human-readable message.
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** A refused sign-in; codes follow Firebase Authentication ("auth/invalid-credential", ...). */
export class AuthError extends CloudError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}
