import type { WireError } from '@nuvaro/protocol';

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
export const resourceExhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);
export const methodNotAllowed = (message: string) => new ApiError(405, 'method-not-allowed', message);
export const failedPrecondition = (message: string) => new ApiError(409, 'failed-precondition', message);

/** Sign-in refusals carry Firebase Authentication's codes, which the app tells apart. */
export const invalidEmail = () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.');
export const missingPassword = () => new ApiError(400, 'auth/missing-password', 'A password is required.');
export const invalidCredential = () => new ApiError(400, 'auth/invalid-credential', 'The e-mail address or the password is incorrect.');
export const tooManySignIns = (message: string) => new ApiError(429, 'auth/too-many-requests', message);

/** What the framework itself refuses (an unreadable or oversized body, a malformed URL), as a `WireError` status and code. */
interface FrameworkError {
  statusCode?: number;
  code?: string;
  message: string;
  validation?: { instancePath: string; message?: string }[];
}

/**
 * Any failure as the refusal the client gets: ours as they are, the
 * framework's 4xx as `invalid-argument` (413 keeps its status), anything
 * else as a bare 500 whose cause stays in the server's log.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const failure = error as FrameworkError;
  if (failure?.validation?.length) {
    const [issue] = failure.validation;
    const where = issue.instancePath && issue.instancePath !== '/' ? ` at "${issue.instancePath.slice(1).replace(/\//g, '.')}"` : '';
    return invalidArgument(`Invalid request${where}: ${issue.message ?? 'invalid value'}`);
  }
  const status = failure?.statusCode ?? 500;
  if (status === 404) return notFound(failure.message);
  if (status === 429) return resourceExhausted(failure.message);
  if (status >= 400 && status < 500) return new ApiError(status === 415 ? 400 : status, 'invalid-argument', failure.message);
  return new ApiError(500, 'internal', 'Internal error.');
}
