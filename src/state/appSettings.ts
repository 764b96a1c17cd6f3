import { AppSettingsService, type AppSettings } from '../services/appSettingsService';

export type { AppSettings } from '../services/appSettingsService';

/** One read of the operator's run-time settings: null when there are none. */
export function readAppSettings(): Promise<AppSettings | null> {
  return AppSettingsService.instance.getAppSettings();
}

/**
 * `readAppSettings` begun once `after` has settled (the first sign-in, which
 * the read needs), for an `await` later: a failure reaches that `await`,
 * never reported as unhandled before it.
 */
export function readAppSettingsAhead(after: Promise<unknown>): Promise<AppSettings | null> {
  const read = after.then(readAppSettings, readAppSettings);
  read.catch(() => undefined);
  return read;
}
