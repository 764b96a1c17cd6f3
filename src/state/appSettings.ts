import { AppSettingsService, type AppSettings } from '../services/appSettingsService';

export type { AppSettings } from '../services/appSettingsService';

/** One read of the operator's run-time settings: null when there are none. */
export function readAppSettings(): Promise<AppSettings | null> {
  return AppSettingsService.instance.getAppSettings();
}
