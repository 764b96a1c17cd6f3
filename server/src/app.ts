import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { backfillLastActivity } from './activityBackfill';
import { registerApi } from './api';
import type { AppLinkSettings } from './appLinks';
import { Accounts, DEFAULT_SIGN_IN_BACKOFF, normalizeEmail, toWireUser, type Account, type AuthOptions } from './auth';
import { registerCompression } from './compression';
import { followChanges } from './changes';
import { lockDataDir } from './dataLock';
import { invalidArgument, toApiError } from './errors';
import { rawPath } from './http';
import { DiskSpace } from './diskSpace';
import { backfillLikeCounts } from './likeCounts';
import { defaultLimits, type ServerLimits } from './limits';
import { LiveQueries } from './live';
import { LiveEndpoint } from './liveSocket';
import { MediaHosts } from './media';
import { localizeMediaAddresses } from './mediaAddresses';
import { childPath } from './paths';
import { PUSH_TOKENS, PushAlerts, PushSender } from './push';
import { Quotas } from './quotas';
import { writeGuard, type Caller } from './rules';
import { registerAdRoutes } from './routes/ads';
import { registerMediaRoutes } from './routes/media';
import { registerShareRoutes } from './routes/share';
import { registerWebRoutes } from './routes/web';
import { Store, type WriteGuard } from './store';
import { UnsentBytes } from './unsent';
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
  /** What identifies the phone apps that open villa addresses; without it, /.well-known/ answers 404. */
  appLinks?: AppLinkSettings;
  /**
   * Where push messages to the administrators' devices go (Expo's push service, `EXPO_PUSH_URL`), how long a
   * request may take, and when their receipts are read; without it none is sent.
   */
  push?: { url: string; timeoutMs?: number; receiptDelayMs?: number };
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
  /** What waits for slow peers, server-wide. */
  unsent: UnsentBytes;
  media: MediaHosts;
  callerOf(account: Account): Caller;
  /** The checks a write by `caller` passes inside its transaction: the access rules, then the quotas. */
  guardOf(caller: Caller): WriteGuard;
  publicUrl(request: FastifyRequest): string;
  limits: ServerLimits;
  trustProxy: boolean;
  webDir?: string;
  adsEnabled: boolean;
  appLinks: AppLinkSettings;
}

const MAX_JSON_BYTES = 1024 * 1024;

function hostUrl(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  // Behind a trusted proxy that ends TLS, `protocol` is the one it forwarded.
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? `${scheme}://${host}` : fallback;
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

  registerWebRoutes(app, deps.webDir);

  await app.register(rateLimit, { global: false, addHeadersOnExceeding: {}, addHeaders: { 'retry-after': true } });

  // JSON whatever the declared type, as the app's clients have always sent it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);
  registerApi(app, deps);
  registerMediaRoutes(app, deps.media);
  registerAdRoutes(app, { enabled: deps.adsEnabled, publicUrl: deps.publicUrl });
  registerShareRoutes(app, deps);
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // Held while the server runs: a restore refuses to replace the data under it.
  const lock = lockDataDir(options.dataDir);
  const store = new Store(options.dataDir);
  const limits = { ...defaultLimits(), ...options.limits };
  const live = new LiveQueries(store, {
    resultMaxBytes: options.liveResultMaxBytes ?? limits.queryMaxBytes,
    resultMaxDocuments: limits.queryMaxDocuments,
    resultsMaxBytes: limits.liveResultsBytes,
  });
  const unsent = new UnsentBytes({ maxBytes: limits.unsentBytes, stallMs: limits.sendStallMs });
  const disk = new DiskSpace(options.dataDir, limits.minFreeDiskBytes);
  // Its closures run only once the server is up, after everything they name is made.
  const sender =
    options.push &&
    new PushSender({
      endpoint: options.push.url,
      timeoutMs: options.push.timeoutMs,
      receiptDelayMs: options.push.receiptDelayMs,
      forget: (token) =>
        writer.submit(() => store.write({ kind: 'delete', path: childPath(PUSH_TOKENS, token) })).catch((error: unknown) => console.error('Removing a push token failed:', error)),
    });
  const pushes =
    sender &&
    new PushAlerts(store, sender, (uid) => {
      const email = accounts.emailOf(uid);
      return email !== undefined && callerOf({ uid, email }).isAdmin;
    });

  const writer = new Writer(
    store,
    () => {
      live.processChanges();
      pushes?.processChanges();
    },
    disk,
  );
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
  const counted = backfillLikeCounts(store);
  if (counted > 0) console.log(`Like counts written for ${counted} reels.`);
  const backfilled = backfillLastActivity(store);
  if (backfilled > 0) console.log(`Latest activity given to ${backfilled} conversations written before it was kept.`);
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
    unsent,
    callerOf,
    guardOf,
    publicUrl,
    limits,
    trustProxy,
    webDir: options.webDir,
    adsEnabled: options.adsEnabled !== false,
    appLinks: options.appLinks ?? { androidCertificates: [] },
  });
  app.server.maxConnections = limits.connections;
  const endpoint = new LiveEndpoint(live, {
    authenticate: (token) => toWireUser(accounts.authenticate(token)),
    callerOf,
    addressOf: (request) => clientAddress(request, trustProxy),
    maxConnections: limits.liveConnections,
    maxPerAddress: limits.liveConnectionsPerAddress,
    maxPerAccount: limits.liveConnectionsPerAccount,
    maxQueriesPerConnection: limits.liveQueriesPerConnection,
    maxQueriesPerAccount: limits.liveQueriesPerAccount,
    unsent,
    maxUnsentPerConnection: limits.unsentBytesPerConnection,
  });
  app.server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '/').split('?')[0] === '/api/live') return endpoint.handleUpgrade(req, socket, head);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  const poll = followChanges({ store, live, accounts, endpoint });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    poll.stop();
    sender?.close();
    endpoint.close();
    unsent.close();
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
      poll.stop();
      sender?.close();
      endpoint.close();
      unsent.close();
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
