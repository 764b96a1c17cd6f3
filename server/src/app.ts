import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { houseAdImage, houseAds } from './ads';
import { registerApi } from './api';
import { Accounts, DEFAULT_SIGN_IN_BACKOFF, normalizeEmail, toWireUser, type Account, type AuthOptions } from './auth';
import { registerCompression } from './compression';
import { lockDataDir } from './dataLock';
import { ApiError, invalidArgument, notFound, toApiError } from './errors';
import { CORS_HEADERS, rawPath, SERVICE_PREFIXES } from './http';
import { DiskSpace } from './diskSpace';
import { defaultLimits, type ServerLimits } from './limits';
import { LiveEndpoint, LiveQueries } from './live';
import { MediaHosts } from './media';
import { localizeMediaAddresses } from './mediaAddresses';
import { childPath } from './paths';
import { Quotas } from './quotas';
import { writeGuard, type Caller } from './rules';
import { serveStatic } from './static';
import { Store, type WriteGuard } from './store';
import { Writer } from './writer';

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web build to serve; unknown app routes get its index.html. */
  webDir?: string;
  imgbbApiKey?: string;
  cloudinaryCloudName?: string;
  cloudinaryUploadPreset?: string;
  adminEmails?: string[];
  adsEnabled?: boolean;
  imgbbRateLimit?: { max: number; windowMs: number };
  /**
   * The address clients reach this server at, when the operator sets one: media files are then named
   * absolutely under it. Without it they are named host-relative, and the ads feed uses each request's Host.
   */
  publicUrl?: string;
  imageMaxBytes?: number;
  videoMaxBytes?: number;
  /** A chunked video upload that receives nothing for this long is abandoned, and its parts removed. */
  chunkedUploadIdleMs?: number;
  /** Back-off of failed password sign-ins, per account and per account from one address. */
  signInBackoff?: AuthOptions['signInBackoff'];
  /** Bounds against faulty and hostile clients; each missing one takes its default (`defaultLimits`). */
  limits?: Partial<ServerLimits>;
  /** Behind one reverse proxy: the client's address is the last one of X-Forwarded-For. */
  trustProxy?: boolean;
  /** A live query whose result would grow past this many characters of JSON ends with `resource-exhausted`. */
  liveResultMaxBytes?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Everything the HTTP layer serves from; `createApp` builds the routes over it. */
export interface AppDeps {
  store: Store;
  writer: Writer;
  live: LiveQueries;
  accounts: Accounts;
  media: MediaHosts;
  callerOf(account: Account): Caller;
  /** The checks a write by `caller` passes inside its transaction: the access rules, then the quotas. */
  guardOf(caller: Caller): WriteGuard;
  publicUrl(request: FastifyRequest): string;
  limits: ServerLimits;
  trustProxy: boolean;
  webDir?: string;
  adsEnabled: boolean;
}

const MAX_JSON_BYTES = 1024 * 1024;
/** How often the server looks for writes made by other processes (the operator's commands). */
const CHANGE_POLL_MS = 150;
/** Processed changes and session events are kept this long, then pruned. */
const CHANGE_RETENTION_MS = 60_000;
/** How often expired sessions are removed. */
const SESSION_PRUNE_MS = 3600_000;

function hostUrl(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  return host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? `http://${host}` : fallback;
}

function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void): void {
  if (body === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body));
  } catch {
    done(invalidArgument('The request body is not valid JSON.'));
  }
}

/** The client's address: the socket's peer, or with a trusted proxy in front, the last address it forwarded. */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? request.headers['x-forwarded-for'] : undefined;
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded)?.split(',').pop()?.trim();
  return last || request.socket.remoteAddress || 'unknown';
}

/** The HTTP application over its services, without a listening socket (tests inject requests into it). */
export async function createApp(deps: AppDeps): Promise<FastifyInstance> {
  const { limits } = deps;
  const app = Fastify({
    bodyLimit: MAX_JSON_BYTES,
    // Only the proxy right in front is trusted: the client is the last address it forwarded.
    trustProxy: deps.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    serverFactory: (handler) => {
      const server = createServer(
        {
          // Node refuses a header time-out longer than the request's.
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          requestTimeout: limits.requestTimeoutMs,
          // Time-outs are enforced at this step; Node's default of 30 s would let them run late by as much.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        handler,
      );
      // A connection that stops sending (a stalled upload, a half-sent body) is dropped.
      server.setTimeout(limits.idleTimeoutMs);
      return server;
    },
    // Document ids may be 1500 bytes, percent-encoded three times that.
    routerOptions: { maxParamLength: 8 * 1024 },
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a route.
    frameworkErrors: (error, _request, reply) => {
      const refusal = toApiError(error);
      void (reply as FastifyReply).code(refusal.status).send(refusal.toWire());
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  registerCompression(app);

  app.setErrorHandler((error, request, reply) => {
    const refusal = toApiError(error);
    // A full disk is logged once, by DiskSpace, not with every refused request.
    if (refusal.code === 'internal') console.error(`${request.method} ${rawPath(request)} failed:`, error);
    return reply.code(refusal.status).send(refusal.toWire());
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (SERVICE_PREFIXES.some((prefix) => rawPath(request).startsWith(prefix))) reply.headers(CORS_HEADERS);
    done();
  });
  app.route({
    method: 'OPTIONS',
    url: '/*',
    handler: (request, reply) => {
      if (!SERVICE_PREFIXES.some((prefix) => rawPath(request).startsWith(prefix))) throw new ApiError(405, 'method-not-allowed', 'Only GET and HEAD are served here.');
      return reply.code(204).send();
    },
  });

  await app.register(rateLimit, { global: false, addHeadersOnExceeding: {}, addHeaders: { 'retry-after': true } });

  // JSON whatever the declared type, as the app's clients have always sent it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);
  registerApi(app, deps);

  // The media hosts read their own bodies: forms streamed part by part, never parsed whole beforehand.
  void app.register(async (hosts) => {
    hosts.removeAllContentTypeParsers();
    hosts.addContentTypeParser('*', (_request, _payload, done) => done(null));
    await hosts.register(multipart);
    hosts.post('/1/upload', (request, reply) => deps.media.imgbbUpload(request, reply));
    // Preflight requests are answered for every service path above.
    hosts.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/v1_1/*', handler: (request, reply) => deps.media.cloudinary(request, reply) });
  });
  app.get<{ Params: { name: string } }>('/media/:name', (request, reply) => deps.media.serve(request, reply, request.params.name));

  app.get('/ads/feed', async (request, reply) => {
    if (!deps.adsEnabled) return reply.code(503).send({ code: 'unavailable', message: 'House ads are switched off.' });
    return houseAds(deps.publicUrl(request));
  });
  app.get<{ Params: { name: string } }>('/ads/images/:name', async (request, reply) => {
    const svg = /^[a-z0-9-]+\.svg$/.test(request.params.name) ? houseAdImage(request.params.name.slice(0, -'.svg'.length)) : undefined;
    if (!svg) throw notFound(`Unknown endpoint: ${request.method} ${rawPath(request)}`);
    return reply.headers({ 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' }).send(svg);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = rawPath(request);
    if (SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix))) throw notFound(`Unknown endpoint: ${request.method} ${pathname}`);
    if (!deps.webDir) throw notFound('No web build is served here.');
    return serveStatic(request, reply, deps.webDir, pathname);
  });
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // Held while the server runs: a restore refuses to replace the data under it.
  const lock = lockDataDir(options.dataDir);
  const store = new Store(options.dataDir);
  const live = new LiveQueries(store, { resultMaxBytes: options.liveResultMaxBytes });
  const limits = { ...defaultLimits(), ...options.limits };
  const disk = new DiskSpace(options.dataDir, limits.minFreeDiskBytes);
  const writer = new Writer(store, () => live.processChanges(), disk);
  const trustProxy = options.trustProxy ?? false;
  const accounts = new Accounts(store, { sessionIdleMs: limits.sessionIdleMs, signInBackoff: options.signInBackoff ?? DEFAULT_SIGN_IN_BACKOFF });
  const quotas = new Quotas(store.db, limits);
  const adminEmails = new Set((options.adminEmails ?? []).map(normalizeEmail));
  let baseUrl = '';
  const configuredUrl = options.publicUrl?.replace(/\/+$/, '') || undefined;
  const publicUrl = (request: FastifyRequest) => configuredUrl ?? hostUrl(request, baseUrl);
  const mediaDir = join(options.dataDir, 'media');
  const localized = localizeMediaAddresses(store, mediaDir, configuredUrl);
  if (localized > 0) console.log(`Media addresses made host-relative in ${localized} documents.`);
  const media = new MediaHosts({
    dir: mediaDir,
    publicUrl: configuredUrl,
    imgbbApiKey: options.imgbbApiKey,
    imgbbRateLimit: options.imgbbRateLimit ?? { max: 60, windowMs: 60_000 },
    imageMaxBytes: options.imageMaxBytes ?? 32 * 1024 * 1024,
    cloudinaryCloudName: options.cloudinaryCloudName ?? 'nuvaro',
    cloudinaryUploadPreset: options.cloudinaryUploadPreset ?? 'rn_xztrsux',
    videoMaxBytes: options.videoMaxBytes ?? 100 * 1024 * 1024,
    chunkedUploadIdleMs: options.chunkedUploadIdleMs,
    limits,
    disk,
    sessions: accounts,
  });
  const callerOf = (account: Account): Caller => ({
    uid: account.uid,
    email: account.email,
    isAdmin: (account.email !== null && adminEmails.has(account.email)) || store.get(childPath('users', account.uid))?.admin === true,
  });

  const guardOf = (caller: Caller): WriteGuard => quotas.guard(writeGuard(caller, accounts), caller);

  const app = await createApp({
    store,
    writer,
    live,
    accounts,
    media,
    callerOf,
    guardOf,
    publicUrl,
    limits,
    trustProxy,
    webDir: options.webDir,
    adsEnabled: options.adsEnabled !== false,
  });
  app.server.maxConnections = limits.connections;
  const endpoint = new LiveEndpoint(live, {
    authenticate(token) {
      const account = accounts.authenticate(token);
      return { user: toWireUser(account), caller: () => callerOf(account) };
    },
    addressOf: (request) => clientAddress(request, trustProxy),
    maxConnections: limits.liveConnections,
    maxPerAddress: limits.liveConnectionsPerAddress,
    maxPerAccount: limits.liveConnectionsPerAccount,
  });
  app.server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '/').split('?')[0] === '/api/live') return endpoint.handleUpgrade(req, socket, head);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  // Rights follow changes made anywhere (this server, the operator's commands): a changed
  // users document or an ended session makes that account's live connections check again.
  let changesSeen = store.lastSeq();
  let sessionEventsSeen = accounts.lastSessionEvent();
  const followRights = () => {
    const last = store.lastSeq();
    const changed = new Set(store.changedIds('users', changesSeen, last));
    changesSeen = last;
    const ended = accounts.sessionsEndedSince(sessionEventsSeen);
    sessionEventsSeen = ended.seq;
    ended.uids.forEach((uid) => changed.add(uid));
    if (changed.size > 0) endpoint.recheck(changed);
  };

  let lastPrune = Date.now();
  let lastSessionPrune = 0;
  const poll = setInterval(() => {
    try {
      live.processChanges();
      followRights();
      const now = Date.now();
      if (now - lastPrune > CHANGE_RETENTION_MS) {
        lastPrune = now;
        store.pruneChanges(Math.min(live.processedSeq, changesSeen), now - CHANGE_RETENTION_MS);
      }
      if (now - lastSessionPrune > SESSION_PRUNE_MS) {
        lastSessionPrune = now;
        accounts.prune(now - CHANGE_RETENTION_MS);
      }
    } catch (error) {
      console.error('Reading changes failed:', error);
    }
  }, CHANGE_POLL_MS);

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    clearInterval(poll);
    endpoint.close();
    media.close();
    store.close();
    lock.release();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    port,
    async close() {
      clearInterval(poll);
      endpoint.close();
      media.close();
      app.server.closeAllConnections();
      await app.close();
      // Let writes already queued for this turn commit before the database closes.
      await new Promise((resolve) => setImmediate(resolve));
      store.close();
      lock.release();
    },
  };
}
