import { config } from '../../config';
import type { Cloud } from './cloud';
// With the bundle rather than fetched at start-up: a round trip less before the splash screen on a slow network.
import { createLocalCloud } from './local/localCloud';

export type { Cloud } from './cloud';

/** The default cloud app, one per process. */
let current: Cloud | undefined;

export function isCloudInitialized(): boolean {
  return current !== undefined;
}

/** Creates the default cloud app for the configured backend. */
export async function initializeCloud(): Promise<Cloud> {
  if (current) return current;
  if (config.backend === 'firebase') {
    // Loaded only in a Firebase build, so the SDK stays out of the embedded-backend bundle.
    const { createFirebaseCloud } = await import('./firebase/firebaseCloud');
    current = createFirebaseCloud(config.firebase, { timeoutMs: config.network.requestTimeoutMs });
  } else {
    current = createLocalCloud(config.serverUrl, { timeoutMs: config.network.requestTimeoutMs, heartbeatMs: config.network.heartbeatMs });
  }
  return current;
}

/** The default cloud app; fails when start-up has not initialised it. */
export function cloud(): Cloud {
  if (!current) throw new Error('Cloud app not initialised');
  return current;
}

/** Installs a cloud app built elsewhere (tests, or an adapter chosen by hand). */
export function setCloud(next: Cloud | undefined): void {
  current = next;
}
