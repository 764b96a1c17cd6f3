import type { WireError } from './protocol';

/** A refusal that reaches the client as an HTTP status and a `WireError` body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') => new ApiError(403, 'permission-denied', message);
export const unauthenticated = (message = 'Sign-in required.') => new ApiError(401, 'unauthenticated', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const alreadyExists = (message: string) => new ApiError(409, 'already-exists', message);
