import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '@nuvaro/server/app';
import { addAdmin } from '@nuvaro/server/operator';
import { createLocalCloud, type LocalCloud } from '../platform/cloud/local/localCloud';
import type { SocketFactory } from '../platform/cloud/local/liveQueries';
import type { Preferences } from '../platform/preferences/preferences';
import { TEST_ADMIN } from './accounts';
import { memoryPreferences } from './memoryPreferences';

// jest-expo's set-up replaces the global fetch with Expo's, which needs the
// phone's native module: take Node's own from the main context.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

export { TEST_ADMIN };

/** An embedded server on a fresh data folder and a free loopback port, with one administrator account. */
export interface LocalBackend {
  server: RunningServer;
  dataDir: string;
  /** A new device talking to the server (or to `network.url` in front of it), nobody signed in. */
  device(preferences?: Preferences, network?: DeviceNetwork): LocalCloud;
  tearDown(): Promise<void>;
}

/** Where a device reaches the server, and how patient it is. */
export interface DeviceNetwork {
  url?: string;
  timeoutMs?: number;
  heartbeatMs?: number;
}

/** `WebSocket` lets a test follow (and cut) the devices' sockets. */
export async function startLocalBackend(options: { WebSocket?: SocketFactory } = {}): Promise<LocalBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-cloud-'));
  await addAdmin(dataDir, TEST_ADMIN.email, TEST_ADMIN.password);
  const devices: LocalCloud[] = [];
  const backend: LocalBackend = {
    server: await startServer({ dataDir, port: 0, host: '127.0.0.1' }),
    dataDir,
    device(preferences = memoryPreferences(), network = {}) {
      const cloud = createLocalCloud(network.url ?? backend.server.url, {
        preferences,
        timeoutMs: network.timeoutMs,
        heartbeatMs: network.heartbeatMs,
        fetch: nodeFetch,
        WebSocket: options.WebSocket ?? WebSocket,
        reconnectDelays: { initialMs: 20, maxMs: 200 },
      });
      devices.push(cloud);
      return cloud;
    },
    async tearDown() {
      devices.forEach((cloud) => cloud.close());
      // A test may have restarted the server: close the one running now.
      await backend.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
