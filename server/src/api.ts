import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { toWireUser, type Account, type Accounts } from './auth';
import { ApiError, methodNotAllowed, resourceExhausted } from './errors';
import { bearerToken, rawPath } from './http';
import { parseUrlCollectionPath, parseUrlDocPath } from './paths';
import type { ServerLimits } from './limits';
import { checkQuery, checkRead, type Caller } from './rules';
import { batchBody, dataBody, passwordBody, setBody, toBatchOps, toQueryShape, wireQuery } from './schemas';
import type { MediaHosts } from './media';
import type { Store, StoredDoc, WriteGuard, WriteOp } from './store';
import { checkWriteData } from './values';
import type { Writer } from './writer';

export interface ApiDeps {
  store: Store;
  writer: Writer;
  accounts: Accounts;
  media: Pick<MediaHosts, 'release'>;
  /** The rights of a signed-in account, read afresh on each request. */
  callerOf(account: Account): Caller;
  guardOf(caller: Caller): WriteGuard;
  limits: Pick<ServerLimits, 'writesPerMinute' | 'anonymousSignUpsPerHourPerAddress' | 'passwordSignInsPerMinutePerAddress'>;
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

const docsText = (docs: StoredDoc[]) => `{"docs":[${docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`).join(',')}]}`;

/** The data API under /api (see @nuvaro/protocol): each route with the schema its body is checked against before the handler runs. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { store, writer, accounts, limits } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Runs before the body is read: nobody without a session makes the server parse a body.
  const signedIn = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    try {
      request.account = accounts.authenticate(bearerToken(request));
      done();
    } catch (error) {
      done(error as Error);
    }
  };
  const callerOf = (request: FastifyRequest) => deps.callerOf(signedInAccount(request));
  const write = (caller: Caller, op: WriteOp) => writer.submit(() => store.write(op, deps.guardOf(caller)));
  // Limits per client address on signing in, and per account on writing (checked once the session is known).
  const perAddress = (max: number, timeWindow: number) => ({
    rateLimit: { max, timeWindow, errorResponseBuilder: () => new ApiError(429, 'auth/too-many-requests', 'Too many sign-ins from this address. Try again later.') },
  });
  const docPath = (request: FastifyRequest) => parseUrlDocPath(rawPath(request).slice('/api/docs/'.length));
  // Every kind of write: by a signed-in account, within one count per account.
  const writing = {
    onRequest: signedIn,
    preHandler: app.rateLimit({
      max: limits.writesPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => signedInAccount(request).uid,
      errorResponseBuilder: () => resourceExhausted(`At most ${limits.writesPerMinute} writes a minute per account.`),
    }),
  };

  api.route({
    method: 'POST',
    url: '/api/auth/anonymous',
    config: perAddress(limits.anonymousSignUpsPerHourPerAddress, 3600_000),
    handler: () => accounts.signInAnonymously(),
  });
  api.route({
    method: 'POST',
    url: '/api/auth/password',
    config: perAddress(limits.passwordSignInsPerMinutePerAddress, 60_000),
    schema: { body: passwordBody },
    handler: (request) => accounts.signInWithPassword(request.body.email, request.body.password, request.ip),
  });
  api.route({ method: 'GET', url: '/api/auth/session', onRequest: signedIn, handler: (request) => ({ user: toWireUser(signedInAccount(request)) }) });

  api.route({
    method: 'GET',
    url: '/api/docs/*',
    onRequest: signedIn,
    handler: (request) => {
      const caller = callerOf(request);
      const path = docPath(request);
      checkRead(caller, path);
      const data = store.get(path);
      return data ? { exists: true, data } : { exists: false };
    },
  });
  api.route({
    method: 'PUT',
    url: '/api/docs/*',
    ...writing,
    schema: { body: setBody },
    handler: async (request) => {
      const caller = callerOf(request);
      await write(caller, { kind: 'set', path: docPath(request), data: checkWriteData(request.body.data), merge: request.body.merge ?? false });
      return {};
    },
  });
  api.route({
    method: 'PATCH',
    url: '/api/docs/*',
    ...writing,
    schema: { body: dataBody },
    handler: async (request) => {
      const caller = callerOf(request);
      await write(caller, { kind: 'update', path: docPath(request), data: checkWriteData(request.body.data) });
      return {};
    },
  });
  api.route({
    method: 'DELETE',
    url: '/api/docs/*',
    ...writing,
    handler: async (request) => {
      const path = docPath(request);
      // A deleted reel takes its media file on this host with it.
      const reel = /^reels\/[^/]+$/.test(path.path) ? store.get(path) : undefined;
      await write(callerOf(request), { kind: 'delete', path });
      if (typeof reel?.mediaUrl === 'string') await deps.media.release(reel.mediaUrl);
      return {};
    },
  });
  api.route({
    method: 'POST',
    url: '/api/docs/*',
    handler: (request) => {
      throw methodNotAllowed(`${request.method} is not allowed on documents.`);
    },
  });
  api.route({
    method: 'POST',
    url: '/api/collections/*',
    ...writing,
    schema: { body: dataBody },
    handler: async (request) => {
      const caller = callerOf(request);
      const collection = parseUrlCollectionPath(rawPath(request).slice('/api/collections/'.length));
      const id = await write(caller, { kind: 'add', collection, data: checkWriteData(request.body.data) });
      return { id };
    },
  });
  api.route({
    method: 'POST',
    url: '/api/query',
    onRequest: signedIn,
    schema: { body: wireQuery },
    handler: (request, reply) => {
      const caller = callerOf(request);
      const shape = toQueryShape(request.body);
      checkQuery(caller, shape);
      return reply.type('application/json; charset=utf-8').send(docsText(store.query(shape)));
    },
  });
  api.route({
    method: 'POST',
    url: '/api/batch',
    ...writing,
    schema: { body: batchBody },
    handler: async (request) => {
      const caller = callerOf(request);
      const ops = toBatchOps(request.body);
      await writer.submit(() => store.batch(ops, deps.guardOf(caller)));
      return {};
    },
  });
}
