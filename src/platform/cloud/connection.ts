/**
 * The connection to the cloud as the app shows it:
 * - "online": the backend answers (or nothing says otherwise yet);
 * - "connecting": the backend answers, but the live connection that was
 *   lost is not back yet;
 * - "offline": the last attempt to reach the backend failed.
 */
export type ConnectionState = 'online' | 'connecting' | 'offline';

export interface ConnectionStatus {
  readonly state: ConnectionState;
  /** Calls `listener` with each new state; returns the way to stop. */
  onChange(listener: (state: ConnectionState) => void): () => void;
}

/** A status that only its owner changes: the adapters' and the memory cloud's. */
export class ConnectionHolder implements ConnectionStatus {
  private current: ConnectionState;
  private readonly listeners = new Set<(state: ConnectionState) => void>();

  constructor(initial: ConnectionState = 'online') {
    this.current = initial;
  }

  get state(): ConnectionState {
    return this.current;
  }

  onChange(listener: (state: ConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: ConnectionState): void {
    if (state === this.current) return;
    this.current = state;
    [...this.listeners].forEach((listener) => listener(state));
  }
}
