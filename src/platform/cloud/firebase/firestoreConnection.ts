import { ConnectionHolder, type ConnectionStatus } from '../connection';
import { watchDeviceNetwork } from '../deviceNetwork';

/**
 * The connection state of a Firestore client, from what its SDK tells: a
 * live query whose latest result came from the local cache has no server
 * behind it, and the device may report its network gone or back. Offline
 * while the device has no network or a live query is served from the cache
 * alone; "connecting" when the network is back and the live queries have not
 * heard from the server yet.
 */
export class FirestoreConnection {
  private readonly holder = new ConnectionHolder();
  private readonly fromCache = new Map<number, boolean>();
  private nextId = 1;
  private deviceOnline = true;
  private networkBack = false;
  private readonly stopWatching: () => void;

  constructor() {
    this.stopWatching = watchDeviceNetwork((online) => {
      this.deviceOnline = online;
      this.networkBack = online;
      this.update();
    });
  }

  get status(): ConnectionStatus {
    return this.holder;
  }

  /** A new live query; call the result with each result's `fromCache`, and with null when it ends. */
  follow(): (fromCache: boolean | null) => void {
    const id = this.nextId++;
    return (fromCache) => {
      if (fromCache === null) this.fromCache.delete(id);
      else this.fromCache.set(id, fromCache);
      this.update();
    };
  }

  close(): void {
    this.stopWatching();
  }

  private update(): void {
    const cacheOnly = [...this.fromCache.values()].some(Boolean);
    if (!cacheOnly) this.networkBack = false;
    this.holder.set(!this.deviceOnline ? 'offline' : cacheOnly ? (this.networkBack ? 'connecting' : 'offline') : 'online');
  }
}
