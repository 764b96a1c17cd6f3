/*
 * Starts the server process from environment variables and ends it on a signal. `main` gathers the
 * settings, with limits and app identifiers read by their own helpers, and passes them to
 * `startServer` in one object. Signal handlers are installed only once that call resolves, as they
 * need the running server to close it. A bad limit throws while the object is being built, so
 * `startServer` is never called and the process exits with code 1.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from './app';
import { appLinkSettings, type AppIdentifiers } from './appLinks';
import { adminEmails } from './cli/common';
import type { ServerLimits } from './limits';
import { EXPO_PUSH_URL } from './push';

const env = process.env;

/** Each bound of `ServerLimits` can be set by an environment variable; unset ones keep their defaults. */
const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  connections: 'NUVARO_MAX_CONNECTIONS',
  liveConnections: 'NUVARO_MAX_LIVE_CONNECTIONS',
  liveConnectionsPerAddress: 'NUVARO_MAX_LIVE_CONNECTIONS_PER_ADDRESS',
  liveConnectionsPerAccount: 'NUVARO_MAX_LIVE_CONNECTIONS_PER_ACCOUNT',
  headersTimeoutMs: 'NUVARO_HEADERS_TIMEOUT_MS',
  idleTimeoutMs: 'NUVARO_IDLE_TIMEOUT_MS',
  requestTimeoutMs: 'NUVARO_REQUEST_TIMEOUT_MS',
  writesPerMinute: 'NUVARO_WRITES_PER_MINUTE',
  anonymousSignUpsPerHourPerAddress: 'NUVARO_SIGNUPS_PER_HOUR',
  passwordSignInsPerMinutePerAddress: 'NUVARO_SIGNINS_PER_MINUTE',
  conversationMessages: 'NUVARO_CONVERSATION_MAX_MESSAGES',
  conversationBytes: 'NUVARO_CONVERSATION_MAX_BYTES',
  sessionIdleMs: 'NUVARO_SESSION_IDLE_MS',
  userDocumentsPerAccount: 'NUVARO_USER_DOCUMENTS_PER_ACCOUNT',
  userDocumentBytesPerAccount: 'NUVARO_USER_DOCUMENT_BYTES_PER_ACCOUNT',
  likesPerAccount: 'NUVARO_LIKES_PER_ACCOUNT',
  likeBytesPerAccount: 'NUVARO_LIKE_BYTES_PER_ACCOUNT',
  uploadBytesPerHourPerAddress: 'NUVARO_UPLOAD_BYTES_PER_HOUR_PER_ADDRESS',
  uploadBytesPerHourPerAccount: 'NUVARO_UPLOAD_BYTES_PER_HOUR_PER_ACCOUNT',
  uploadBytesPerHour: 'NUVARO_UPLOAD_BYTES_PER_HOUR',
  minFreeDiskBytes: 'NUVARO_MIN_FREE_DISK_BYTES',
  queryMaxDocuments: 'NUVARO_QUERY_MAX_DOCUMENTS',
  queryMaxBytes: 'NUVARO_QUERY_MAX_BYTES',
  liveQueriesPerConnection: 'NUVARO_MAX_LIVE_QUERIES_PER_CONNECTION',
  liveQueriesPerAccount: 'NUVARO_MAX_LIVE_QUERIES_PER_ACCOUNT',
  liveResultsBytes: 'NUVARO_LIVE_RESULTS_MAX_BYTES',
  unsentBytes: 'NUVARO_UNSENT_MAX_BYTES',
  unsentBytesPerConnection: 'NUVARO_UNSENT_MAX_BYTES_PER_CONNECTION',
  sendStallMs: 'NUVARO_SEND_STALL_MS',
};

function limitsFromEnvironment(): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
    const value = env[name];
    // A variable set to nothing, as `NUVARO_WRITES_PER_MINUTE=` in an env file, counts as unset
    // and adds no key.
    if (value === undefined || value === '') continue;
    // The pattern refuses what `Number` alone would accept: "-5", "1.5", "1e3" and " 10" all
    // throw. "0" passes the pattern and fails the second test, while "007" is taken as 7.
    if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a positive whole number, not "${value}".`);
    limits[key] = Number(value);
  }
  return limits;
}

/** The phone apps' identifiers as the app's own app.json declares them; none when the server runs without it. */
function appIdentifiers(): AppIdentifiers {
  try {
    // The path starts from this module's own folder, so the working directory does not matter. An
    // app.json without `expo` gives an empty object too.
    return (JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8')) as { expo?: AppIdentifiers }).expo ?? {};
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  // `||` rather than `??` lets an empty variable fall back to its default. The switches compare
  // exact words: ads stay on unless the value is "off", and the proxy is trusted only for "on", so
  // "true" leaves it off.
  const server = await startServer({
    dataDir: env.NUVARO_DATA_DIR || './data',
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    webDir: env.NUVARO_WEB_DIR || './dist',
    publicUrl: env.NUVARO_PUBLIC_URL || undefined,
    imgbbApiKey: env.NUVARO_IMGBB_API_KEY || undefined,
    cloudinaryCloudName: env.NUVARO_CLOUDINARY_CLOUD_NAME || 'nuvaro',
    cloudinaryUploadPreset: env.NUVARO_CLOUDINARY_UPLOAD_PRESET || 'rn_xztrsux',
    adminEmails: adminEmails(),
    adsEnabled: env.NUVARO_ADS !== 'off',
    trustProxy: env.NUVARO_TRUST_PROXY === 'on',
    limits: limitsFromEnvironment(),
    appLinks: appLinkSettings(env, appIdentifiers()),
    push: env.NUVARO_PUSH_URL === 'off' ? undefined : { url: env.NUVARO_PUSH_URL || EXPO_PUSH_URL },
  });
  let stopping = false;
  const stop = (signal: string) => {
    // Both signals share this flag, so a second Ctrl+C during a slow close neither closes the
    // server twice nor cuts the close short.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  // Listening for a signal turns off Node's default exit on it, so the process ends through the
  // `process.exit` calls in `stop`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(`Nuvaro server listening on ${server.url}`);
  if (!env.NUVARO_IMGBB_API_KEY) console.warn('NUVARO_IMGBB_API_KEY is not set: photo uploads to /1/upload are refused.');
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
