import { ConnectionService } from '../services/connectionService';

/** Whether a failure says the backend could not be reached, rather than that it refused. */
export function isUnreachable(error: unknown): boolean {
  return ConnectionService.isUnreachable(error);
}
