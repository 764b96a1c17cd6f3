import { useSyncExternalStore } from 'react';

import { ConnectionService, type ConnectionState } from '../services/connectionService';

const subscribe = (onStoreChange: () => void) => ConnectionService.onChange(onStoreChange);

/** The connection state, following its changes while the component is shown. */
export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(subscribe, ConnectionService.state, ConnectionService.state);
}

/** Whether a failure says the backend could not be reached, rather than that it refused. */
export function isUnreachable(error: unknown): boolean {
  return ConnectionService.isUnreachable(error);
}
