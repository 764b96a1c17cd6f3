import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account, Accounts } from './auth';
import { resourceExhausted, tooManySignInsFromAddress } from './errors';
import { bearerToken } from './http';
import type { ServerLimits } from './limits';
import type { MediaHosts } from './media';
import type { Caller } from './rules';
import { registerAuthRoutes } from './routes/auth';
import { registerDocumentRoutes } from './routes/documents';
import { registerQueryRoutes } from './routes/query';
import type { Store, WriteGuard } from './store';
import type { UnsentBytes } from './unsent';
import type { Writer } from './writer';

export interface ApiDeps {
  store: Store;
  writer: Writer;
  accounts: Accounts;
  media: Pick<MediaHosts, 'release'>;
  /** The rights of a signed-in account, read afresh on each request. */
  callerOf(account: Account): Caller;
  guardOf(caller: Caller): WriteGuard;
  limits: Pick<ServerLimits, 'writesPerMinute' | 'anonymousSignUpsPerHourPerAddress' | 'passwordSignInsPerMinutePerAddress' | 'queryMaxBytes' | 'queryMaxDocuments'>;
  /** What waits for slow peers, server-wide. */
  unsent: UnsentBytes;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's session, on routes that need one. */
    account?: Account;
  }
}

function signedInAccount(request: FastifyRequest): Account {
  if (!request.account) throw new Error('The route has no signedIn hook.');
  return request.account;
}

/** What the routes of the data API share: the session check, the caller's rights, the per-address and per-account rates. */
export function apiHooks(app: FastifyInstance, deps: ApiDeps) {
  const { accounts, limits } = deps;
  // Runs before the body is read: nobody without a session makes the server parse a body.
  const signedIn = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    try {
      request.account = accounts.authenticate(bearerToken(request));
      done();
    } catch (error) {
      done(error as Error);
    }
  };
  return {
    signedIn,
    account: signedInAccount,
    callerOf: (request: FastifyRequest) => deps.callerOf(signedInAccount(request)),
    // Limits per client address on signing in, and per account on writing (checked once the session is known).
    perAddress: (max: number, timeWindow: number) => ({ rateLimit: { max, timeWindow, errorResponseBuilder: tooManySignInsFromAddress } }),
    // Every kind of write: by a signed-in account, within one count per account.
    writing: {
      onRequest: signedIn,
      preHandler: app.rateLimit({
        max: limits.writesPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request) => signedInAccount(request).uid,
        errorResponseBuilder: () => resourceExhausted(`At most ${limits.writesPerMinute} writes a minute per account.`),
      }),
    },
  };
}

export type ApiHooks = ReturnType<typeof apiHooks>;

/** The data API under /api (see @nuvaro/protocol): each route with the schema its body is checked against before the handler runs. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const hooks = apiHooks(app, deps);
  registerAuthRoutes(app, deps, hooks);
  registerDocumentRoutes(app, deps, hooks);
  registerQueryRoutes(app, deps, hooks);
}
