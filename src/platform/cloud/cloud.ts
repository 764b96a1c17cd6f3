import type { Auth } from './auth';
import type { ConnectionStatus } from './connection';
import type { Database } from './database';

/** A cloud app: one database and one auth client, as every adapter provides them. */
export interface Cloud {
  db: Database;
  auth: Auth;
  /** Whether the backend can be reached now. */
  connection: ConnectionStatus;
}
