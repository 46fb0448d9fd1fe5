import type { SecureStore } from '../../platform/secure-store';
import { DateTime } from '../util/date-time';

export const HEALTH_CONNECT_ENABLED_KEY = 'health_connect_import_enabled';
export const HEALTH_CONNECT_LAST_IMPORTED_KEY = 'health_connect_last_imported_at';

/** The import's two settings of this device (never synced): the switch and the last run. */
export class HealthConnectStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** True exactly when "true" is stored; nothing stored, or any other text, means off. */
  async isEnabled(): Promise<boolean> {
    return (await this.secureStore.read(HEALTH_CONNECT_ENABLED_KEY)) === 'true';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.secureStore.write(HEALTH_CONNECT_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /** The start of the last completed run; none when never run or the text does not read. */
  async lastImportedAt(): Promise<DateTime | null> {
    const text = await this.secureStore.read(HEALTH_CONNECT_LAST_IMPORTED_KEY);
    return text === null ? null : DateTime.tryParse(text);
  }

  /** Kept as its UTC text ("…Z"). */
  setLastImportedAt(at: DateTime): Promise<void> {
    return this.secureStore.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, at.toUtc().toIso8601String());
  }
}
