import type { WireBatchWrite, WireData, WireDoc } from '@nuvaro/protocol';
import { loadPreferences } from '../../preferences/asyncStoragePreferences';
import type { Preferences } from '../../preferences/preferences';
import type { BatchWrite, Database, QuerySpec } from '../database';
import type { Cloud } from '../cloud';
import { encodePath, HttpClient, type Fetch } from './http';
import { LiveQueries, type SocketFactory } from './liveQueries';
import { LocalAuth } from './localAuth';
import { OfflineStore } from './offlineStore';
import { Reachability, type ReconnectDelays } from './reachability';
import { fromWireData, toWireData, toWireQuery } from './wire';

export interface LocalCloudOptions {
  /** Where the session is kept; the device's preferences by default. */
  preferences?: Preferences;
  fetch?: Fetch;
  WebSocket?: SocketFactory;
  /** Delays between attempts to reach the server again, live connection and probes alike. */
  reconnectDelays?: ReconnectDelays;
  /** Time limit of each request and of opening the live connection; 15 s by default. */
  timeoutMs?: number;
  /** Heartbeat interval of the live connection; 15 s by default. */
  heartbeatMs?: number;
}

export interface LocalCloud extends Cloud {
  auth: LocalAuth;
  /** Closes the live-query connection for good. */
  close(): void;
}

const DEFAULT_DELAYS: ReconnectDelays = { initialMs: 500, maxMs: 15_000 };
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_HEARTBEAT_MS = 15_000;

/** The cloud of the embedded Nuvaro server at `serverUrl`: documents over HTTP, live queries over one WebSocket. */
export function createLocalCloud(serverUrl: string, options: LocalCloudOptions = {}): LocalCloud {
  const base = serverUrl.replace(/\/+$/, '');
  const delays = options.reconnectDelays ?? DEFAULT_DELAYS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Probes go out while requests fail at once: asked only after `http` exists.
  const reachability: Reachability = new Reachability((): Promise<boolean> => http.probe(), delays);
  const http: HttpClient = new HttpClient(base, fetch, { timeoutMs, reachability });
  const { preferences } = options;
  const devicePreferences = preferences ? async () => preferences : loadPreferences;
  const auth = new LocalAuth(http, devicePreferences);
  const live = new LiveQueries(`${base.replace(/^http/, 'ws')}/api/live`, options.WebSocket ?? globalThis.WebSocket, () => auth.token, {
    delays,
    timeoutMs,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    reachability,
  });
  const call = <T>(method: string, path: string, body?: unknown) => http.request<T>(method, path, { body, token: auth.token });
  const query = async (spec: QuerySpec) => {
    const { docs } = await call<{ docs: WireDoc[] }>('POST', '/api/query', toWireQuery(spec));
    return docs.map(({ id, data }) => ({ id, data: fromWireData(data) }));
  };
  // Customers' chats read offline; an administrator's back office, maybe on a shared computer, keeps nothing.
  const offline = new OfflineStore(devicePreferences, () => (auth.currentUser?.isAnonymous ? auth.currentUser.uid : undefined), query);
  auth.onSessionChange(() => {
    live.reauthenticate();
    void offline.accountChanged().catch(() => undefined);
  });
  const db: Database = {
    async get(path) {
      const answer = await call<{ exists: boolean; data?: WireData }>('GET', `/api/docs/${encodePath(path)}`);
      return { id: path.slice(path.lastIndexOf('/') + 1), exists: answer.exists, data: answer.exists && answer.data ? fromWireData(answer.data) : undefined };
    },
    async set(path, data, setOptions) {
      await call('PUT', `/api/docs/${encodePath(path)}`, { data: toWireData(data), merge: setOptions?.merge ?? false });
      offline.written([path]);
    },
    async update(path, data) {
      await call('PATCH', `/api/docs/${encodePath(path)}`, { data: toWireData(data) });
      offline.written([path]);
    },
    async delete(path) {
      await call('DELETE', `/api/docs/${encodePath(path)}`);
    },
    async add(collectionPath, data) {
      return (await call<{ id: string }>('POST', `/api/collections/${encodePath(collectionPath)}`, { data: toWireData(data) })).id;
    },
    query,
    async batch(writes) {
      await call('POST', '/api/batch', { writes: writes.map(toWireWrite) });
      offline.written(writes.map((write) => write.path));
    },
    watch: (spec, onNext, onError) =>
      offline.watch(spec, (next, fail) => live.watch(toWireQuery(spec), next, fail), onNext, onError, reachability.status.state === 'offline'),
  };

  return {
    db,
    auth,
    connection: reachability.status,
    close: () => {
      live.close();
      reachability.close();
    },
  };
}

function toWireWrite(write: BatchWrite): WireBatchWrite {
  switch (write.op) {
    case 'delete':
      return write;
    case 'set':
      return { op: 'set', path: write.path, data: toWireData(write.data), merge: write.merge ?? false };
    default:
      return { op: write.op, path: write.path, data: toWireData(write.data) };
  }
}
