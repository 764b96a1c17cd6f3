import { readString } from '../models/read';
import { cloud } from '../platform/cloud';

/** The run-time settings document `config/app_settings`, maintained by the operator. */
export interface AppSettings {
  minVersion?: string;
  updateUrl?: string;
  updateMessage?: string;
}

const SETTINGS_PATH = 'config/app_settings';

export class AppSettingsService {
  private static shared?: AppSettingsService;

  static get instance(): AppSettingsService {
    return (this.shared ??= new AppSettingsService());
  }

  /**
   * One read of the settings document: null when it does not exist. Fails
   * when the read fails or a key holds something other than text.
   */
  async getAppSettings(): Promise<AppSettings | null> {
    const snapshot = await cloud().db.get(SETTINGS_PATH);
    if (!snapshot.exists || !snapshot.data) return null;
    const data = snapshot.data;
    return {
      minVersion: readString(data, 'min_version'),
      updateUrl: readString(data, 'update_url'),
      updateMessage: readString(data, 'update_message'),
    };
  }
}
