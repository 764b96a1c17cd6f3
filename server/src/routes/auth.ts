/*
 * Hands sign-in to `accounts` and reports who a session belongs to. The two sign-in routes carry a
 * limit per address in place of the signed-in hook, which only the session route needs.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { ApiDeps, ApiHooks } from '../api';
import { toWireUser } from '../auth';
import { passwordBody } from '../schemas';

/** Signing in, anonymously or with a password, and reading the session back. */
export function registerAuthRoutes(app: FastifyInstance, { accounts, limits }: ApiDeps, hooks: ApiHooks): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.route({
    method: 'POST',
    url: '/api/auth/anonymous',
    config: hooks.perAddress(limits.anonymousSignUpsPerHourPerAddress, 3600_000),
    handler: () => accounts.signInAnonymously(),
  });
  api.route({
    method: 'POST',
    url: '/api/auth/password',
    config: hooks.perAddress(limits.passwordSignInsPerMinutePerAddress, 60_000),
    schema: { body: passwordBody },
    // `passwordBody` asks for two strings and no other field, so judging them is left to
    // `accounts`.
    handler: (request) => accounts.signInWithPassword(request.body.email, request.body.password, request.ip),
  });
  // The hook runs first, so a request it refuses never reaches `hooks.account`.
  api.route({ method: 'GET', url: '/api/auth/session', onRequest: hooks.signedIn, handler: (request) => ({ user: toWireUser(hooks.account(request)) }) });
}
