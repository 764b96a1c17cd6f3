import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { houseAdImage, houseAds } from './ads';
import { Accounts, normalizeEmail, toWireUser } from './auth';
import { ApiError, notFound } from './errors';
import { bearerToken, clientAddress, CORS_HEADERS, readJson, sendError, sendJson, sendJsonText } from './http';
import { LiveEndpoint, LiveQueries } from './live';
import { MediaHosts } from './media';
import { childPath, parseUrlCollectionPath, parseUrlDocPath } from './paths';
import type { WireData } from './protocol';
import { checkQuery, checkRead, writeGuard, type Caller } from './rules';
import { dataBody, parse, parseBatch, parseQuery, passwordBody, setBody } from './schemas';
import { serveStatic } from './static';
import { Store, type StoredDoc, type WriteOp } from './store';
import { checkWriteData } from './values';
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
  /** Address clients reach this server at, used in upload answers; by default taken from each request's Host. */
  publicUrl?: string;
  imageMaxBytes?: number;
  videoMaxBytes?: number;
  /** Failed password sign-ins allowed per e-mail address and per client address. */
  authThrottle?: { max: number; windowMs: number };
  /** A live query whose result would grow past this many characters of JSON ends with `resource-exhausted`. */
  liveResultMaxBytes?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_JSON_BYTES = 1024 * 1024;
/** How often the server looks for writes made by other processes (the operator's commands). */
const CHANGE_POLL_MS = 150;
/** Processed changes are kept this long, then pruned. */
const CHANGE_RETENTION_MS = 60_000;
const UPLOAD_TIMEOUT_MS = 30 * 60_000;
const CORS_PREFIXES = ['/api/', '/1/', '/v1_1/', '/media/', '/ads/'];

function hostUrl(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? `http://${host}` : fallback;
}

const docsText = (docs: StoredDoc[]) => `{"docs":[${docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`).join(',')}]}`;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = new Store(options.dataDir);
  const live = new LiveQueries(store, { resultMaxBytes: options.liveResultMaxBytes });
  const writer = new Writer(store, () => live.processChanges());
  const accounts = new Accounts(store, { throttle: options.authThrottle ?? { max: 10, windowMs: 15 * 60_000 } });
  const adminEmails = new Set((options.adminEmails ?? []).map(normalizeEmail));
  let baseUrl = '';
  const publicUrl = (req: IncomingMessage) => options.publicUrl?.replace(/\/+$/, '') ?? hostUrl(req, baseUrl);
  const media = new MediaHosts({
    dir: join(options.dataDir, 'media'),
    publicUrl,
    imgbbApiKey: options.imgbbApiKey,
    imgbbRateLimit: options.imgbbRateLimit ?? { max: 60, windowMs: 60_000 },
    imageMaxBytes: options.imageMaxBytes ?? 32 * 1024 * 1024,
    cloudinaryCloudName: options.cloudinaryCloudName ?? 'nuvaro',
    cloudinaryUploadPreset: options.cloudinaryUploadPreset ?? 'rn_xztrsux',
    videoMaxBytes: options.videoMaxBytes ?? 100 * 1024 * 1024,
  });

  const callerOf = (account: { uid: string; email: string | null }): Caller => ({
    uid: account.uid,
    email: account.email,
    isAdmin: (account.email !== null && adminEmails.has(account.email)) || store.get(childPath('users', account.uid))?.admin === true,
  });

  const write = (caller: Caller, op: WriteOp) => writer.submit(() => store.write(op, writeGuard(caller)));

  async function handleApi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const method = req.method ?? 'GET';
    const route = `${method} ${pathname}`;
    if (route === 'POST /api/auth/anonymous') return sendJson(res, 200, accounts.signInAnonymously());
    if (route === 'POST /api/auth/password') {
      const { email, password } = parse(passwordBody, await readJson(req, MAX_JSON_BYTES));
      return sendJson(res, 200, await accounts.signInWithPassword(email, password, clientAddress(req)));
    }
    const account = accounts.authenticate(bearerToken(req));
    if (route === 'GET /api/auth/session') return sendJson(res, 200, { user: toWireUser(account) });
    const caller = callerOf(account);

    if (pathname.startsWith('/api/docs/')) {
      const path = parseUrlDocPath(pathname.slice('/api/docs/'.length));
      switch (method) {
        case 'GET': {
          checkRead(caller, path);
          const data = store.get(path);
          return sendJson(res, 200, data ? { exists: true, data } : { exists: false });
        }
        case 'PUT': {
          const body = parse(setBody, await readJson(req, MAX_JSON_BYTES));
          await write(caller, { kind: 'set', path, data: checkWriteData(body.data), merge: body.merge ?? false });
          return sendJson(res, 200, {});
        }
        case 'PATCH': {
          const body = parse(dataBody, await readJson(req, MAX_JSON_BYTES));
          await write(caller, { kind: 'update', path, data: checkWriteData(body.data) });
          return sendJson(res, 200, {});
        }
        case 'DELETE':
          await write(caller, { kind: 'delete', path });
          return sendJson(res, 200, {});
      }
      throw new ApiError(405, 'method-not-allowed', `${method} is not allowed on documents.`);
    }
    if (method === 'POST' && pathname.startsWith('/api/collections/')) {
      const collection = parseUrlCollectionPath(pathname.slice('/api/collections/'.length));
      const body = parse(dataBody, await readJson(req, MAX_JSON_BYTES));
      const data: WireData = checkWriteData(body.data);
      const id = await write(caller, { kind: 'add', collection, data });
      return sendJson(res, 200, { id });
    }
    if (route === 'POST /api/query') {
      const shape = parseQuery(await readJson(req, MAX_JSON_BYTES));
      checkQuery(caller, shape);
      return sendJsonText(res, 200, docsText(store.query(shape)));
    }
    if (route === 'POST /api/batch') {
      const ops = parseBatch(await readJson(req, MAX_JSON_BYTES));
      await writer.submit(() => store.batch(ops, writeGuard(caller)));
      return sendJson(res, 200, {});
    }
    throw notFound(`Unknown endpoint: ${route}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The raw path: URL parsing would resolve "..", which must be refused instead.
    const pathname = (req.url ?? '/').split('?')[0];
    if (CORS_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        return void res.end();
      }
    }
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    const cloudinary = /^\/v1_1\/([^/]+)\/video\/upload$/.exec(pathname);
    if (pathname.startsWith('/api/')) return handleApi(req, res, pathname);
    if (pathname === '/1/upload' && method === 'POST') return media.imgbbUpload(req, res);
    if (cloudinary && method === 'POST') return media.cloudinaryUpload(req, res, decodeURIComponent(cloudinary[1]));
    if (pathname.startsWith('/media/') && reading) return media.serve(req, res, pathname.slice('/media/'.length));
    if (pathname === '/ads/feed' && reading) {
      return options.adsEnabled === false
        ? sendJson(res, 503, { code: 'unavailable', message: 'House ads are switched off.' })
        : sendJson(res, 200, houseAds(publicUrl(req)));
    }
    const adImage = /^\/ads\/images\/([a-z0-9-]+)\.svg$/.exec(pathname);
    const svg = adImage && reading ? houseAdImage(adImage[1]) : undefined;
    if (svg) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' });
      return void res.end(method === 'HEAD' ? undefined : svg);
    }
    if (CORS_PREFIXES.some((prefix) => pathname.startsWith(prefix)) || pathname === '/1/upload') {
      throw notFound(`Unknown endpoint: ${method} ${pathname}`);
    }
    if (!options.webDir) throw notFound('No web build is served here.');
    return serveStatic(req, res, options.webDir, pathname);
  }

  // Long enough for a 100 MB video from a phone on a slow link; Node's default of 5 minutes is not.
  const server = createServer({ requestTimeout: UPLOAD_TIMEOUT_MS }, (req, res) => {
    handle(req, res).catch((error: unknown) => sendError(req, res, error));
  });
  const endpoint = new LiveEndpoint(live, (token) => {
    const account = accounts.authenticate(token);
    return { user: toWireUser(account), caller: () => callerOf(account) };
  });
  server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '/').split('?')[0] === '/api/live') return endpoint.handleUpgrade(req, socket, head);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  let lastPrune = Date.now();
  const poll = setInterval(() => {
    try {
      live.processChanges();
      if (Date.now() - lastPrune > CHANGE_RETENTION_MS) {
        lastPrune = Date.now();
        store.pruneChanges(live.processedSeq, lastPrune - CHANGE_RETENTION_MS);
      }
    } catch (error) {
      console.error('Reading changes failed:', error);
    }
  }, CHANGE_POLL_MS);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    port,
    async close() {
      clearInterval(poll);
      endpoint.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Let writes already queued for this turn commit before the database closes.
      await new Promise((resolve) => setImmediate(resolve));
      store.close();
    },
  };
}
