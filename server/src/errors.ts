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
export const resultTooLarge = (maxBytes: number) => resourceExhausted(`The result of this query is larger than ${Math.round(maxBytes / 1024)} KiB.`);
export const noSuchReel = () => notFound("Ce reel n'existe pas (ou plus) : il ne peut pas être aimé.");
export const likeNotAsStored = () => permissionDenied("Un like ne contient que l'uid de son compte et createdAt, l'heure du serveur.");
/** An account's budget for a collection it writes is used up (`what`: "documents utilisateur", "likes"). */
export const accountBudgetReached = (what: string, budget: string) => resourceExhausted(`Ce compte a atteint son maximum de ${what} : ${budget}.`);
export const diskFull = () => new ApiError(507, 'resource-exhausted', "Le serveur n'a plus assez d'espace disque : rien n'a été enregistré. Réessayez plus tard.");

/** Whether a failure is the disk, or the database, having no room left. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** A fault of the server itself: its cause goes to the log, never to the client. */
export const internalError = () => new ApiError(500, 'internal', 'Internal error.');

export const onlyGetAndHead = () => methodNotAllowed('Only GET and HEAD are served here.');
export const noWebBuild = () => notFound('No web build is served here.');
export const webBuildMissing = () => notFound('The web build is missing: run npm run build:web.');
export const noAppLinks = () => notFound('App links are not set up on this server.');

export const binaryLiveMessage = () => invalidArgument('Messages are JSON text.');
export const malformedLiveMessage = () => invalidArgument('Malformed JSON message.');
export const alreadyAuthenticated = () => invalidArgument('Already authenticated.');
export const tooManySubscriptions = (max: number) => resourceExhausted(`At most ${max} subscriptions per connection.`);

export const twoEndCursors = () => invalidArgument('A query takes endBefore or endAt, not both.');
export const misplacedCursorValue = () => invalidArgument('A cursor gives its order value exactly when the query has an orderBy.');
export const limitTooLarge = (max: number) => invalidArgument(`A query's limit is at most ${max}.`);

// The budgets that keep the server's memory bounded, whatever its clients do together.
export const tooManyDocuments = (max: number) =>
  resourceExhausted(`Le résultat de cette requête dépasserait ${max} documents : demandez-le par pages, avec limit et startAfter.`);
export const tooManyLiveQueries = (max: number) => resourceExhausted(`Ce compte suit déjà ${max} requêtes en direct : arrêtez-en avant d'en ouvrir d'autres.`);
export const liveResultsFull = () => resourceExhausted('Le serveur garde déjà tous les résultats en direct qu’il peut : réessayez dans un instant.');
export const unsentFull = () => resourceExhausted('Le serveur a trop de réponses en attente d’envoi : réessayez dans un instant.');

export const failedPrecondition = (message: string) => new ApiError(409, 'failed-precondition', message);

/** Sign-in refusals carry Firebase Authentication's codes, which the app tells apart. */
export const invalidEmail = () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.');
export const missingPassword = () => new ApiError(400, 'auth/missing-password', 'A password is required.');
export const invalidCredential = () => new ApiError(400, 'auth/invalid-credential', 'The e-mail address or the password is incorrect.');
export const tooManySignIns = (message: string) => new ApiError(429, 'auth/too-many-requests', message);
export const tooManySignInsFromAddress = () => tooManySignIns('Too many sign-ins from this address. Try again later.');
export const hashingBusy = () => tooManySignIns('Too many sign-ins are being checked at the moment. Try again in a few seconds.');
export const tooManyAttempts = (waitMs: number) => tooManySignIns(`Too many failed attempts. Try again in ${Math.ceil(waitMs / 1000)} s.`);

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
  if (isOutOfSpace(error)) return diskFull();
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
  return internalError();
}
