import { cloud, isCloudInitialized } from '../platform/cloud';
import type { ConnectionState, ConnectionStatus } from '../platform/cloud/connection';
import { CloudError } from '../platform/cloud/errors';

export type { ConnectionState } from '../platform/cloud/connection';

/** Whether the backend can be reached now, as the live screens show it. */
export const ConnectionService = {
  /** "online" before start-up has made the cloud app: nothing is known to be wrong yet. */
  state(): ConnectionState {
    return isCloudInitialized() ? cloud().connection.state : 'online';
  },

  onChange(listener: (state: ConnectionState) => void): () => void {
    return isCloudInitialized() ? cloud().connection.onChange(listener) : () => undefined;
  },

  /** The current cloud app's connection, for a follower that must know when the app is replaced. */
  status(): ConnectionStatus | undefined {
    return isCloudInitialized() ? cloud().connection : undefined;
  },

  /** Whether `error` says the backend could not be reached (rather than refused). */
  isUnreachable(error: unknown): boolean {
    return error instanceof CloudError && error.code === 'unavailable';
  },
};
